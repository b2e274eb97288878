import type { ConsoleMessage } from '@playwright/test';
import { expect, pausePageClock, test } from './fixtures.js';
import { banners, rawPush, waitForPushChannel } from './alertsSupport.js';
import { DEMO } from './demo.js';

const EVENTS = /\/push\/events\?/;
const PUSH = JSON.stringify({ notification: { body: 'The Maple Grove bus is 5 minutes late.' }, data: {} });
/** Each answer ends the channel for good in a browser; after them a stream opens and delivers. */
const FAULTS = [
  { status: 429, contentType: 'application/json', body: '{"errors":["busy"]}' },
  { status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' },
  { status: 401, contentType: 'application/json', body: '{}' },
  { status: 404, contentType: 'text/plain', body: 'Not Found' },
  { status: 200, contentType: 'text/html', body: '<p>Sign in to the network to go on.</p>' },
];
const SERVICE_WORKER_BLOCKED = 'Service Worker registration blocked by Playwright';
const RETRY_TEXT = /^Push channel closed; opening it again in (\d+) ms$/;

test('the push channel comes back after every refusal, with a growing jittered wait that starts over, and delivers', async ({
  app,
  page,
}) => {
  let answered = 0;
  let releaseFirst = (): void => undefined;
  const clockPaused = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  await page.route(EVENTS, async (route) => {
    const fault = FAULTS[answered];
    answered += 1;
    // The first refusal waits for the paused clock, so its retry is timed by the test alone.
    if (answered === 1) await clockPaused;
    if (fault) return route.fulfill(fault);
    // A stream that delivers one push and ends; the browser reconnects by itself half a second later.
    if (answered === FAULTS.length + 1) {
      return route.fulfill({
        status: 200,
        contentType: 'text/event-stream',
        body: `retry: 500\nid: 1\ndata: ${PUSH}\n\n`,
      });
    }
    return route.fulfill({ status: 503, body: '' });
  });
  const waits: number[] = [];
  page.on('console', (message: ConsoleMessage) => {
    const wait = RETRY_TEXT.exec(message.text())?.[1];
    if (wait !== undefined) waits.push(Number(wait));
  });
  await page.clock.install();
  await app.open();
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
  await expect.poll(() => answered).toBe(1);
  // From here the app's timers move only when the test moves the clock.
  await pausePageClock(page);
  releaseFirst();

  for (let failure = 0; failure < FAULTS.length; failure += 1) {
    await expect.poll(() => waits.length).toBe(failure + 1);
    const wait = waits[failure] ?? 0;
    const ceiling = Math.min(60_000, 2_000 * 2 ** failure);
    expect(wait).toBeGreaterThanOrEqual(ceiling / 2);
    expect(wait).toBeLessThanOrEqual(ceiling);
    await page.clock.runFor(wait - 20);
    expect(answered, 'no retry before its wait').toBe(failure + 1);
    await page.clock.runFor(40);
    await expect.poll(() => answered).toBe(failure + 2);
  }
  await expect(banners(page)).toHaveText(['The Maple Grove bus is 5 minutes late.']);

  // The stream that opened reset the wait: the next refusal is retried within the first wait again.
  await expect.poll(() => answered, { timeout: 10_000 }).toBe(FAULTS.length + 2);
  await expect.poll(() => waits.length).toBe(FAULTS.length + 1);
  expect(waits[FAULTS.length]).toBeLessThanOrEqual(2_000);
  // The waits are drawn at random: five failures in a row do not all land on the same fraction.
  const fractions = waits.slice(0, FAULTS.length).map((w, i) => w / Math.min(60_000, 2_000 * 2 ** i));
  expect(new Set(fractions.map((f) => f.toFixed(3))).size).toBeGreaterThan(1);
});

test('the push channel stays closed on the sign-in screen, opens at sign-in, closes when the session ends and opens again at the next sign-in', async ({
  app,
  page,
  server,
}) => {
  const channelRequests: string[] = [];
  page.on('request', (request) => {
    if (EVENTS.test(request.url())) channelRequests.push(request.url());
  });
  const consoleProblems: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    // The harness blocks the app's service worker and says so itself.
    if (message.text() === SERVICE_WORKER_BLOCKED) return;
    if (message.type() === 'error' || message.type() === 'warning') consoleProblems.push(message.text());
  });
  // A first launch left on the sign-in screen well past the channel's first waits: with no
  // session nothing asks for the stream, so the server has nothing to refuse.
  await page.clock.install();
  await app.open();
  await app.passSplash();
  await app.resetTo('/login');
  await expect(app.topPage().getByText('United States')).toBeVisible();
  await page.clock.runFor(70_000);
  await expect(app.topPage().getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
  expect({ channelRequests, consoleProblems }).toEqual({ channelRequests: [], consoleProblems: [] });

  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
  await waitForPushChannel(server);
  await rawPush(server, { notification: { title: '', body: 'Signed in.' }, data: {} });
  await expect(banners(page).last()).toHaveText('Signed in.');

  // Sign-out from the menu: nothing reaches this browser any more.
  await app.topPage().locator('.home-menu__button').click();
  await page.getByRole('menuitem', { name: 'Log Out' }).click();
  await app.expectAlone('/login');
  await expect
    .poll(async () => (await rawPush(server, { data: { probe: '1' } })).delivered, { timeout: 10_000 })
    .toBe(0);
  await rawPush(server, { notification: { title: '', body: 'For the guardian signed out.' }, data: {} });

  // Signing in opens it at once.
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
  await waitForPushChannel(server);
  await rawPush(server, { notification: { title: '', body: 'Welcome back.' }, data: {} });
  await expect(banners(page).last()).toHaveText('Welcome back.');
  await expect(banners(page).filter({ hasText: 'For the guardian signed out.' })).toHaveCount(0);

  // A start with the session stored opens it before the splash is gone (a push can still reach
  // the stream of the page that went, so the test looks for a banner on this one).
  await page.reload();
  await page.waitForFunction(() => '__testHooks' in window);
  await expect
    .poll(async () => {
      await rawPush(server, { notification: { title: '', body: 'Started again.' }, data: {} });
      return banners(page).filter({ hasText: 'Started again.' }).count();
    })
    .toBeGreaterThan(0);
  await app.passSplash();
  await app.expectAlone('/home');

  // A refused token ends the session too.
  await page.route('**/us/app/ga/notification/list', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{}' }),
  );
  await app.guardedRequest({
    path: '/ga/notification/list',
    location: 'lib/providers/notification_api_provider/NotificationApiProvider().getNotifications()',
    logPrefix: 'Error in NotificationApiProvider => ',
    acceptAllStatuses: false,
  });
  await app.expectAlone('/login');
  await expect
    .poll(async () => (await rawPush(server, { data: { probe: '1' } })).delivered, { timeout: 10_000 })
    .toBe(0);
});
