import type { Page } from '@playwright/test';
import { DEMO } from './demo.js';
import { expect, test, type AppDriver } from './fixtures.js';

const MINIMUM_KEY = 'riveloAndroidMinimumVersion';
// Far above the installed version (1.x).
const REQUIRED = '99.0.0';

function updateDialog(app: AppDriver) {
  const dialog = app.page.getByRole('alertdialog').filter({ hasText: 'New Release' });
  return { dialog, button: dialog.getByRole('button', { name: 'Update' }) };
}

/** Requests for the update dialog's own code, which the app fetches only to show the dialog. */
function dialogCodeRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (/\/AppVersionUpdateDialog-[^/]*$/.test(new URL(request.url()).pathname)) asked.push(request.url());
  });
  return asked;
}

/** The dialog is there and stays through the back button and a tap beside it. */
async function expectUndismissable(app: AppDriver): Promise<void> {
  const { dialog, button } = updateDialog(app);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('New app version is available. Please update.');
  await expect(button).toBeVisible();
  await app.page.goBack();
  await app.page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
}

test.afterEach(async ({ admin }) => {
  // The remote values belong to the worker's server: put back what the next test expects.
  await admin.setRemoteConfig({ [MINIMUM_KEY]: '1.0.0', [`us_${MINIMUM_KEY}`]: '' });
});

test('with a higher remote minimum the splash shows the update dialog and goes nowhere', async ({
  app,
  admin,
  page,
}) => {
  await admin.setRemoteConfig({ [MINIMUM_KEY]: REQUIRED });
  await page.clock.install();
  await app.open();
  await app.passSplash();

  await expectUndismissable(app);
  await app.screenshot('update-dialog');
  // Long past the splash's 3 seconds on the page's clock, nothing has replaced it.
  await page.clock.runFor(10_000);
  expect((await app.entries())[0]).toEqual({ kind: 'page', name: '/' });
  await expect(updateDialog(app).dialog).toBeVisible();
});

for (const where of ['/login', '/home'] as const) {
  test(`with a higher remote minimum ${where} shows the update dialog`, async ({ app, admin }) => {
    await app.open();
    if (where === '/home') await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
    await admin.setRemoteConfig({ [MINIMUM_KEY]: REQUIRED });
    // The remote values are fetched at start-up: start again, then open the screen afresh.
    await app.page.reload();
    await app.page.waitForFunction(() => '__testHooks' in window);
    await app.expectSplashSetUp();
    await app.pushNamedAndRemoveUntil(where);

    await expectUndismissable(app);
    expect(await app.entries()).toEqual([
      { kind: 'page', name: where },
      { kind: 'popup', name: null },
    ]);
  });
}

test('a minimum raised while home is shown brings the dialog without a restart', async ({
  app,
  admin,
  page,
}) => {
  await page.clock.install();
  await app.open();
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
  await expect(updateDialog(app).dialog).toHaveCount(0);

  await admin.setRemoteConfig({ [MINIMUM_KEY]: REQUIRED });
  // The app looks for new remote values once a minute while a screen listens for them.
  await page.clock.runFor(61_000);

  await expectUndismissable(app);
  expect((await app.entries())[0]).toEqual({ kind: 'page', name: '/home' });
});

const versionCases: { name: string; values: Record<string, string>; shown: boolean }[] = [
  { name: 'a minimum equal to the installed version', values: { [MINIMUM_KEY]: '1.0.0' }, shown: false },
  { name: 'a malformed minimum', values: { [MINIMUM_KEY]: 'next' }, shown: false },
  {
    name: 'a per-country minimum for the stored country',
    values: { [`us_${MINIMUM_KEY}`]: REQUIRED },
    shown: true,
  },
  {
    name: 'an empty per-country minimum over a higher plain one',
    values: { [`us_${MINIMUM_KEY}`]: '', [MINIMUM_KEY]: REQUIRED },
    shown: true,
  },
];

for (const c of versionCases) {
  test(`${c.name} ${c.shown ? 'asks' : 'does not ask'} for an update on sign-in`, async ({ app, admin }) => {
    await admin.setRemoteConfig(c.values);
    const dialogCode = dialogCodeRequests(app.page);
    await app.open();
    // The splash stores the country (here the device's) before anything leaves it; the check of
    // the sign-in screen reads the stored one.
    await app.expectSplashSetUp();
    await app.pushNamedAndRemoveUntil('/login');
    await expect(app.topPage().getByText('United States')).toBeVisible();

    if (c.shown) {
      await expect(updateDialog(app).dialog).toBeVisible();
      expect(dialogCode).not.toEqual([]);
    } else {
      // The app fetched the values before it started; the check ran as the screen mounted, and the
      // country shows in a later render. A dialog on its way would have asked for its code by then.
      expect(await app.entries()).toEqual([{ kind: 'page', name: '/login' }]);
      expect(dialogCode).toEqual([]);
      await expect(updateDialog(app).dialog).toHaveCount(0);
    }
  });
}
