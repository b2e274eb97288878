/*
 * Drives the settings screen end to end in a Playwright browser: what it shows, where its entries
 * lead, and how account deletion behaves. The first three tests run on the shared fixtures, and
 * two of them answer one request themselves in place of the server. The last starts a server of
 * its own, because it really carries the deletion out, and works the admin client and the app side
 * by side. Each test signs in and then calls openSettings before it looks at the screen.
 */
import type { Page } from '@playwright/test';
import { DEMO } from './demo.js';
import { AdminClient, AppDriver, expect, test } from './fixtures.js';
import { START_TIMEOUT_MS, startReferenceServer } from './referenceServer.js';

/**
 * Needs a signed-in app whose top page has the Menu button. It returns once the route is /settings
 * and no loading widget is left, so callers check a settled page rather than one still filling in.
 */
async function openSettings(app: AppDriver): Promise<void> {
  await app.topPage().getByRole('button', { name: 'Menu' }).click();
  await app.topPage().getByRole('menuitem', { name: 'Settings' }).click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/settings');
  await expect(app.topPage().getByTestId('loading-widget')).toHaveCount(0);
}

test('Settings shows who is signed in and the version, and opens each page', async ({ app }) => {
  await app.open();
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
  await openSettings(app);
  const settings = app.topPage();
  await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(settings.getByTestId('settings-identifier')).toHaveText(DEMO.us.email);
  await expect(settings.getByTestId('settings-version')).toHaveText(/^\d+\.\d+\.\d+/);
  await expect(settings.getByRole('button', { name: 'View Consent Form' })).toBeVisible();
  await expect(settings.getByRole('button', { name: /^Notifications/ })).toBeVisible();
  await app.screenshot('settings');

  // The button's text and the heading are listed apart because they can differ: "Terms and
  // Conditions" opens a page headed "Terms And Conditions", and "View Consent Form" one headed
  // "Consent Form". Both are matched exactly, capitals included.
  for (const [entry, route, title] of [
    ['About Us', '/about_us', 'About Us'],
    ['Terms and Conditions', '/terms_and_conditions', 'Terms And Conditions'],
    ['Privacy Policy', '/privacy_policy', 'Privacy Policy'],
    ['View Consent Form', '/guardian-consent-detail', 'Consent Form'],
  ] as const) {
    await app.topPage().getByRole('button', { name: entry, exact: true }).click();
    await expect(app.topPage()).toHaveAttribute('data-route', route);
    await expect(app.topPage().getByRole('heading', { name: title, exact: true })).toBeVisible();
    // The consent text stands in the page itself, while the other three entries show their content
    // in a frame, which needs a frameLocator to look inside.
    if (route === '/guardian-consent-detail') {
      await expect(app.topPage().getByTestId('consent-html')).toContainText('Transportation Consent');
    } else {
      // The server's page runs in its frame: its own heading is there.
      await expect(
        app.topPage().frameLocator('[data-testid="app-setting-frame"]').getByRole('heading', { name: title }),
      ).toBeVisible();
    }
    await app.topPage().getByRole('button', { name: 'Back' }).click();
    await expect(app.topPage()).toHaveAttribute('data-route', '/settings');
  }
  // After four pages opened and left, only home and settings remain: Back removes an entry instead
  // of adding another /settings on top.
  expect(await app.entries()).toEqual([
    { kind: 'page', name: '/home' },
    { kind: 'page', name: '/settings' },
  ]);
});

test('a guardian without a consent record sees no "View Consent Form"', async ({ app, page }) => {
  await app.open();
  // Set before sign-in, so the answer is in place whenever the app asks for the consent. The
  // pattern takes one or more slashes before "ga": both /us/app/ga/lastConsent and
  // /us/app//ga/lastConsent match.
  await page.route(/\/us\/app\/+ga\/lastConsent$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: null }) }),
  );
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
  await openSettings(app);
  // Waiting for a button that must be there proves the page has rendered; without it, the zero
  // count below would also pass on an empty page.
  await expect(app.topPage().getByRole('button', { name: 'Delete my account' })).toBeVisible();
  await expect(app.topPage().getByRole('button', { name: 'View Consent Form' })).toHaveCount(0);
});

/** The deletion removes the demo guardian, so this test has a server of its own. */
test('two quick presses on "Yes" send one deletion request and show one outcome', async ({ app, page }) => {
  // The server is not reached: the shared demo guardian stays as it is.
  const sent: string[] = [];
  await page.route('**/ga/DeleteAccountRequest', async (route) => {
    sent.push(route.request().method());
    await route.fulfill({ json: { data: true } });
  });
  await app.open();
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
  await openSettings(app);
  await app.topPage().getByRole('button', { name: 'Delete my account' }).click();
  // Two presses 0 ms apart, before the dialog has left the screen.
  await app
    .dialog()
    .button('Yes')
    .evaluate((button: HTMLElement) => {
      // The element's own click() is used because a Playwright click waits for the button to be
      // ready, and the second could then wait for a dialog that is already gone.
      button.click();
      button.click();
    });
  await expect(app.dialog().title).toHaveText('Success');
  // Time for a second answer to show, were there one.
  await page.waitForTimeout(500);
  // One entry for two presses: the second was dropped before it became a request.
  expect(sent).toEqual(['POST']);
  await expect(app.dialog().dialog).toHaveCount(1);
});

test('the deletion request is confirmed, recorded once, and after it is carried out the next request ends on sign-in', async ({
  page,
}, testInfo) => {
  // Three times the usual time, and the start of a server of its own on top.
  test.setTimeout(3 * testInfo.timeout + START_TIMEOUT_MS);
  // Started after the timeout is raised, so the start counts against the longer limit: with a
  // usual 30 s, the test has 90 s plus START_TIMEOUT_MS.
  const { server, stop } = await startReferenceServer('guardian-e2e-delete-');
  try {
    const admin = new AdminClient(server);
    const app = new AppDriver(page, server.url, `e2e-${testInfo.testId}@example.com`);
    // The consent is agreed to on this new server before the app signs in as the same guardian.
    await admin.agreeToConsent(DEMO.us.guardianXid);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => '__testHooks' in window);
    await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
    await openSettings(app);
    // A locator looks its element up at each use, so this one serves all four presses below,
    // although dialogs open and close in between.
    const deleteRow = app.topPage().getByRole('button', { name: 'Delete my account' });
    const sent: string[] = [];
    // This only listens; unlike the route handler in the test before, it lets the requests reach
    // the server.
    page.on('request', (request) => {
      if (request.url().includes('/ga/DeleteAccountRequest')) sent.push(request.method());
    });

    await deleteRow.click();
    const dialog = app.dialog();
    await expect(dialog.title).toHaveText('Are you sure?');
    await expect(dialog.message).toHaveText('Do you want to delete your account?');
    await app.screenshot('settings-delete-confirm');
    await dialog.button('No').click();
    await expect(dialog.dialog).toHaveCount(0);
    expect(await admin.deletionRequests()).toEqual([]);

    // The whole exchange is run twice to show that asking again gets the same answer: two POSTs
    // are sent, yet the server's list below holds one entry.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await deleteRow.click();
      await dialog.button('Yes').click();
      await expect(dialog.title).toHaveText('Success');
      await expect(dialog.message).toHaveText('Account deletion request made successfully.');
      if (attempt === 0) await app.screenshot('settings-delete-done');
      await dialog.button('Close').click();
      await expect(dialog.dialog).toHaveCount(0);
      await expect(app.topPage()).toHaveAttribute('data-route', '/settings');
    }
    expect(sent).toEqual(['POST', 'POST']);
    // Asking for deletion does not end the session; the guardian stays signed in until the
    // deletion is carried out.
    expect((await app.prefs()).userLoggedInStatus).toBe(true);
    const pending = await admin.deletionRequests();
    expect(pending).toEqual([
      expect.objectContaining({ guardianXid: DEMO.us.guardianXid, email: DEMO.us.email }),
    ]);

    await admin.carryOutDeletion(pending[0]?.id);
    expect(await admin.deletionRequests()).toEqual([]);
    // The next request of the app is refused: the session ends on the sign-in screen.
    await deleteRow.click();
    await dialog.button('Yes').click();
    await app.expectAlone('/login');
    // The app has also dropped its stored session, not just changed screens.
    expect(await app.prefs()).toMatchObject({ accessToken: '', userLoggedInStatus: false });
    // The account is gone: signing in again is refused.
    await app.submitPasswordSignIn(DEMO.us.email, DEMO.us.password);
    await app.dialog().button('Close').click();
    await app.expectAlone('/login');
    expect((await app.prefs()).userLoggedInStatus).toBe(false);
  } finally {
    // In the finally block, so a failed assertion still stops the server. The page has to be left
    // first, while the server can still answer it.
    await closePage(page);
    await stop();
  }
});

async function closePage(page: Page): Promise<void> {
  // Leave the page before its server goes, so nothing it still sends fails the test.
  await page.goto('about:blank');
}
