/*
 * Shows the app's alerts, confirmations, toasts and loading view through the fixture's calls and
 * checks them on the page. Before each test the app is opened and reset to the login screen.
 * Dialog tests find the pop-up through shared locators, dismiss it by button, outside click or
 * back, and compare the events the app has recorded. That event list grows during a test, so an
 * expected array holds everything recorded so far, in order. The toast test replaces the page's
 * clock and therefore opens the app a second time.
 */
import { expect, test, type AppDriver } from './fixtures.js';

const GENERIC_ERROR =
  'It seems like an error occurred, please try again later. Contact support person if problem persists.';
const REGISTRATION_SUCCESS =
  'Thank you for submitting your parent app registration request. Please contact your school or school transportation department to approve your request.';
const NO_INTERNET = 'There is no internet connection. Please connect device to the internet.';

/**
 * Must equal the width of the browser viewport the tests run in: the loading view is expected to
 * be exactly this wide, and dialogs must end within it.
 */
const VIEWPORT_WIDTH = 390;

/**
 * The locators are looked up at each use, so one set serves before and after a dialog closes, and
 * for a later dialog too. With two dialogs open they match both, and an action or a text check for
 * a single element fails; such a test has to narrow them, as the confirmation test does with
 * `last()`.
 */
function dialogParts(app: AppDriver) {
  const dialog = app.page.getByTestId('app-dialog');
  return {
    dialog,
    title: dialog.getByTestId('app-dialog-title'),
    message: dialog.getByTestId('app-dialog-message'),
    icon: dialog.getByTestId('app-dialog-icon'),
    buttons: dialog.getByRole('button'),
  };
}

/**
 * Checks the left and right edges only. A dialog that is not laid out has a null box and fails at
 * the first expectation, so the zero defaults below merely satisfy the type checker.
 */
async function expectInsideViewport(app: AppDriver): Promise<void> {
  const box = await app.page.getByTestId('app-dialog').boundingBox();
  expect(box).not.toBeNull();
  expect(box?.x).toBeGreaterThanOrEqual(0);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(VIEWPORT_WIDTH);
}

const openPopups = (app: AppDriver) =>
  app.entries().then((entries) => entries.filter((e) => e.kind === 'popup'));

test.beforeEach(async ({ app }) => {
  await app.open();
  await app.resetTo('/login');
});

/**
 * The call passes just the message and a close target, so the title, icon and button expected here
 * must follow from the message text. Changing a text in the app without changing it here would
 * select another case or fail the comparison.
 */
const customCases = [
  {
    name: 'generic-error',
    message: GENERIC_ERROR,
    title: 'Something went wrong',
    icon: 'warningRounded',
    button: 'Close',
  },
  {
    name: 'registration-success',
    message: REGISTRATION_SUCCESS,
    title: 'Success',
    icon: 'checkCircleRounded',
    button: 'Close',
  },
  {
    name: 'other-message',
    message: NO_INTERNET,
    title: 'Oops',
    icon: 'warningAmberRounded',
    button: 'Try Again',
  },
];

for (const c of customCases) {
  test(`the custom alert for the ${c.name} text shows its title, icon and button`, async ({ app }) => {
    await app.customAlert(c.message, 'dialog');
    const parts = dialogParts(app);
    await expect(parts.title).toHaveText(c.title);
    await expect(parts.message).toHaveText(c.message);
    await expect(parts.icon).toHaveAttribute('data-icon', c.icon);
    await expect(parts.buttons).toHaveText([c.button]);
    await expectInsideViewport(app);
    await app.screenshot(`dialog-custom-${c.name}`);

    await parts.buttons.click();
    await expect(parts.dialog).toHaveCount(0);
    await expect.poll(() => app.dialogEvents()).toEqual(['custom:closed']);
  });
}

test('the custom alert with the close target "app" leaves the app', async ({ app }) => {
  await app.customAlert(NO_INTERNET, 'app');
  await dialogParts(app).buttons.click();
  // Leaving may show in two ways, a closed page or a blank one, and either counts.
  await expect.poll(() => app.page.isClosed() || app.page.url() === 'about:blank').toBe(true);
});

test('the alert shows "Oops", the warning icon and "Close" by default, and the button closes it', async ({
  app,
}) => {
  await app.alert('The stop could not be loaded.');
  const parts = dialogParts(app);
  await expect(parts.title).toHaveText('Oops');
  await expect(parts.message).toHaveText('The stop could not be loaded.');
  await expect(parts.icon).toHaveAttribute('data-icon', 'warningRounded');
  await expect(parts.buttons).toHaveText(['Close']);
  await expectInsideViewport(app);
  await app.screenshot('dialog-alert');

  await parts.buttons.click();
  await expect(parts.dialog).toHaveCount(0);
  await expect.poll(() => app.dialogEvents()).toEqual(['alert:closed']);
});

test('an alert with onClose stays open until the callback closes it', async ({ app }) => {
  await app.alert('First', { title: 'Notice', buttonText: 'OK', withOnClose: true });
  const parts = dialogParts(app);
  await expect(parts.title).toHaveText('Notice');
  await parts.buttons.click();
  await expect.poll(() => app.dialogEvents()).toEqual(['alert:onClose']);
  await expect(parts.dialog).toBeVisible();

  // The first alert is still open because its callback does not close it. Going back removes it
  // and records the first 'alert:closed'; the second alert then adds its own 'alert:onClose' and
  // 'alert:closed', which makes the four events expected below.
  await app.page.goBack();
  await app.alert('Second', { buttonText: 'OK', withOnClose: true, closeFromOnClose: true });
  await dialogParts(app).buttons.click();
  await expect(parts.dialog).toHaveCount(0);
  await expect
    .poll(() => app.dialogEvents())
    .toEqual(['alert:onClose', 'alert:closed', 'alert:onClose', 'alert:closed']);
});

for (const show of [
  { name: 'alert', open: (app: AppDriver) => app.alert('Tap outside'), events: ['alert:closed'] },
  { name: 'confirmation', open: (app: AppDriver) => app.confirm('Tap outside'), events: ['confirm:closed'] },
]) {
  test(`tapping outside the ${show.name} closes it without an answer`, async ({ app }) => {
    await show.open(app);
    await expect(dialogParts(app).dialog).toBeVisible();
    // A point near the top left corner, outside the dialog. The visibility check before it
    // matters: an earlier click could land before there is a pop-up to close.
    await app.page.mouse.click(8, 8);
    await expect(dialogParts(app).dialog).toHaveCount(0);
    await expect.poll(() => app.dialogEvents()).toEqual(show.events);
  });
}

for (const answer of ['Yes', 'No']) {
  test(`"${answer}" of the confirmation closes every pop-up, then runs its action`, async ({ app }) => {
    // A second pop-up lies under the confirmation, so that closing every pop-up can be told from
    // closing just the top one.
    await app.alert('Underneath');
    await app.confirm('Do you want to leave?');
    const parts = dialogParts(app);
    const top = parts.dialog.last();
    await expect(top.getByTestId('app-dialog-title')).toHaveText('Alert');
    await expect(top.getByTestId('app-dialog-icon')).toHaveAttribute('data-icon', 'warningRounded');
    await expect(top.getByRole('button')).toHaveText(['Yes', 'No']);
    if (answer === 'Yes') {
      await app.page.evaluate(() => {
        // Only the confirmation in the picture.
        document.querySelectorAll<HTMLElement>('[data-popup="true"]').forEach((popup, index, all) => {
          // With two pop-ups, index 0 is hidden and index 1, the confirmation, stays. The styles
          // are put back after the picture, so the answer is given with both showing again.
          if (index < all.length - 1) popup.style.visibility = 'hidden';
        });
      });
      await app.screenshot('dialog-confirm');
      await app.page.evaluate(() => {
        document.querySelectorAll<HTMLElement>('[data-popup="true"]').forEach((popup) => {
          popup.style.visibility = '';
        });
      });
    }

    await top.getByRole('button', { name: answer }).click();

    await expect(parts.dialog).toHaveCount(0);
    expect(await openPopups(app)).toEqual([]);
    const events = await app.dialogEvents();
    // The recorded text carries the number of pop-ups at the moment the action ran: zero means
    // they were closed first. The length check below proves that one action ran, once, and not the
    // other answer's as well.
    expect(events).toContain(`confirm:${answer.toLowerCase()} popups=0`);
    expect(events.filter((e) => e.startsWith('confirm:yes') || e.startsWith('confirm:no'))).toHaveLength(1);
  });
}

test('two toasts in a row leave only the second, for a full 3 seconds', async ({ app, page }) => {
  await page.clock.install();
  // Opened again so that the app starts under the installed clock. The clock is then paused at a
  // moment a minute ahead, and from there time moves only through `runFor`.
  await app.open();
  await page.clock.pauseAt(Date.now() + 60_000);
  const toast = page.getByTestId('toast');

  await app.toast('First message');
  await expect(toast).toHaveText('First message');
  // The first toast is halfway through its 3 seconds when the second replaces it. At 2900 ms of
  // the second, 4400 ms have passed since the first, so a leftover timer of the first would
  // already have removed it. Another 200 ms brings the second to 3100 ms, past its end.
  await page.clock.runFor(1500);
  await app.toast('Second message');
  await expect(toast).toHaveCount(1);
  await expect(toast).toHaveText('Second message');
  await app.screenshot('toast');

  // The first toast's 3 seconds are long over here; the second keeps its own full time.
  await page.clock.runFor(2900);
  await expect(toast).toHaveText('Second message');
  await page.clock.runFor(200);
  await expect(toast).toHaveCount(0);
});

test('the loading view covers the screen with its spinner and text', async ({ app }) => {
  await app.loading(true);
  const view = app.page.getByTestId('loading-widget');
  await expect(view).toBeVisible();
  await expect(view).toContainText('Loading...');
  const box = await view.boundingBox();
  expect(box?.width).toBe(VIEWPORT_WIDTH);
  // The spinner only shows while it turns (its dots fade in and out).
  await app.screenshot('loading', 'allow');

  // Switching it off must take the view out of the page; a view merely hidden would still be
  // counted.
  await app.loading(false);
  await expect(view).toHaveCount(0);
});
