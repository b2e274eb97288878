/*
 * Follows the one-time-code sign-in from the phone number to the home page. The helpers open the
 * sign-in screen, request a code and read it from the server's admin side, as no real message can
 * be read here. The tests then cover the form's own checks, wrong and right codes, and the
 * count-down with its resend. The code tests share one demo phone, so the number of codes they
 * request counts against the server's limit.
 */
import { DEMO } from './demo.js';
import { expect, pausePageClock, test, type AppDriver } from './fixtures.js';

// A phone in India: the device country picks the one-time-code sign-in.
test.use({ locale: 'en-IN' });

const page = (name: string) => ({ kind: 'page', name });

/** The code screen replaces itself with home; the sign-in screen it was opened from stays below. */
async function expectHome(app: AppDriver): Promise<void> {
  // Both entries are compared, since a check of the top page alone would not notice a code screen
  // left in between.
  await expect.poll(() => app.entries(), { timeout: 10_000 }).toEqual([page('/login'), page('/home')]);
  await expect(app.topPage()).toHaveAttribute('data-route', '/home');
}

async function openSignIn(app: AppDriver): Promise<void> {
  await app.open();
  await app.resetTo('/login');
  // The country's name on the screen shows that the country has been settled, which decides the
  // form the tests then fill.
  await expect(app.topPage().getByText('India')).toBeVisible();
}

/** Requests a code for the demo phone and waits for the code screen; answers the code sent. */
async function requestCode(app: AppDriver, admin: { latestCodeFor(phone: string): Promise<string | null> }) {
  const login = app.topPage();
  await login.getByRole('textbox', { name: 'Phone Number' }).fill(DEMO.in.phone);
  await login.getByRole('button', { name: 'Request for OTP' }).click();
  await expect.poll(() => app.entries()).toEqual([page('/login'), page('/otp_verify')]);
  // The poll only waits and hands no value back, so the code is read once more below.
  await expect.poll(() => admin.latestCodeFor(DEMO.in.phone)).toMatch(/^\d{6}$/);
  return (await admin.latestCodeFor(DEMO.in.phone)) ?? '';
}

/**
 * Looks the field up on the page that is on top at the time of the call, so it is for use once the
 * code screen is open.
 */
function codeField(app: AppDriver) {
  return app.topPage().locator('input').first();
}

test('the sign-in screen is in phone mode for India', async ({ app }) => {
  await openSignIn(app);
  const login = app.topPage();
  await expect(login.getByRole('textbox', { name: 'Phone Number' })).toHaveAttribute('maxlength', '10');
  await expect(login.getByRole('textbox', { name: 'Password', exact: true })).toHaveCount(0);
  await expect(login.getByRole('button', { name: 'RESET PASSWORD' })).toHaveCount(0);
  await expect(login.getByRole('button', { name: 'LOGIN', exact: true })).toHaveCount(0);
  await app.screenshot('sign-in-code');
});

for (const c of [
  { phone: '', message: 'Please enter phone number.' },
  { phone: '98765', message: 'Enter a valid phone number.' },
]) {
  test(`the phone "${c.phone}" gives "${c.message}" and requests no code`, async ({ app, page: browser }) => {
    await openSignIn(app);
    const sent: string[] = [];
    // Listens before the button is pressed. The list is read only after the message shows, when
    // the press has been dealt with.
    browser.on('request', (request) => {
      if (request.url().includes('otp/generate')) sent.push(request.url());
    });
    const login = app.topPage();
    await login.getByRole('textbox', { name: 'Phone Number' }).fill(c.phone);
    await login.getByRole('button', { name: 'Request for OTP' }).click();
    await expect(login.getByText(c.message, { exact: true })).toBeVisible();
    expect(sent).toEqual([]);
  });
}

// The server sends at most three codes per phone in ten minutes, and every worker's server is
// shared by its tests: so the wrong entries and the right code share one request.
test('wrong entries keep the guardian on the code screen; the code from the outbox signs in', async ({
  app,
  admin,
}) => {
  await openSignIn(app);
  const sent = await requestCode(app, admin);
  const screen = app.topPage();
  await expect(screen.getByText('Resend OTP in')).toBeVisible();
  await app.screenshot('code-verify');
  const verify = screen.getByRole('button', { name: 'Verify', exact: true });
  // Changes the last digit only, wrapping 9 to 0: 123459 gives 123450. The result has six digits
  // and is never the code that was sent, so it passes the length check and fails as a wrong code.
  const wrong = sent.slice(0, 5) + String((Number(sent.slice(5)) + 1) % 10);

  // Both entries are answered with a text on the screen itself, unlike the wrong six-digit code
  // below, which brings up a dialog.
  for (const c of [
    { code: '', text: 'Please enter OTP' },
    { code: sent.slice(0, 5), text: 'OTP should of 6 digits.' },
  ]) {
    await codeField(app).fill(c.code);
    await verify.click();
    await expect(screen.getByText(c.text, { exact: true })).toBeVisible();
  }
  await codeField(app).fill(wrong);
  await verify.click();
  await expect(app.dialog().message).toHaveText('Invalid OTP. Please try again later.');
  await app.dialog().button('Close').click();
  // The dialog has to be gone before the next entry, or it could cover the field and the button.
  await expect(app.dialog().dialog).toHaveCount(0);
  expect(await app.entries()).toEqual([page('/login'), page('/otp_verify')]);
  expect((await app.prefs()).userLoggedInStatus).toBe(false);

  await codeField(app).fill(sent);
  await verify.click();

  await expectHome(app);
  // Searching the store as text finds the students' ids wherever in it they are kept.
  const store = JSON.stringify(await app.storeSnapshot());
  for (const student of DEMO.in.studentXids) expect(store).toContain(student);
  // Compares just these settings and ignores the others. For this sign-in userEmail holds the
  // phone number.
  expect(await app.prefs()).toMatchObject({
    userEmail: DEMO.in.phone,
    userLoggedInStatus: true,
    guardianXid: DEMO.in.guardianXid,
    currentUserInfoUrl: `${app.origin}/in/app`,
  });
});

test('the count-down runs from 2:0 to "RESEND OTP", and a resend sends a new code that signs in', async ({
  app,
  admin,
  page: browser,
}) => {
  // Installed before the app opens, so that the timers the app starts are under the test's
  // control.
  await browser.clock.install();
  await openSignIn(app);
  // From here the screen's ticker moves only with the page's clock, however long each step takes.
  await pausePageClock(browser);
  await requestCode(app, admin);
  const screen = app.topPage();
  await expect(screen.getByText('2:0', { exact: true })).toBeVisible();

  // The steps add up: 1 second shows 1:59, 60 show 1:0 and 119 show 0:1. Seconds are not padded to
  // two digits.
  for (const step of [
    { ms: 1_000, text: '1:59' },
    { ms: 59_000, text: '1:0' },
    { ms: 59_000, text: '0:1' },
  ]) {
    // runFor fires each tick due in the span, where fastForward would fire a repeating timer at
    // most once.
    await browser.clock.runFor(step.ms);
    await expect(screen.getByText(step.text, { exact: true })).toBeVisible();
  }
  await expect(screen.getByRole('button', { name: 'RESEND OTP' })).toHaveCount(0);
  // The 120th second ends the count-down and puts the button in place of the text.
  await browser.clock.runFor(1000);
  await expect(screen.getByRole('button', { name: 'RESEND OTP' })).toBeVisible();
  await expect(screen.getByText('Resend OTP in')).toHaveCount(0);

  // The outbox may already hold other messages, so the resend is recognised by growth of one and
  // not by a fixed total.
  const before = (await admin.smsOutbox()).length;
  // If one server serves both code tests, this is the third code for the phone: one from the test
  // above and two here, just within the limit.
  await screen.getByRole('button', { name: 'RESEND OTP' }).click();
  await expect.poll(async () => (await admin.smsOutbox()).length).toBe(before + 1);
  await expect(screen.getByText('2:0', { exact: true })).toBeVisible();
  await expect(codeField(app)).toHaveValue('');

  // Read only after the outbox has grown, so the latest code is the resent one and not the first.
  await codeField(app).fill((await admin.latestCodeFor(DEMO.in.phone)) ?? '');
  await screen.getByRole('button', { name: 'Verify', exact: true }).click();
  await expectHome(app);
});
