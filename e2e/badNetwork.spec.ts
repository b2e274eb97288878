/*
 * Playwright's `page.route` swaps in a reply for a chosen URL, and `page.unroute` lets the server
 * answer again. The replies come from one shared table: the sign-in and list tests pick from it,
 * the followed-bus test runs through it whole, and the slow sign-in test delays the real answer
 * instead. A step that breaks a request installs the route before triggering it, checks the
 * screen, then removes the route so that the next request gets through. The bus and list tests
 * move time by hand, so their reloads come from clock steps rather than waiting.
 */
import type { Route } from '@playwright/test';
import { ALERT_TEXTS, sendFromOffice, tapTab } from './alertsSupport.js';
import { DEMO } from './demo.js';
import { expect, TOKEN_REQUEST, test, type AppDriver } from './fixtures.js';
import {
  advanceClocks,
  ASSET_LOCATION,
  chooseRun,
  MAP_TEXTS,
  mapParts,
  openDemoMapPaused,
  startClocks,
} from './mapSupport.js';

/**
 * A guardian on a bad network or behind a broken proxy: each screen is walked with one request
 * answered wrongly, and must say something, never hang, and come back once the answers are sound.
 */

type Answer = (route: Route) => Promise<void>;

/**
 * `satisfies` checks each entry against `Answer` yet keeps the exact keys, so a misspelt
 * `answers.x` fails to compile. A new entry also becomes a new step of the followed-bus test.
 */
const answers = {
  offline: (route) => route.abort('internetdisconnected'),
  // Retry-After counts seconds: this asks for a two-minute pause, far longer than the 10-second
  // steps of the followed-bus test.
  busy: (route) =>
    route.fulfill({
      status: 503,
      headers: { 'Retry-After': '120' },
      contentType: 'text/plain',
      body: 'busy',
    }),
  notJson: (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Maintenance</body></html>' }),
  // This body parses as JSON, so only a look at its shape can reject it; `notJson` and `empty`
  // already fail at parsing.
  otherShape: (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"data":{"list":"x"},"rows":[1,null]}',
    }),
  list: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[1,"two",null]' }),
  empty: (route) => route.fulfill({ status: 200, body: '' }),
} satisfies Record<string, Answer>;

/**
 * One request is broken per round and the others reach the server. The patterns end in `$`, so a
 * URL with a query string would not match.
 */
const signInAnswers: { request: string; url: RegExp; answer: Answer }[] = [
  { request: 'the token answer', url: TOKEN_REQUEST, answer: answers.notJson },
  { request: 'the current-user answer', url: /\/ga\/currentUserInfo$/, answer: answers.otherShape },
  { request: "the children's load", url: /\/ga\/students$/, answer: answers.empty },
  { request: 'the route load', url: /\/ga\/routeInfo$/, answer: answers.list },
];

// The followed-bus and list tests fix the worker's server clock; the tests after them run on real time.
test.afterEach(async ({ admin }) => {
  // Runs after a failed test too, so a fixed clock does not leak into the next one.
  await admin.setClock(null);
});

async function openSignIn(app: AppDriver): Promise<void> {
  await app.open();
  await app.resetTo('/login');
  await expect(app.topPage().getByText('United States')).toBeVisible();
}

test('a sign-in whose answer cannot be read is reported and shows nothing, and signs in once the answers are sound', async ({
  app,
  admin,
  page,
}) => {
  test.slow();
  await openSignIn(app);
  for (const c of signInAnswers) {
    await test.step(c.request, async () => {
      // The log may already hold reports from earlier rounds, so each round compares with its own
      // starting count: from 2, the poll waits for at least 3.
      const reports = (await admin.errorLogs()).length;
      await page.route(c.url, c.answer);
      await app.submitPasswordSignIn(DEMO.us.email, DEMO.us.password);
      // Reported, and the form is back with no dialog over it.
      await expect
        .poll(async () => (await admin.errorLogs()).length, { timeout: 15_000 })
        .toBeGreaterThan(reports);
      await expect(app.topPage().getByRole('button', { name: 'LOGIN', exact: true })).toBeEnabled();
      await expect(app.dialog().dialog).toHaveCount(0);
      expect(await app.entries()).toEqual([{ kind: 'page', name: '/login' }]);
      expect((await app.prefs()).userLoggedInStatus).not.toBe(true);
      // Left in place, this route would break the next round as well, and the final sign-in could
      // not succeed.
      await page.unroute(c.url);
    });
  }
  await app.submitPasswordSignInAnswered(DEMO.us.email, DEMO.us.password);
  await app.expectAlone('/home');
});

test('a sign-in answer that takes 20 seconds keeps the spinner and then goes on', async ({ app, page }) => {
  test.setTimeout(60_000);
  await openSignIn(app);
  await page.route(TOKEN_REQUEST, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    // `continue` rejects if the page closes during the wait; the catch keeps that from surfacing
    // as an unhandled error.
    await route.continue().catch(() => undefined);
  });
  await app.submitPasswordSignIn(DEMO.us.email, DEMO.us.password);
  // The form gives way to the spinner while the attempt is under way.
  await expect(app.topPage().locator('.login-loading')).toBeVisible();
  await expect(app.topPage().getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
  await expect(app.dialog().dialog).toHaveCount(0);
  // The 40 seconds must outlast the 20-second hold on the token request.
  await expect.poll(() => app.entries(), { timeout: 40_000 }).toEqual([{ kind: 'page', name: '/home' }]);
});

test('the followed bus stays through failing polls and moves on once they answer again', async ({
  app,
  page,
  admin,
}) => {
  test.slow();
  await startClocks(page, admin);
  await openDemoMapPaused(app);
  await chooseRun(page, /Maple Grove Route 1 \(MG-1\)/);
  const { bus } = mapParts(page);
  await expect(bus).toHaveCount(1, { timeout: 10_000 });
  for (const [name, answer] of Object.entries(answers)) {
    await test.step(name, async () => {
      await page.route(ASSET_LOCATION, answer);
      await advanceClocks(page, admin, 10_000);
      await page.clock.runFor(1_000);
      await expect(app.dialog().dialog).toHaveCount(0);
      await expect(mapParts(page).map).toBeVisible();
      await expect(app.topPage().getByTestId('dropdown-runs-trigger')).toContainText('MG-1');
      await page.unroute(ASSET_LOCATION);
      // The route is already gone, so a poll that falls due in this step gets the server's own
      // answer.
      await advanceClocks(page, admin, 10_000);
      await page.clock.runFor(1_000);
      await expect(bus).toHaveCount(1);
      await expect(page.getByText(MAP_TEXTS.notRunning)).toHaveCount(0);
    });
  }
});

test('a list whose answer cannot be read keeps its spinner and shows the list at the next load once mended', async ({
  app,
  page,
  admin,
  server,
}) => {
  await startClocks(page, admin, new Date('2027-01-11T15:00:00.000Z'));
  await sendFromOffice(server, { type: 'notification', body: 'An alert behind a broken proxy.' });
  await sendFromOffice(server, { type: 'message', body: 'A message behind a broken proxy.' });
  await app.open();
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
  // One list gets JSON of the wrong shape, the other a body that is not JSON. `empty` is the text
  // that must stay away: a failed load is not an empty list.
  const lists = [
    {
      tab: 'Notifications',
      url: /\/ga\/notification\/list\?/,
      answer: answers.otherShape,
      shown: 'An alert behind a broken proxy.',
      empty: ALERT_TEXTS.noNotifications,
    },
    {
      tab: 'Messages',
      url: /\/ga\/messages\?/,
      answer: answers.notJson,
      shown: 'A message behind a broken proxy.',
      empty: ALERT_TEXTS.noMessages,
    },
  ];
  for (const list of lists) {
    await test.step(list.tab, async () => {
      await page.route(list.url, list.answer);
      await tapTab(page, list.tab);
      const top = app.topPage();
      const spinner = top.getByRole('status', { name: 'Loading' });
      await expect(spinner).toBeVisible();
      // Lets a second of page timers run, so the second spinner check covers more than the moment
      // after the tap.
      await page.clock.runFor(1_000);
      await expect(spinner).toBeVisible();
      await expect(top.getByText(list.empty)).toHaveCount(0);
      await page.unroute(list.url);
      // `fastForward` fires due timers at most once, unlike `runFor`, and comes after `unroute` so
      // that the reload meets a sound answer.
      await page.clock.fastForward(10_000);
      await expect(top.getByText(list.shown)).toBeVisible();
      await expect(spinner).toHaveCount(0);
    });
  }
});
