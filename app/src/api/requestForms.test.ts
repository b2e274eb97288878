/*
 * Runs `guardedRequest` and `plainRequest` through the real request layer against mocked HTTP
 * answers, replacing only the logout service at the end of the chain. The guarded cases check how
 * an outcome is sorted: returned, reported, ending the session or thrown on. The plain cases check
 * that failures reach the caller, and how the address, query and headers are built. The cases
 * share the logout counter, the device values and the record of requests sent, so each one depends
 * on the reset in `beforeEach` and sets its answers before it sends.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../ui/Navigator';
import { processValues } from '../platform/processValues';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import {
  APP_BASE,
  answerAll,
  captureErrorLog,
  errorReports,
  installDevice,
  json,
  recorded,
  SIGNED_IN,
  startHttpDouble,
} from './apiTestSupport';
import {
  guardedRequest,
  plainRequest,
  setSessionEndHandler,
  TransportFailure,
  type GuardedRequestOptions,
} from './requestForms';
import { logOutAndShowSignIn } from '../students/sessionEnd';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory closes over is created with
 * `vi.hoisted` to exist by then.
 */
const logout = vi.hoisted(() => ({ calls: 0, fail: false }));
vi.mock('../students/UserLogoutService', () => ({
  UserLogoutService: class {
    logOutUser(): Promise<void> {
      // Counted before the outcome is chosen, so a logout that rejects still counts as a call.
      logout.calls += 1;
      return logout.fail ? Promise.reject(new Error('logout broke')) : Promise.resolve();
    }
  },
}));

// What start-up hands to the request layer: a refused token ends the session.
setSessionEndHandler(logOutAndShowSignIn);
startHttpDouble();

/**
 * The dots and parentheses here are regex metacharacters, which is why the 500 row passes this
 * text through `escape`.
 */
const LOCATION = 'lib/providers/way_points_api_provider/WayPointsApiProvider().getWayPoints()';
/**
 * With no `isAnswer`, only 2xx statuses arrive as answers. `routeXid` reaches a report only when
 * the request failed in transport.
 */
const OPTIONS: GuardedRequestOptions = {
  method: 'GET',
  path: '/ga/routePlan/waypoints/r-7',
  location: LOCATION,
  logPrefix: 'Error in WayPointsApiProvider => ',
  routeXid: 'r-7',
};

/**
 * Two pages deep, so that a session end is seen to clear the whole stack: `['/login']` remains,
 * not a third entry on top of these two.
 */
function signedInNavigator(): Navigator {
  const nav = new Navigator();
  void nav.push('/home');
  void nav.push('/routes');
  return nav;
}

/**
 * Popups stay in the list under a fixed word, so a dialog left open would also break the exact
 * comparisons.
 */
const pageNames = (nav: Navigator): string[] =>
  nav.entries.map((e) => (e.kind === 'page' ? e.name : 'popup'));

// The hoisted logout object lives as long as the module, so without this reset calls from one case
// would add to the next one's count.
beforeEach(async () => {
  logout.calls = 0;
  logout.fail = false;
  processValues.androidDeviceInfo = null;
  await installDevice();
});

describe('guarded request', () => {
  it('hands back a 200 answer without reporting', async () => {
    answerAll(APP_BASE, () => json([{ lat: 1 }]));
    const answer = await guardedRequest(signedInNavigator(), OPTIONS);
    expect(answer).toMatchObject({ status: 200, data: [{ lat: 1 }] });
    expect(errorReports()).toEqual([]);
  });

  // The first two rows resolve and take the answer path: the bare location, a null route and no
  // console line. The last two reject and take the catch path, which adds the stack to the
  // location, passes the route id and logs under the prefix.
  it.each([
    {
      name: '204 answer',
      // 204 lies within 2xx and so arrives as an answer, but only exactly 200 is handed back. The
      // body is null because a response with this status may not have one.
      respond: () => new HttpResponse(null, { status: 204 }),
      isAnswer: undefined,
      report: { stackTrace: LOCATION, errorMessage: '204 Response', routeXid: null },
      logged: null,
    },
    {
      name: '404 accepted as an answer by a wider rule',
      respond: () => json({}, 404),
      // 404 is below 501, so it resolves and is reported as `404 Response` instead of as a failed
      // request.
      isAnswer: (s: number) => s < 501,
      report: { stackTrace: LOCATION, errorMessage: '404 Response', routeXid: null },
      logged: null,
    },
    {
      name: '500 failure',
      respond: () => json({ secret: 'x' }, 500),
      isAnswer: undefined,
      report: {
        stackTrace: expect.stringMatching(new RegExp(`^${escape(LOCATION)} \\S`)) as unknown,
        errorMessage: 'Request failed with status code 500',
        routeXid: 'r-7',
      },
      logged: 'Error in WayPointsApiProvider => Request failed with status code 500',
    },
    {
      name: 'network failure',
      // This makes `fetch` itself reject, so the failure has no 401 to match and goes on to be
      // reported.
      respond: () => HttpResponse.error(),
      isAnswer: undefined,
      report: {
        stackTrace: expect.stringContaining(LOCATION + ' ') as unknown,
        errorMessage: 'Network Error',
        routeXid: 'r-7',
      },
      logged: 'Error in WayPointsApiProvider => Network Error',
    },
  ])('reports a $name and gives null', async ({ respond, isAnswer, report, logged }) => {
    const lines = captureErrorLog();
    answerAll(APP_BASE, respond);
    const nav = signedInNavigator();
    const afterFailure = vi.fn(() => Promise.resolve());
    expect(await guardedRequest(nav, { ...OPTIONS, isAnswer, afterFailure })).toBeNull();
    expect(afterFailure).toHaveBeenCalledTimes(1);
    // `guardedAnswer` does not await its report, so the result can be there before the report is;
    // hence the polling.
    await vi.waitFor(() => expect(errorReports()).toHaveLength(1));
    expect(errorReports()[0]).toMatchObject({ ...report, userName: 'guardian@example.com' });
    if (logged) expect(lines()).toContain(logged);
    expect(pageNames(nav)).toEqual(['/home', '/routes']);
    expect(logout.calls).toBe(0);
  });

  // A 401 is checked in two places: in the catch branch under the default rule, and among the
  // answers when `isAnswer` lets it through (401 < 501). Both must end the session.
  it.each([
    { name: 'as a failure', isAnswer: undefined },
    { name: 'as an answer', isAnswer: (s: number) => s < 501 },
  ])('ends the session on 401 $name', async ({ isAnswer }) => {
    captureErrorLog();
    answerAll(APP_BASE, () => json({}, 401));
    const nav = signedInNavigator();
    const afterFailure = vi.fn(() => Promise.resolve());
    expect(await guardedRequest(nav, { ...OPTIONS, isAnswer, afterFailure })).toBeNull();
    // The 401 branch returns before `afterFailure`, so no alert can open over the sign-in page.
    expect(afterFailure).not.toHaveBeenCalled();
    expect(logout.calls).toBe(1);
    expect(pageNames(nav)).toEqual(['/login']);
    expect(errorReports()).toEqual([]);
  });

  it('leaves one sign-in page when two requests are refused at once, even if logout fails', async () => {
    const lines = captureErrorLog();
    logout.fail = true;
    answerAll(APP_BASE, () => json({}, 401));
    const nav = signedInNavigator();
    // Both requests are started before either is refused, so the session end runs twice: two
    // logout calls, yet a single `/login` entry.
    const answers = await Promise.all([guardedRequest(nav, OPTIONS), guardedRequest(nav, OPTIONS)]);
    expect(answers).toEqual([null, null]);
    expect(logout.calls).toBe(2);
    expect(pageNames(nav)).toEqual(['/login']);
    // The session end is not awaited by the request, so the rejected logouts may be logged after
    // both answers are in.
    await vi.waitFor(() => expect(lines().filter((l) => l.includes('logout broke'))).toHaveLength(2));
  });

  it('sends nothing and reports nothing when signed out (blank base address)', async () => {
    const lines = captureErrorLog();
    await installDevice({ ...SIGNED_IN, currentUserInfoUrl: '' });
    answerAll('');
    expect(await guardedRequest(signedInNavigator(), OPTIONS)).toBeNull();
    // A report would be posted without being awaited; the pause gives a late one time to show up
    // in `recorded`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(recorded).toEqual([]);
    // The prefix shows that the failure was handled in the transport branch, which logs and gives
    // null instead of throwing.
    expect(lines()[0]).toMatch(/^Error in WayPointsApiProvider => No host specified/);
  });

  it('lets a failure that is not about the transport reach the caller', async () => {
    // The token is read while the headers are prepared, before sending. Its error is not a
    // transport failure, so `guardedAnswer` throws it on and `recorded` stays empty.
    vi.spyOn(StoreGetSharedPreferences.prototype, 'getAccessToken').mockRejectedValue(
      new Error('store broke'),
    );
    answerAll(APP_BASE);
    await expect(guardedRequest(signedInNavigator(), OPTIONS)).rejects.toThrow('store broke');
    expect(recorded).toEqual([]);
  });
});

describe('plain request', () => {
  it('passes 4xx answers to the caller as failures carrying the answer, without logging out', async () => {
    answerAll(APP_BASE, () => json({ ErrorMessages: [{ MessageText: 'Wrong password' }] }, 401));
    // Turning the rejection into a value lets its class, status and carried body be checked one
    // after another.
    const failure: unknown = await plainRequest({ method: 'POST', path: '/ga/x', body: {} }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failure).toMatchObject({
      message: 'Request failed with status code 401',
      status: 401,
      answer: { data: { ErrorMessages: [{ MessageText: 'Wrong password' }] } },
    });
    // `plainRequest` never calls the session end handler, so a wrong password at sign-in stays the
    // caller's to handle.
    expect(logout.calls).toBe(0);
    expect(errorReports()).toEqual([]);
  });

  // The content type promises JSON, yet text that does not parse must come back unchanged instead
  // of as a failure.
  it('hands back a body that is not JSON as its text', async () => {
    answerAll(
      APP_BASE,
      () => new HttpResponse('<html>oops</html>', { headers: { 'content-type': 'application/json' } }),
    );
    const answer = await plainRequest({ method: 'GET', path: '/ga/students' });
    expect(answer.data).toBe('<html>oops</html>');
  });

  it('appends the path exactly and encodes the query', async () => {
    answerAll('http://127.0.0.1:8100/us/api/');
    await plainRequest({
      method: 'GET',
      base: 'http://127.0.0.1:8100/us/api/',
      path: '/ga/schools',
      params: { search: 'St Mary & Co', page: 2 },
      headers: 'none',
    });
    const url = recorded[0]?.url;
    // Base and path are simply joined: the base's closing slash and the path's opening one both
    // stay, giving the double slash.
    expect(url?.pathname).toBe('/us/api//ga/schools');
    // Unencoded, the `&` would end the value early and `search` would read `St Mary `.
    expect(url?.searchParams.get('search')).toBe('St Mary & Co');
    expect(url?.searchParams.get('page')).toBe('2');
  });

  // An `undefined` in `expected` means that the header must be missing, not empty.
  it.each([
    {
      name: 'stored credentials',
      options: {},
      native: false,
      expected: { authorization: 'Bearer token-1', organizationxid: 'org-1', 'user-agent': undefined },
    },
    {
      name: 'the User-Agent on a native device',
      options: { userAgent: true },
      native: true,
      expected: { authorization: 'Bearer token-1', 'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' },
    },
    {
      name: 'no User-Agent of ours in a browser',
      options: { userAgent: true },
      native: false,
      expected: { 'user-agent': undefined },
    },
    {
      name: 'the sign-in answer token and no organization',
      options: { accessToken: 'fresh', organizationXid: null },
      native: false,
      expected: { authorization: 'Bearer fresh', organizationxid: undefined },
    },
    {
      name: 'no headers at all',
      options: { headers: 'none' as const },
      native: false,
      expected: { authorization: undefined, organizationxid: undefined },
    },
  ])('sends $name', async ({ options, native, expected }) => {
    await installDevice(SIGNED_IN, { deviceFacts: { platform: native ? 'android' : 'web' } });
    // Set for the browser rows too, so there the User-Agent is missing because of the platform and
    // not for lack of device facts. On Android, release 14 and model Pixel 8 give `(Linux; Android
    // 14; Pixel 8)`.
    processValues.androidDeviceInfo = { model: 'Pixel 8', osRelease: '14', sdkInt: 34 };
    answerAll(APP_BASE);
    await plainRequest({ method: 'GET', path: '/ga/currentUserDetail', ...options });
    const headers = recorded[0]?.headers;
    for (const [name, value] of Object.entries(expected)) {
      // jsdom adds its own User-Agent to every request; ours must be absent in a browser.
      if (name === 'user-agent' && value === undefined)
        expect(headers?.get(name) ?? '').not.toMatch(/^Mozilla\/5\.0 \(Linux; Android/);
      else expect(headers?.get(name) ?? undefined).toBe(value);
    }
  });
});

/**
 * Puts a backslash before each regex metacharacter, so `getWayPoints()` becomes `getWayPoints\(\)`
 * and matches literally instead of forming an empty group.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
