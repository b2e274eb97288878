/*
 * Exercises password sign-in from the login screen: success by e-mail and by phone, a wrong
 * password, input the form itself rejects, and a locked account name. Every test starts on a
 * freshly opened app reset to the login page. Refusals are checked by comparing the dialog with
 * the text in the server's own answer, so the wording is not repeated here. The stored preferences
 * then tell whether a session exists.
 */
import type { Response } from '@playwright/test';
import { DEMO } from './demo.js';
import { expect, test } from './fixtures.js';

/** The first "MessageText" of an error answer; never empty. */
async function serverText(response: Response): Promise<string> {
  const body = (await response.json()) as { ErrorMessages?: { MessageText?: string }[] };
  // A missing list, entry or text becomes an empty string and fails on the next line, so a dialog
  // is never compared with nothing.
  const text = body.ErrorMessages?.[0]?.MessageText ?? '';
  expect(text).not.toBe('');
  return text;
}

test.beforeEach(async ({ app }) => {
  await app.open();
  await app.resetTo('/login');
  // Waits for the login form to be drawn before a test starts typing.
  await expect(app.topPage().getByText('United States')).toBeVisible();
});

for (const identifier of [DEMO.us.email, DEMO.us.phone]) {
  test(`the demo guardian signs in by password with ${identifier} and lands on home with the store loaded`, async ({
    app,
  }) => {
    if (identifier === DEMO.us.email) await app.screenshot('sign-in-password');
    await app.submitPasswordSignInAnswered(identifier, DEMO.us.password);

    await app.expectAlone('/home');
    // The whole store is searched as text, so the check does not depend on where the student ids
    // are kept.
    const store = JSON.stringify(await app.storeSnapshot());
    for (const student of DEMO.us.studentXids) expect(store).toContain(student);
    // userEmail keeps what was typed and currentUserEmail the account's address; with the phone
    // number the two differ.
    expect(await app.prefs()).toMatchObject({
      userEmail: identifier,
      userLoggedInStatus: true,
      guardianXid: DEMO.us.guardianXid,
      currentUserEmail: DEMO.us.email,
      currentUserInfoUrl: `${app.origin}/us/app`,
      countryCode: 'US',
    });
  });
}

test('a wrong password shows the server text and leaves the guardian signed out', async ({ app }) => {
  const refusal = await app.submitPasswordSignInAnswered(DEMO.us.email, 'not-the-password');

  expect(refusal.status()).toBe(401);
  const { message, button } = app.dialog();
  await expect(message).toHaveText(await serverText(refusal));
  await button('Close').click();
  await expect(app.dialog().dialog).toHaveCount(0);
  await app.expectAlone('/login');
  // The button must be usable again, otherwise one wrong password would block a second try.
  await expect(app.topPage().getByRole('button', { name: 'LOGIN', exact: true })).toBeEnabled();
  expect(await app.prefs()).toMatchObject({ accessToken: '', userLoggedInStatus: false });
});

/**
 * The messages are listed once per field that shows them, so a repeated text is meaningful: two
 * short inputs give the same sentence twice.
 */
const validationCases: { name: string; identifier: string; password: string; messages: string[] }[] = [
  {
    name: 'empty fields',
    identifier: '',
    password: '',
    messages: ['Please enter email or phone number.', 'Please enter password.'],
  },
  {
    name: 'texts shorter than six characters',
    identifier: 'abcde',
    password: 'abcde',
    messages: ['Please enter 6 to 50 characters.', 'Please enter 6 to 50 characters.'],
  },
  {
    name: 'six letters that are neither e-mail nor phone',
    identifier: 'abcdef',
    password: 'abcdef',
    messages: ['Enter a valid email or phone number.'],
  },
  {
    name: 'a password longer than fifty characters',
    identifier: DEMO.us.email,
    password: 'x'.repeat(51),
    messages: ['Please enter 6 to 50 characters.'],
  },
];

for (const c of validationCases) {
  // Uses the plain submit, which does not wait for a server answer, because none is due here.
  test(`${c.name} show the field checks and send nothing`, async ({ app, page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/us/auth/')) sent.push(request.url());
    });

    await app.submitPasswordSignIn(c.identifier, c.password);

    const login = app.topPage();
    // The set visits each distinct text once and the filter supplies its count. For "abcde" in
    // both fields that is one pass expecting 2; for empty fields, two passes expecting 1 each.
    for (const text of new Set(c.messages)) {
      await expect(login.getByText(text, { exact: true })).toHaveCount(
        c.messages.filter((m) => m === text).length,
      );
    }
    expect(sent).toEqual([]);
    await app.expectAlone('/login');
  });
}

test('a sign-in refused for too many attempts says so, and the screen still signs in', async ({ app }) => {
  // Seven password checks, each a deliberately costly hash on the server: on a busy machine they
  // alone can take most of the usual time limit.
  test.slow();
  // Five wrong passwords lock an account name for a while; a name of this test alone. They are
  // sent at once: each is counted when its check ends, so all five are refused as wrong, and the
  // server hashes them side by side.
  const locked = `locked-${String(Date.now())}@lakeview.example`;
  // These go straight from the test process to the server, so the screen stays untouched and no
  // dialogs pile up.
  const statuses = await Promise.all(
    Array.from({ length: 5 }, async () => {
      const refused = await fetch(`${app.origin}/us/auth/account/newguardiantoken`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: locked, password: 'wrong-password' }),
      });
      return refused.status;
    }),
  );
  // All five must be plain refusals; a 429 among them would mean the lock had set in before the
  // attempt made on the screen.
  expect(statuses).toEqual([401, 401, 401, 401, 401]);

  // The sixth attempt goes through the form, to show how the app presents the 429.
  const limited = await app.submitPasswordSignInAnswered(locked, 'wrong-password');
  expect(limited.status()).toBe(429);
  const { message, button } = app.dialog();
  await expect(message).toHaveText(await serverText(limited));
  await expect(message).toContainText('Too many');
  await button('Close').click();
  await expect(app.dialog().dialog).toHaveCount(0);
  await app.expectAlone('/login');
  expect((await app.prefs()).userLoggedInStatus).toBe(false);

  // The lock belongs to the other account name, so the demo guardian still gets in from the same
  // screen.
  await app.submitPasswordSignInAnswered(DEMO.us.email, DEMO.us.password);
  await app.expectAlone('/home');
});
