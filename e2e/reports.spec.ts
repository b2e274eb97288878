/*
 * Checks what a guarded request gives back and what error report it leaves on the server. The
 * table feeds one test body: sign in, replace the answer for one path, send the request through
 * the app, then read the stored log through the admin fixture. The two tests after it cover the
 * opposite side, a good answer that is not reported and a signed-out request that sends nothing. A
 * failed request still comes back as ok with a null value, so the stored log is what tells the
 * cases apart.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures.js';

const WAY_POINTS = {
  path: '/ga/routePlan/waypoints/route-7',
  location: 'lib/providers/way_points_api_provider/WayPointsApiProvider().getWayPoints()',
  logPrefix: 'Error in WayPointsApiProvider => ',
  routeXid: 'route-7',
};

/**
 * The location text holds dots and parentheses, which a pattern would read as operators:
 * "getWayPoints()" has to become "getWayPoints\(\)" to match itself.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface ReportCase {
  name: string;
  answer: (route: Route) => Promise<void>;
  acceptAllStatuses?: boolean;
  /** The stored stack-trace field: the location text alone, or followed by a space and the stack. */
  withStack: boolean;
  errorMessage: string;
  /**
   * Filled when the request fails with an error, null when an unwanted status was accepted as an
   * answer. The same split decides withStack.
   */
  routeXid: string | null;
}

const cases: ReportCase[] = [
  {
    name: 'a 500 answer (a failure carrying the answer)',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"ErrorMessages":[]}' }),
    withStack: true,
    errorMessage: 'Request failed with status code 500',
    routeXid: 'route-7',
  },
  {
    name: 'a 500 answer with a body that is not JSON',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal error</h1>' }),
    withStack: true,
    errorMessage: 'Request failed with status code 500',
    routeXid: 'route-7',
  },
  {
    name: 'a 500 accepted as an answer',
    // The same status as in the first case, but accepted: the message becomes "500 Response" and
    // there is neither a stack nor a route in the report.
    answer: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    acceptAllStatuses: true,
    withStack: false,
    errorMessage: '500 Response',
    routeXid: null,
  },
  {
    name: 'a 204 answer',
    answer: (route) => route.fulfill({ status: 204 }),
    withStack: false,
    errorMessage: '204 Response',
    routeXid: null,
  },
  {
    name: 'a transport failure',
    answer: (route) => route.abort('connectionrefused'),
    withStack: true,
    errorMessage: 'Network Error',
    routeXid: 'route-7',
  },
];

test.beforeEach(async ({ app }) => {
  await app.open();
});

for (const c of cases) {
  test(`${c.name} is reported to the server and gives no result`, async ({ app, admin, page }) => {
    const state = await app.signIn();
    const appVersion = (await app.prefs()).appVersion;
    // Placed after signing in, and limited to this one path, so the report itself still reaches
    // the real server.
    await page.route('**/us/app/ga/routePlan/waypoints/route-7', c.answer);

    const result = await app.guardedRequest({
      ...WAY_POINTS,
      acceptAllStatuses: c.acceptAllStatuses ?? false,
    });

    expect(result).toEqual({ ok: true, value: null });
    // The report may arrive after the result is returned, hence the poll. A length of one also
    // catches a failure reported twice.
    await expect.poll(() => admin.errorLogsOf(state.currentUserEmail)).toHaveLength(1);
    const [log] = await admin.errorLogsOf(state.currentUserEmail);
    expect(log).toMatchObject({
      userName: state.currentUserEmail,
      appVersionName: `${String(appVersion)} - Web`,
      errorMessage: c.errorMessage,
      routeXid: c.routeXid,
    });
    if (c.withStack) {
      // The location text, a space, then the failure's stack trace (which names the failure).
      expect(log?.stackTrace).toMatch(new RegExp(`^${escape(WAY_POINTS.location)} \\S[\\s\\S]*`));
      expect(log?.stackTrace).toContain(c.errorMessage);
    } else {
      // An exact comparison, so even a trailing space after the location would fail.
      expect(log?.stackTrace).toBe(WAY_POINTS.location);
    }
  });
}

test('a 200 answer comes back and is not reported', async ({ app, page }) => {
  await app.signIn();
  await page.route('**/us/app/ga/routePlan/waypoints/route-7', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"wayPoints":[]}' }),
  );
  const reports: string[] = [];
  // Listening starts before the request, so that no report can slip past the list.
  page.on('request', (request) => {
    if (request.url().includes('/ga/errorLog')) reports.push(request.url());
  });

  const result = await app.guardedRequest(WAY_POINTS);

  expect(result).toEqual({ ok: true, value: { status: 200, data: { wayPoints: [] } } });
  expect(reports).toEqual([]);
});

test('signed out, a guarded request fails and nothing is sent to a server', async ({ app, page }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/ga/')) sent.push(request.url());
  });

  const result = await app.guardedRequest(WAY_POINTS);

  // The result looks the same as for a reported failure; the empty list below shows that no
  // request was even tried.
  expect(result).toEqual({ ok: true, value: null });
  expect(sent).toEqual([]);
});
