/*
 * Runs the app's internet check in a browser and compares its answer, 'online' or 'offline', with
 * how the resolver request was treated. One test lets the request reach the reference server and
 * reads what was asked; the others first change the network, by a route on the page or the
 * context's offline switch. The app is already open by then, so start-up itself meets an unchanged
 * network.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.js';

const RESOLVE = '**/resolve?**';

test.beforeEach(async ({ app }) => {
  await app.open();
});

test('the check answers online against the reference server, asking the resolver as expected', async ({
  app,
}) => {
  // Starts listening before the check runs: `waitForRequest` sees only requests made after it is
  // called, so waiting afterwards would miss this one and time out.
  const asked = app.page.waitForRequest((request) => new URL(request.url()).pathname === '/resolve');

  expect(await app.checkInternet()).toBe('online');

  const request = await asked;
  expect(request.method()).toBe('GET');
  expect(Object.fromEntries(new URL(request.url()).searchParams)).toEqual({
    name: 'example.com',
    type: 'A',
    dnssec: '1',
  });
  expect(await request.headerValue('accept')).toBe('application/dns-json');
});

/** Answers after `ms` of real time: the app's time limit runs in its request worker, on no test clock. */
const answerLate = (ms: number) => async (route: Route) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  // The request may be gone by the time the answer is due; the rejection is swallowed so that it
  // cannot fail a test.
  await route
    .fulfill({ status: 200, contentType: 'application/json', body: '{"Status":0}' })
    .catch(() => undefined);
};

const offlineCases: { name: string; arrange: (page: Page) => Promise<unknown> }[] = [
  { name: 'the browser is offline', arrange: (page) => page.context().setOffline(true) },
  {
    name: 'the answer takes longer than 4.5 seconds',
    // No answer ever comes: the check ends on the app's own time limit, however busy the machine.
    arrange: (page) => page.route(RESOLVE, () => undefined),
  },
  {
    name: 'the resolver answers another status than 200',
    arrange: (page) => page.route(RESOLVE, (route) => route.fulfill({ status: 503, body: '' })),
  },
  {
    name: 'the resolver cannot be reached',
    arrange: (page) => page.route(RESOLVE, (route) => route.abort('failed')),
  },
];

for (const c of offlineCases) {
  test(`the check answers offline when ${c.name}`, async ({ app }) => {
    await c.arrange(app.page);
    expect(await app.checkInternet()).toBe('offline');
  });
}

test('an answer that arrives within the limit still counts as online', async ({ app }) => {
  await app.page.route(RESOLVE, answerLate(1500));
  expect(await app.checkInternet()).toBe('online');
});
