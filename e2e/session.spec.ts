/*
 * Checks what the app does when the server answers 401 to a signed-in guardian: the session ends,
 * the page stack shrinks to the login screen and only the sign-in data is cleared. Each test signs
 * in, copies the stored preferences, answers chosen paths with a canned 401 and sends guarded
 * requests through the app's own hooks. The preferences afterwards are compared with the earlier
 * copy passed through one function that describes a logout.
 */
import { expect, pausePageClock, test } from './fixtures.js';

const NOTIFICATIONS = {
  path: '/ga/notification/list',
  location: 'lib/providers/notification_api_provider/NotificationApiProvider().getNotifications()',
  logPrefix: 'Error in NotificationApiProvider => ',
};
const MESSAGES = {
  path: '/ga/messages',
  location: 'lib/providers/messages_api_provider/MessagesApiProvider().getMessages()',
  logPrefix: 'Error in MessagesApiProvider => ',
};

const REFUSED = {
  status: 401,
  contentType: 'application/json',
  body: JSON.stringify({ ErrorMessages: [{ MessageText: 'The access token is not valid' }] }),
};

/** What a logout leaves: the sign-in keys blanked, the remembered choices kept. */
function afterLogout(before: Record<string, unknown>): Record<string, unknown> {
  // Later keys win over the spread, so a key not listed here must keep its old value: userEmail
  // and countryCode survive, while accessToken becomes an empty string. A new preference that a
  // logout clears has to be added here.
  return {
    ...before,
    accessToken: '',
    expiresIn: 0,
    createdAt: 0,
    currentUserInfoUrl: '',
    refreshToken: '',
    guardianXid: '',
    currentUserEmail: '',
    timeZoneId: '',
    organizationXid: '',
    userFullName: '',
    userLoggedInStatus: false,
    notificationBadge: false,
    messageBadge: false,
  };
}

test.beforeEach(async ({ app, page }) => {
  // The page's timers stand still, so the Routes tab's delayed load and the home page's polls
  // never run: the only 401 is the test's own, and nothing of those pages opens a dialog over the
  // sign-in screen after the sign-out, however slowly the steps run.
  await page.clock.install();
  // The clock is installed before the app loads, so the page's timers are created on it, and
  // paused only once the app has opened.
  await app.open();
  await pausePageClock(page);
  await app.resetTo('/home');
  await app.push('/routes');
});

// Both ways of treating the status must end alike: with false the 401 surfaces as a failed
// request, with true it arrives as an ordinary answer.
for (const c of [
  { name: 'as a failure (the usual case)', acceptAllStatuses: false },
  { name: 'as an answer', acceptAllStatuses: true },
]) {
  test(`a 401 ${c.name} signs out and leaves only the sign-in screen`, async ({ app, page }) => {
    const state = await app.signIn();
    const before = await app.prefs();
    // Makes sure there is something to lose: if the login flag and the badge were already false,
    // the comparison after the logout would prove nothing about them.
    expect(before).toMatchObject({
      userEmail: state.userEmail,
      countryCode: state.countryCode,
      helperScreensViewedStatusStatus: true,
      firebaseMessagingToken: state.firebaseMessagingToken,
      userLoggedInStatus: true,
      notificationBadge: true,
    });
    await page.route('**/us/app/ga/notification/list', (route) => route.fulfill(REFUSED));

    const result = await app.guardedRequest({ ...NOTIFICATIONS, acceptAllStatuses: c.acceptAllStatuses });

    // The guarded call does not reject on the 401; it resolves with null, and the sign-out shows
    // in the page stack and the preferences.
    expect(result).toEqual({ ok: true, value: null });
    // Polled, since the result of the request may arrive before the navigation and the preference
    // writes have finished.
    await expect.poll(() => app.entries()).toEqual([{ kind: 'page', name: '/login' }]);
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(app.topPage()).toHaveAttribute('data-route', '/login');
    await expect.poll(() => app.prefs()).toEqual(afterLogout(before));
  });
}

test('two 401 answers at once still end on one sign-in screen', async ({ app, page }) => {
  await app.signIn();
  const before = await app.prefs();
  await page.route(/\/us\/app\/ga\/(notification\/list|messages)$/, (route) => route.fulfill(REFUSED));

  // Both calls start inside a single evaluate, so the second is under way before the first has
  // settled. Two separate awaited calls would run one after the other and not test the overlap.
  const results = await page.evaluate(
    ([a, b]) => Promise.all([window.__testHooks.guardedRequest(a), window.__testHooks.guardedRequest(b)]),
    [NOTIFICATIONS, MESSAGES] as const,
  );

  expect(results).toEqual([
    { ok: true, value: null },
    { ok: true, value: null },
  ]);
  // Exactly one entry is expected: a second logout that pushed its own login page would make this
  // list longer.
  await expect.poll(() => app.entries()).toEqual([{ kind: 'page', name: '/login' }]);
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect.poll(() => app.prefs()).toEqual(afterLogout(before));
});
