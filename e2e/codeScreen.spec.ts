import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.js';

// A phone in India: the device country picks the one-time-code sign-in.
test.use({ locale: 'en-IN' });

/**
 * A phone number of this test alone. The server sends at most three codes per phone in ten
 * minutes, and each worker's server is shared by its tests: these screens need no real code, so
 * they leave the demo phone's codes to the sign-in tests. An unknown phone is answered alike.
 */
function phoneOfThisTest(): string {
  const { testId, repeatEachIndex } = test.info();
  const digits = createHash('sha256').update(`${testId}:${repeatEachIndex}`).digest().readUInt32BE(0);
  return `7${String(digits % 1_000_000_000).padStart(9, '0')}`;
}

/** Requests a code from a fresh sign-in screen and waits for the code screen. */
async function openCodeScreen(app: AppDriver): Promise<void> {
  await app.open();
  await app.resetTo('/login');
  const login = app.topPage();
  await expect(login.getByText('India')).toBeVisible();
  await login.getByRole('textbox', { name: 'Phone Number' }).fill(phoneOfThisTest());
  await login.getByRole('button', { name: 'Request for OTP' }).click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/otp_verify');
  await expect(app.topPage().getByLabel('Enter OTP')).toBeFocused();
}

const digits = (app: AppDriver) => app.topPage().getByTestId('pin-code-digit');

const pointers: { name: string; press: (page: Page, x: number, y: number) => Promise<void> }[] = [
  { name: 'a mouse click', press: (page, x, y) => page.mouse.click(x, y) },
  { name: 'a tap', press: (page, x, y) => page.touchscreen.tap(x, y) },
];

for (const pointer of pointers) {
  test(`after ${pointer.name} on the first box, Backspace deletes the last digit and a digit goes last`, async ({
    app,
    page,
  }) => {
    await openCodeScreen(app);
    await page.keyboard.type('123');
    await expect(digits(app)).toHaveText(['1', '2', '3', '', '', '']);

    const first = await app.topPage().getByTestId('pin-code-box').first().boundingBox();
    if (first === null) throw new Error('the first box is not laid out');
    await pointer.press(page, first.x + 4, first.y + first.height / 2);
    await page.keyboard.press('Backspace');
    await expect(digits(app)).toHaveText(['1', '2', '', '', '', '']);
    await page.keyboard.type('45');
    await expect(digits(app)).toHaveText(['1', '2', '4', '5', '', '']);
  });
}

test('the digit Backspace removes fades out over 150 ms with ease-out', async ({ app }) => {
  await openCodeScreen(app);
  await app.page.keyboard.type('12');
  await expect(digits(app)).toHaveText(['1', '2', '', '', '', '']);
  // Delete and read the fading digit in one go, before its animation can end.
  const outgoing = await app.page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-top="true"] .pin-code-input');
    if (input === null) throw new Error('no code field');
    // React watches the element's own value property; the prototype's setter goes round it.
    Reflect.set(HTMLInputElement.prototype, 'value', '1', input);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const digit = document.querySelector<HTMLElement>('[data-testid="pin-code-outgoing-digit"]');
    if (digit === null) return null;
    const style = getComputedStyle(digit);
    return {
      text: digit.textContent,
      duration: style.animationDuration,
      easing: style.animationTimingFunction,
    };
  });
  expect(outgoing).toEqual({ text: '2', duration: '0.15s', easing: 'ease-out' });
});

test('"Loading..." of the code screen sits just above the lower edge', async ({ app, page }) => {
  await openCodeScreen(app);
  // The check of the code is held, so the screen stays busy.
  await page.route('**/otp/verify', () => undefined);
  await page.keyboard.type('123456');
  await app.topPage().getByRole('button', { name: 'Verify' }).click();

  const text = app.topPage().getByText('Loading...', { exact: true });
  await expect(text).toBeVisible();
  const box = await text.boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null) throw new Error('nothing laid out');
  // No room for a tab bar (74) below it: the text ends within 40 of the lower edge.
  expect(viewport.height - (box.y + box.height)).toBeLessThan(40);
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  await app.screenshot('code-screen-loading');
});

/** Presses the middle of the first code box with `pointer`. */
async function pressFirstBox(app: AppDriver, pointer: (typeof pointers)[number]): Promise<void> {
  const first = await app.topPage().getByTestId('pin-code-box').first().boundingBox();
  if (first === null) throw new Error('the first box is not laid out');
  await pointer.press(app.page, first.x + first.width / 2, first.y + first.height / 2);
}

const entries: { name: string; enter: (page: Page, code: string) => Promise<void> }[] = [
  {
    name: 'in one input event (a paste or the code autofill)',
    enter: (page, code) => page.keyboard.insertText(code),
  },
  { name: 'typed fast', enter: (page, code) => page.keyboard.type(code) },
];

for (const pointer of pointers) {
  for (const entry of entries) {
    test(`after ${pointer.name} on the boxes, a whole code ${entry.name} keeps every digit`, async ({
      app,
    }) => {
      await openCodeScreen(app);
      await app.topPage().getByLabel('Enter OTP').blur();
      await pressFirstBox(app, pointer);
      await entry.enter(app.page, '123456');
      await expect(digits(app)).toHaveText(['1', '2', '3', '4', '5', '6']);
    });
  }

  test(`after an error, ${pointer.name} on the boxes puts the cursor after the digits`, async ({
    app,
    page,
  }) => {
    await openCodeScreen(app);
    await page.keyboard.type('12345');
    await app.topPage().getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(app.topPage().getByRole('alert')).toHaveText('OTP should of 6 digits.');
    await pressFirstBox(app, pointer);
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('Backspace');
    await expect(digits(app)).toHaveText(['', '', '', '', '', '']);
    await page.keyboard.type('98');
    await page.keyboard.insertText('7654');
    await expect(digits(app)).toHaveText(['9', '8', '7', '6', '5', '4']);
  });
}
