/*
 * Runs the child info and route info loads against an HTTP double and a real store, using one set
 * of cases for both. The start-up load and the refresh load differ in how they fail: the first
 * turns transport failures into a boolean and reports those other than a refused token, the second
 * rethrows and reports nothing. Before each test both slices are seeded with a list from an
 * earlier load, so a case can tell whether a loading or failure state kept it.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_BASE,
  answerAll,
  captureErrorLog,
  errorReports,
  installDevice,
  json,
  recorded,
  startHttpDouble,
} from '../api/apiTestSupport';
import { processValues } from '../platform/processValues';
import { fetchAndSetChildInfoAction, fetchChildInfoAction } from './childInfoActions';
import { Redux, SetChildInfoStateAction, SetRouteInfoStateAction, type AppStore } from './Redux';
import { fetchAndSetRouteInfoAction, fetchRouteInfoAction } from './routeInfoActions';
import { RouteStop } from './RouteStop';
import { childInfoAnswer, routeInfoAnswer, routeStopJson } from './studentsTestSupport';

startHttpDouble();

/**
 * The tests compare this array by reference as well as by content, so it must stay one shared
 * instance.
 */
const earlierStops = [RouteStop.fromJson({ ...routeStopJson, routeStopXid: 'earlier' })];

/**
 * What differs between the two loads; the shared cases below read everything else from here. The
 * location and prefix texts repeat those of the load definitions on purpose, so a change there has
 * to be made here too. In the child entry the bad element follows a valid one, which shows that a
 * single bad element fails the whole answer.
 */
const loads = {
  child: {
    path: '/ga/students',
    answer: childInfoAnswer,
    atStart: fetchChildInfoAction,
    andSet: fetchAndSetChildInfoAction,
    // Takes the store and reads its state on each call, because the state object is replaced by
    // every change and a saved slice would be stale.
    slice: (store: AppStore) => store.getState().childInfoState,
    location: 'lib/redux/child_info/child_info_actions/fetchChildInfoAction()',
    logPrefix: 'Error fetching child info data in fetchChildInfoAction => ',
    userAgent: null,
    badElement: {
      data: {
        ...childInfoAnswer.data,
        studentStops: [childInfoAnswer.data.studentStops[0], { studentXid: 's' }],
      },
    },
  },
  route: {
    path: '/ga/routeInfo',
    answer: routeInfoAnswer,
    atStart: fetchRouteInfoAction,
    andSet: fetchAndSetRouteInfoAction,
    slice: (store: AppStore) => store.getState().routeInfoState,
    location: 'lib/redux/route_info/route_info_actions/fetchRouteInfoAction()',
    logPrefix: 'Error fetching route info data in fetchRouteInfoAction => ',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
    badElement: {
      data: { ...routeInfoAnswer.data, runs: [{ ...routeInfoAnswer.data.runs[0], routeXid: 7 }] },
    },
  },
};
const both = [['child', loads.child] as const, ['route', loads.route] as const];

let store: AppStore;

// The order matters: the store is created first and then seeded, since a fresh one would not hold
// the earlier lists.
beforeEach(async () => {
  await installDevice();
  // The model and release given here reappear in the User-Agent text expected of the route info
  // request.
  processValues.androidDeviceInfo = { model: 'Pixel 8', osRelease: '14', sdkInt: 34 };
  store = Redux.init();
  // Lists of an earlier load, which loading and failure states must keep.
  store.dispatch(SetChildInfoStateAction({ isError: false, isLoading: false, routeStops: earlierStops }));
  store.dispatch(SetRouteInfoStateAction({ isError: false, isLoading: false, routeStops: earlierStops }));
});

/**
 * Answers the load's own path with the given response and other requests with an empty object, so
 * that an error report sent in the background also gets an answer.
 */
function answerWith(path: string, respond: () => Response): void {
  answerAll(APP_BASE, (request) => (new URL(request.url).pathname.endsWith(path) ? respond() : json({})));
}

describe.each(both)('%s info start-up load', (_name, load) => {
  it('sends the authorised request and stores the decoded lists; the lists stay visible while loading', async () => {
    // Filled in while the server is answering, which is after the loading state was dispatched and
    // before the result is stored. That is the one moment at which the loading state can be
    // observed.
    let seenWhileLoading: unknown = null;
    answerWith(load.path, () => {
      seenWhileLoading = load.slice(store);
      return json(load.answer);
    });
    await expect(store.dispatch(load.atStart)).resolves.toBe(true);
    expect(seenWhileLoading).toMatchObject({ isLoading: true, isError: false, routeStops: earlierStops });
    const slice = load.slice(store);
    expect(slice).toMatchObject({ isError: false, isLoading: false });
    expect(slice.routeStops.map((s) => s.toJson())).toEqual([routeStopJson]);
    const [request] = recorded;
    expect(request?.url.href).toBe(APP_BASE + load.path);
    expect(request?.headers.get('authorization')).toBe('Bearer token-1');
    expect(request?.headers.get('organizationxid')).toBe('org-1');
    // Only route info asks for the header; a missing one is read as null and matches the child
    // entry.
    expect(request?.headers.get('user-agent') ?? null).toBe(load.userAgent);
  });

  // A 401 still logs to the console and sets the failure state, but returns before the report is
  // posted.
  it('answers false on a refused token, sets the failure state, reports nothing', async () => {
    const log = captureErrorLog();
    answerWith(load.path, () => json({}, 401));
    await expect(store.dispatch(load.atStart)).resolves.toBe(false);
    expect(load.slice(store)).toMatchObject({ isError: true, isLoading: false, routeStops: earlierStops });
    expect(log()[0]).toMatch(new RegExp('^' + load.logPrefix.replace(/[()]/g, '\\$&') + '.*401'));
    // Reports are posted without being awaited, so their absence can only be checked after leaving
    // them some time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(errorReports()).toEqual([]);
  });

  it.each([
    ['a server error', () => json({ ErrorMessages: [] }, 500), /500/],
    ['no connection', () => HttpResponse.error(), /Network Error/],
  ])('logs and reports %s, keeps the lists and answers true', async (_case, respond, message) => {
    const log = captureErrorLog();
    answerWith(load.path, respond);
    await expect(store.dispatch(load.atStart)).resolves.toBe(true);
    expect(load.slice(store)).toMatchObject({ isError: true, isLoading: false, routeStops: earlierStops });
    expect(log()[0]?.startsWith(load.logPrefix)).toBe(true);
    // The load resolves without waiting for its report, so the test has to poll for it.
    await vi.waitFor(() => {
      expect(errorReports()).toHaveLength(1);
    });
    const report = errorReports()[0] as { stackTrace: string; errorMessage: string; routeXid: unknown };
    // The location is followed by a space and the stack text, because here an error was thrown.
    expect(report.stackTrace.startsWith(load.location + ' ')).toBe(true);
    expect(report.errorMessage).toMatch(message);
    expect(report.routeXid).toBeNull();
  });

  // A 204 passes the transport as a success but carries no lists. No error is thrown, so the
  // report holds the bare location without a stack.
  it('reports an accepted answer other than 200 as "<status> Response"', async () => {
    answerWith(load.path, () => new HttpResponse(null, { status: 204 }));
    await expect(store.dispatch(load.atStart)).resolves.toBe(true);
    await vi.waitFor(() => {
      expect(errorReports()).toEqual([
        expect.objectContaining({ stackTrace: load.location, errorMessage: '204 Response' }),
      ]);
    });
    expect(load.slice(store)).toMatchObject({ isLoading: false, routeStops: earlierStops });
  });

  // Decoding happens outside the start-up load's catch, so the promise rejects instead of
  // resolving true. The decoder runs before the dispatch it feeds, so no partly decoded lists
  // reach the store.
  it.each([
    ['one bad element', load.badElement],
    ['a missing list', { data: {} }],
    ['no data', {}],
  ])('fails on an answer with %s, keeping the earlier lists', async (_case, body) => {
    answerWith(load.path, () => json(body));
    await expect(store.dispatch(load.atStart)).rejects.toThrow();
    expect(load.slice(store).routeStops).toBe(earlierStops);
  });
});

describe.each(both)('%s info refresh load', (_name, load) => {
  it('stores the decoded lists', async () => {
    answerWith(load.path, () => json(load.answer));
    await load.andSet(store);
    expect(load.slice(store)).toMatchObject({ isError: false, isLoading: false });
    expect(load.slice(store).routeStops).not.toBe(earlierStops);
  });

  // Unlike at start-up, decoding lies inside the try block here, so a bad element sets the failure
  // state just as a bad status does. A 401 gets no special treatment and is rethrown as well.
  it.each([
    ['one bad element', () => json(load.badElement)],
    ['a refused token', () => json({}, 401)],
    ['a server error', () => json({}, 500)],
  ])('sets the failure state and rethrows on %s, without a report', async (_case, respond) => {
    answerWith(load.path, respond);
    await expect(load.andSet(store)).rejects.toThrow();
    expect(load.slice(store)).toMatchObject({ isError: true, isLoading: false, routeStops: earlierStops });
    await new Promise((r) => setTimeout(r, 20));
    expect(errorReports()).toEqual([]);
  });
});
