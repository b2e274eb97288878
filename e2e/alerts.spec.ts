/*
 * Drives the app in a browser against a running server to check how alerts and messages from the
 * office surface: as banners, as tab badges and as entries in two daily lists. Tests about banners
 * and badges set the clocks, open the demo map and wait for the push stream before sending,
 * because a push needs an open stream to reach the page. Banners and badges follow from the push
 * itself, while the lists are loaded from what the server has stored, so the two paths are checked
 * separately.
 */
import type { Page } from '@playwright/test';
import { expect, pausePageClock, test } from './fixtures.js';
import {
  ALERT_TEXTS,
  banners,
  heldMessages,
  rawPush,
  sendFromOffice,
  tabBadges,
  tapTab,
  waitForPushChannel,
} from './alertsSupport.js';
import { DEMO, TEXTS } from './demo.js';
import {
  advanceClocks,
  chooseRun,
  mapParts,
  MORNING,
  openDemoMap,
  setVisibility,
  startClocks,
} from './mapSupport.js';
import {
  US_ORG_CEDAR,
  US_ORG_MAPLE,
  US_ROUTE_CEDAR_AM,
  US_ROUTE_MAPLE_AM,
} from '../server/src/seed/demoIds.js';

// Each test has a day of its own, so what the others send (the demo guardian is shared) stays out of
// its lists. 15:00 UTC is 09:00 in Lakeview, the same day in both.
const day = (date: string) => new Date(`${date}T15:00:00.000Z`);

/**
 * The Messages test picks its own entries out of everything the server holds by these exact texts.
 * They must match the bodies it sends, or the filter drops them.
 */
const SENT_TODAY = [
  'Book fair opens in the library on Thursday.',
  'Buses run on the snow schedule tomorrow.',
];

// Playwright runs this after a failed test too, so a date set through admin does not carry over
// into the next test.
test.afterEach(async ({ admin }) => {
  await admin.setClock(null);
});

/** Taps a tab and lets the tab switch's short pauses run. */
async function openTab(page: Page, label: string, route: string): Promise<void> {
  // The order matters: the tap starts the switch, the page clock runs its timers, and the route
  // check then waits for the new page to be on top. The badge and tab helpers look only inside the
  // top page.
  await tapTab(page, label);
  await page.clock.runFor(500);
  await expect(page.locator('[data-route][data-top="true"]')).toHaveAttribute('data-route', route);
}

test('office pushes show their banner and raise the badge of their kind, unless that tab is on screen', async ({
  app,
  page,
  admin,
  server,
}) => {
  // While the morning buses are on the road, so the banner comes in over a live map.
  await startClocks(page, admin, MORNING);
  await openDemoMap(app);
  await chooseRun(page, /Maple Grove Route 1 \(MG-1\)/);
  await expect(mapParts(page).routeLine.first()).toBeVisible({ timeout: 10_000 });
  await waitForPushChannel(server);
  // The page's timers then move only with `runFor` and `fastForward`.
  await pausePageClock(page);

  await sendFromOffice(server, {
    type: 'notification',
    body: 'ALERT! The Maple Grove bus is 10 minutes late.',
  });
  await expect(banners(page).last()).toHaveText('ALERT! The Maple Grove bus is 10 minutes late.');
  await expect(banners(page).last().locator('img')).toHaveAttribute('src', 'images/corvanelogo.png');
  await expect.poll(() => tabBadges(page)).toEqual(['notification']);
  await app.screenshot('alerts-banner-over-map');

  // No "type": a banner, and no badge.
  await rawPush(server, {
    notification: { title: 'Office', body: 'Office hours change on Friday.' },
    data: {},
  });
  await expect(banners(page).last()).toHaveText('Office hours change on Friday.');
  // One read is enough, as the awaited banner shows that the push has been handled. The entry is
  // still the first push's badge; a badge from this push would make the list differ.
  expect(await tabBadges(page)).toEqual(['notification']);

  // On the Notifications tab: its badge is cleared, an alert shows a banner and no badge, a message raises its own.
  await openTab(page, 'Notifications', '/alerts');
  await expect.poll(() => tabBadges(page)).toEqual([]);
  // A data-only push does nothing: the next banner to appear is the alert's.
  await rawPush(server, { data: { type: 'notification' } });
  await sendFromOffice(server, { type: 'notification', body: 'The Cedar Ridge bus has left the school.' });
  await sendFromOffice(server, { type: 'message', body: 'Picture day is on Monday.' });
  await expect(banners(page).last()).toHaveText('Picture day is on Monday.');
  // An array here checks count and order together, so a banner from the data-only push would make
  // five and fail. The first two are still up because only openTab's 500 ms have passed on the
  // paused clock, well short of five seconds.
  await expect(banners(page)).toHaveText([
    'ALERT! The Maple Grove bus is 10 minutes late.',
    'Office hours change on Friday.',
    'The Cedar Ridge bus has left the school.',
    'Picture day is on Monday.',
  ]);
  await expect.poll(() => tabBadges(page)).toEqual(['message']);
});

test('two pushes in quick succession stack, and each leaves after its own five seconds', async ({
  app,
  page,
  admin,
  server,
}) => {
  await startClocks(page, admin, day('2027-01-05'));
  await openDemoMap(app);
  await waitForPushChannel(server);
  // The page's timers then move only with `runFor` and `fastForward`.
  await pausePageClock(page);

  await sendFromOffice(server, { type: 'notification', body: 'First: the bus is at Willow St & 5th Ave.' });
  // The first banner must be up before the clock moves, or its five seconds would not start a full
  // second ahead of the second banner's.
  await expect(banners(page)).toHaveCount(1);
  await page.clock.runFor(1_000);
  await sendFromOffice(server, { type: 'message', body: 'Second: school closes early today.' });
  await expect(banners(page)).toHaveCount(2);
  // The second is drawn over the first (once it has slid in).
  await expect
    .poll(() =>
      page.evaluate(
        () => document.elementFromPoint(300, 40)?.closest('[data-testid="push-banner"]')?.textContent ?? '',
      ),
    )
    .toBe('Second: school closes early today.');
  await app.screenshot('alerts-two-banners');

  // 5.7 s after the first came in: it has slid out; the second stays until its own time is up.
  await page.clock.runFor(4_700);
  await expect(banners(page)).toHaveText(['Second: school closes early today.']);
  // Takes the second banner from 4,700 to 5,700 ms of its own time, the age at which the first was
  // already gone.
  await page.clock.runFor(1_000);
  await expect(banners(page)).toHaveCount(0);
});

test('a push that arrives while the page is hidden raises only the badge, shown once the page is back', async ({
  app,
  page,
  admin,
  server,
}) => {
  await startClocks(page, admin, day('2027-01-06'));
  await openDemoMap(app);
  await waitForPushChannel(server);

  await setVisibility(page, 'hidden');
  await sendFromOffice(server, { type: 'message', body: 'Sent while the phone was in a pocket.' });
  // The background path writes the device storage only.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('gb.pref.messageBadge')), { timeout: 10_000 })
    .toBe('true');
  // These absence checks mean something only after the storage poll has shown that the push
  // arrived; before that they would pass on an untouched page.
  expect(await banners(page).count()).toBe(0);
  expect(await tabBadges(page)).toEqual([]);

  await setVisibility(page, 'visible');
  await expect.poll(() => tabBadges(page)).toEqual(['message']);
  expect(await banners(page).count()).toBe(0);
});

test("the Notifications tab lists today's alerts grouped by route, picks up a new one at its next reload, and clears its badge", async ({
  app,
  page,
  admin,
  server,
}) => {
  // Yesterday's alert is not listed.
  await admin.setClock(day('2027-01-06').toISOString());
  // Sent while the server's clock is still on the 6th and before the app is open, so it is stored
  // under the earlier day and leaves no banner on the page.
  await sendFromOffice(server, { type: 'notification', body: 'Yesterday: the bus was late.' });
  await startClocks(page, admin, day('2027-01-07'));
  await openDemoMap(app);
  await waitForPushChannel(server);

  await openTab(page, 'Notifications', '/alerts');
  // A Playwright locator is resolved anew at each use, so this one still serves after the trip to
  // Home and back.
  const top = app.topPage();
  await expect(top.getByText(ALERT_TEXTS.noNotifications)).toBeVisible();
  await expect(top.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await app.screenshot('alerts-list-empty');

  // Leaving the tab first is needed for the badge: an alert that arrives while Notifications is on
  // screen raises none.
  await openTab(page, 'Home', '/home');
  await sendFromOffice(server, {
    type: 'notification',
    body: 'ALERT! The Maple Grove bus is 10 minutes late.',
  });
  await expect.poll(() => tabBadges(page)).toEqual(['notification']);
  await openTab(page, 'Notifications', '/alerts');
  await expect.poll(() => tabBadges(page)).toEqual([]);
  await expect(top.getByTestId('notification-card')).toHaveCount(1);

  // Spaces the alerts a minute apart so that their order is definite: 09:00 for the first, 09:01
  // for the Cedar Ridge one and 09:02 for the last.
  await advanceClocks(page, admin, 60_000);
  // The guardian is spelled out because sendFromOffice adds its default guardian only when no
  // guardian, route or organization is given.
  await sendFromOffice(server, {
    type: 'notification',
    body: 'The Cedar Ridge bus has left the school.',
    guardianXid: DEMO.us.guardianXid,
    routeXid: US_ROUTE_CEDAR_AM,
  });
  await advanceClocks(page, admin, 60_000);
  await sendFromOffice(server, {
    type: 'notification',
    body: 'ALERT! The Maple Grove bus is back on schedule.',
    guardianXid: DEMO.us.guardianXid,
    routeXid: US_ROUTE_MAPLE_AM,
  });
  // Both are on the list after one more reload.
  await page.clock.fastForward(10_000);
  await expect(top.getByTestId('notification-card')).toHaveCount(3);
  // Newest first, regrouped by route in the order the routes first appear.
  await expect(top.getByTestId('route-header')).toHaveText([
    'Maple Grove Route 1 - AM',
    'Cedar Ridge Route 1 - AM',
  ]);
  const cards = top.getByTestId('notification-card');
  // By time alone the order would be 09:02, 09:01, 09:00. The newest belongs to Maple Grove, so
  // that group comes first and pulls 09:00 up beside 09:02, leaving Cedar Ridge's 09:01 last.
  await expect(cards.locator('h2')).toHaveText([
    '2027-01-07 09:02 AM',
    '2027-01-07 09:00 AM',
    '2027-01-07 09:01 AM',
  ]);
  // No space follows the exclamation mark because the prefix is shown in an element of its own and
  // the two texts join directly. The next check confirms that the body no longer carries it.
  await expect(cards.nth(0)).toContainText('ALERT!The Maple Grove bus is back on schedule.');
  await expect(cards.nth(0).locator('.today-card__text')).toHaveText(
    'The Maple Grove bus is back on schedule.',
  );
  await expect(cards.nth(2).locator('.today-card__alert')).toHaveCount(0);
  await expect(top.getByText('Yesterday: the bus was late.')).toHaveCount(0);
  await app.screenshot('alerts-list');
});

test("the Messages tab lists today's messages, marks them read on the server, and clears its badge", async ({
  app,
  page,
  admin,
  server,
}) => {
  await startClocks(page, admin, day('2027-01-08'));
  await openDemoMap(app);
  await waitForPushChannel(server);

  // Registered before the tap, since waitForRequest sees only requests made after the call; a
  // later start could miss this one and time out.
  const firstMark = page.waitForRequest(
    (r) => r.url().includes('/ga/markMessagesRead') && r.method() === 'POST',
  );
  await openTab(page, 'Messages', '/messages');
  const top = app.topPage();
  await expect(top.getByText(ALERT_TEXTS.noMessages)).toBeVisible();
  await expect(top.getByRole('heading', { name: 'Messages' })).toBeVisible();
  // The range covers the whole day, written without a zone offset, and is sent even when the list
  // is empty.
  expect((await firstMark).postDataJSON()).toEqual({
    fromDate: '2027-01-08T00:00:00',
    toDate: '2027-01-08T23:59:59',
  });
  await app.screenshot('messages-list-empty');

  await openTab(page, 'Home', '/home');
  await sendFromOffice(server, {
    type: 'message',
    body: 'Book fair opens in the library on Thursday.',
    guardianXid: DEMO.us.guardianXid,
    organizationXid: US_ORG_MAPLE,
  });
  // 90 seconds after 09:00:00 is 09:01:30, which the card shows as 09:01 because seconds are left
  // out.
  await advanceClocks(page, admin, 90_000);
  await sendFromOffice(server, {
    type: 'message',
    body: 'Buses run on the snow schedule tomorrow.',
    guardianXid: DEMO.us.guardianXid,
    organizationXid: US_ORG_CEDAR,
  });
  await expect.poll(() => tabBadges(page)).toEqual(['message']);
  // Yields one read flag per matching message, so comparing with two values also proves that both
  // were stored. It is a function so that it can be polled again later.
  const todays = async () =>
    (await heldMessages(server)).filter((m) => SENT_TODAY.includes(m.messageText)).map((m) => m.hasRead);
  // Still unread although the tab was opened earlier: that marking request went out before these
  // messages were sent.
  expect(await todays()).toEqual([false, false]);

  const secondMark = page.waitForRequest((r) => r.url().includes('/ga/markMessagesRead'));
  await openTab(page, 'Messages', '/messages');
  await expect.poll(() => tabBadges(page)).toEqual([]);
  const cards = top.getByTestId('message-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.locator('h2')).toHaveText(['Cedar Ridge Middle School', 'Maple Grove Elementary']);
  await expect(cards.locator('.today-card__date')).toHaveText(['2027-01-08 09:01 AM', '2027-01-08 09:00 AM']);
  await expect(cards.locator('.today-card__text')).toHaveText([
    'Buses run on the snow schedule tomorrow.',
    'Book fair opens in the library on Thursday.',
  ]);
  await secondMark;
  await expect.poll(todays).toEqual([true, true]);
  // Outlasts the five seconds of a banner, so none covers the list in the screenshot.
  await page.clock.fastForward(6_000);
  await expect(banners(page)).toHaveCount(0);
  await app.screenshot('messages-list');
});

test('the lists show their empty text when the server fails, and the no-internet dialog when offline for long', async ({
  app,
  page,
  admin,
  server,
}) => {
  await startClocks(page, admin, day('2027-01-11'));
  // Both are stored before the lists fail, so the empty texts below come from the failure and not
  // from a day without entries.
  await sendFromOffice(server, { type: 'notification', body: 'An alert the failing server cannot list.' });
  await sendFromOffice(server, { type: 'message', body: 'A message the failing server cannot list.' });
  await openDemoMap(app);
  await page.route(/\/ga\/(notification\/list|messages)\?/, (route) =>
    route.fulfill({ status: 500, body: '{}' }),
  );

  await openTab(page, 'Notifications', '/alerts');
  const top = app.topPage();
  await expect(top.getByText(ALERT_TEXTS.noNotifications)).toBeVisible();
  await openTab(page, 'Messages', '/messages');
  await expect(top.getByText(ALERT_TEXTS.noMessages)).toBeVisible();

  // Offline: the seventh check in a row on the Notifications tab shows the dialog.
  await openTab(page, 'Notifications', '/alerts');
  await expect(top.getByText(ALERT_TEXTS.noNotifications)).toBeVisible();
  await page.route('**/resolve?**', (route) => route.abort('internetdisconnected'));
  // Seven separate steps are needed because fastForward fires a due timer at most once; a single
  // jump of 70 seconds would not give seven checks.
  for (let check = 1; check <= 7; check++) {
    await page.clock.fastForward(10_000);
  }
  const dialog = app.dialog();
  await expect(dialog.message).toHaveText(TEXTS.noInternet);
  await expect(dialog.button('Try Again')).toBeVisible();
  await app.screenshot('alerts-no-internet');
  // Both handlers go before the tap so that what follows reaches the server. The patterns must
  // repeat those given to page.route, or the handlers stay in place.
  await page.unroute('**/resolve?**');
  await page.unroute(/\/ga\/(notification\/list|messages)\?/);
  await dialog.button('Try Again').click();
  await expect(dialog.dialog).toHaveCount(0);
  await expect(top.getByText('An alert the failing server cannot list.')).toBeVisible();
});
