/*
 * Tests the bus-position service and the running-route provider from call to result, with HTTP
 * answered by a test double that records each request. A test sets the answer first, then calls
 * the service, then checks the returned value, the recorded address, the error reports and the
 * pages left on the navigator. Bus positions and detected stops treat failures differently, and
 * each has its own table of failing answers. The logout counter, the request choice in selection
 * and the Redux store are shared by the tests, so they are set again before use.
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
import { Navigator } from '../ui/Navigator';
import { Redux, SetChildInfoStateAction, SetRouteInfoStateAction } from '../students/Redux';
import { Run } from '../students/Run';
import { selection } from '../students/selection';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { runJson } from '../students/studentsTestSupport';
import { ASSET_LOCATION_LOCATION } from './AssetLocationApiProvider';
import { AssetLocationInfo } from './AssetLocationInfo';
import { AssetLocationService } from './AssetLocationService';
import { bus, envelope } from './mapTestSupport';
import { RunningRouteXidsProvider } from './RunningRouteXidsProvider';
import { setSessionEndHandler } from '../api/requestForms';
import { logOutAndShowSignIn } from '../students/sessionEnd';

/**
 * vi.mock is moved above the imports, so its factory could not use an ordinary constant declared
 * here. vi.hoisted moves the counter up with it.
 */
const logout = vi.hoisted(() => ({ calls: 0 }));
// Replaces the real logout with a counter, so a test can tell that the session ended, and how many
// times, without running the logout itself.
vi.mock('../students/UserLogoutService', () => ({
  UserLogoutService: class {
    logOutUser(): Promise<void> {
      logout.calls += 1;
      return Promise.resolve();
    }
  },
}));

// What start-up hands to the request layer: a refused token ends the session.
setSessionEndHandler(logOutAndShowSignIn);
startHttpDouble();

/**
 * Starts on "/home" so that the page list afterwards shows what a request did: still "/home" when
 * it left the user alone, "/login" when it ended the session.
 */
function homeNavigator(): Navigator {
  const nav = new Navigator();
  void nav.push('/home');
  return nav;
}
/**
 * Entries that are not pages are listed as "popup", so an expected list of just "/home" also
 * proves that no popup was opened.
 */
const pageNames = (nav: Navigator): string[] =>
  nav.entries.map((e) => (e.kind === 'page' ? e.name : 'popup'));

beforeEach(async () => {
  logout.calls = 0;
  // selection is one object shared by all tests here. Without this reset, the test that chooses
  // the legacy request would change the address asked for by the test after it.
  selection.useLegacyAssetLocationsApi = false;
  await installDevice();
});

describe('bus positions', () => {
  it('decodes each bus, normalising its position and defaulting the route id and heading', async () => {
    answerAll(APP_BASE, () =>
      json(
        envelope([
          bus({ location: { x: 95, y: 200 } }),
          bus({
            routeXid: undefined,
            heading: undefined,
            location: { x: 40, y: -88 },
            routeMasterTypeXid: 'm2',
          }),
        ]),
      ),
    );
    const buses = await new AssetLocationService().getAssetLocationsForRoutes(homeNavigator(), [
      'route-1',
      'r2',
    ]);
    // Latitude 95 is cut to the limit of 90, while longitude 200 wraps round to 200 - 360 = -160.
    // The second bus lies within range and keeps its position; its undefined keys are dropped from
    // the JSON body, which gives the empty route id and the null heading.
    expect(buses).toEqual([
      new AssetLocationInfo(
        'master-1',
        'route-1',
        { latitude: 90, longitude: -160 },
        'Maple 1',
        'AM',
        'Bus 12',
        true,
        87.5,
      ),
      new AssetLocationInfo(
        'm2',
        '',
        { latitude: 40, longitude: -88 },
        'Maple 1',
        'AM',
        'Bus 12',
        true,
        null,
      ),
    ]);
    expect(recorded[0]?.url.pathname).toBe('/us/app/ga/assetLocation');
    expect(recorded[0]?.url.searchParams.get('routeXids')).toBe('route-1,r2');
    expect(recorded[0]?.headers.get('organizationXid')).toBe('org-1');
  });

  it('asks by master route ids in the path with the legacy request', async () => {
    answerAll(APP_BASE, () => json(envelope([bus()])));
    const buses = await new AssetLocationService().getAssetLocationsForRoutesLegacy(homeNavigator(), [
      'm1',
      'm/2',
    ]);
    expect(buses).toHaveLength(1);
    // The slash inside the id "m/2" is encoded, otherwise it would start a new path segment. The
    // comma between ids stays plain, as it is the separator.
    expect(recorded[0]?.url.pathname).toBe('/us/app/ga/assetLocation/m1,m%2F2');
  });

  // A null report means the outcome is normal enough to send nothing. 500 is the last status
  // treated as an answer, so its report carries the bare location, while 501 takes the failure
  // way, where the location is followed by a space and further trace text.
  it.each([
    { name: 'empty "data"', respond: () => json(envelope([])), report: null },
    {
      name: 'web page in any letter case',
      // A network's sign-in page can arrive with status 200 in place of JSON. The mixed case
      // proves that the page is recognised whatever the case of its doctype.
      respond: () => HttpResponse.text('<!DocType HTML><html>portal</html>', { status: 200 }),
      report: null,
    },
    {
      name: '500 answer',
      respond: () => json({}, 500),
      report: { stackTrace: ASSET_LOCATION_LOCATION, errorMessage: '500 Response' },
    },
    {
      name: '404 answer',
      respond: () => json({}, 404),
      report: { stackTrace: ASSET_LOCATION_LOCATION, errorMessage: '404 Response' },
    },
    {
      name: '501 failure',
      respond: () => json({}, 501),
      report: {
        stackTrace: expect.stringMatching(
          /^lib\/providers\/asset_location_api_provider\/.*getAssetLocation\(\) \S/,
        ) as unknown,
        errorMessage: 'Request failed with status code 501',
      },
    },
  ])('gives no buses for a $name', async ({ respond, report }) => {
    captureErrorLog();
    answerAll(APP_BASE, respond);
    const nav = homeNavigator();
    expect(await new AssetLocationService().getAssetLocationsForRoutes(nav, ['route-1'])).toEqual([]);
    // The report may arrive after the bus list has been returned, so it is polled for. The
    // one-element list also fails the test if a second report is sent.
    if (report) await vi.waitFor(() => expect(errorReports()).toEqual([expect.objectContaining(report)]));
    else expect(errorReports()).toEqual([]);
    expect(pageNames(nav)).toEqual(['/home']);
  });

  it('ends the session on 401', async () => {
    answerAll(APP_BASE, () => json({}, 401));
    const nav = homeNavigator();
    expect(await new AssetLocationService().getAssetLocationsForRoutes(nav, ['route-1'])).toEqual([]);
    expect(logout.calls).toBe(1);
    // The whole list is compared, so "/home" must be gone and not merely covered by the sign-in
    // page.
    expect(pageNames(nav)).toEqual(['/login']);
  });

  // A numeric bus name breaks the decoder's rules and rejects, unlike the failing statuses above,
  // which give an empty list. The caller can therefore tell an unreadable answer from no buses.
  it('fails the operation for an answer that does not decode', async () => {
    answerAll(APP_BASE, () => json(envelope([bus({ assetName: 12 })])));
    await expect(
      new AssetLocationService().getAssetLocationsForRoutes(homeNavigator(), ['route-1']),
    ).rejects.toThrow();
  });
});

describe('first bus', () => {
  const first = new AssetLocationInfo(
    'm',
    'r',
    { latitude: 1, longitude: 2 },
    'Oak',
    'PM',
    'Bus 7',
    false,
    null,
  );
  // Differs from the first bus in position, route, type, name and marker flag, so a value taken
  // from the wrong bus shows up.
  const second = new AssetLocationInfo(
    'm',
    'r',
    { latitude: 3, longitude: 4 },
    'Elm',
    'AM',
    'Bus 8',
    true,
    10,
  );

  // Only the head of the list counts, and the label joins its route, type and bus name with
  // hyphens. An empty list still gives usable values: position 0, 0, the word "Asset" and no
  // markers.
  it.each([
    { list: [first, second], position: { latitude: 1, longitude: 2 }, label: 'Oak-PM-Bus 7', markers: false },
    { list: [second], position: { latitude: 3, longitude: 4 }, label: 'Elm-AM-Bus 8', markers: true },
    { list: [], position: { latitude: 0, longitude: 0 }, label: 'Asset', markers: false },
  ])('$label', ({ list, position, label, markers }) => {
    const service = new AssetLocationService();
    expect(service.getAssetLocation(list)).toEqual(position);
    expect(service.getAssetInfo(list)).toBe(label);
    expect(service.getParentAppEnableStopsMarker(list)).toBe(markers);
  });
});

describe('detected stops', () => {
  // The answer lists 07:30 before 07:05, so the expected order can only come from sorting.
  it('lists them earliest sighting first', async () => {
    answerAll(APP_BASE, () =>
      json(
        envelope([
          { routeStopXid: 's2', localSightingTime: '2026-12-21T07:30:00' },
          { routeStopXid: 's1', localSightingTime: '2026-12-21T07:05:00' },
        ]),
      ),
    );
    const stops = await new AssetLocationService().getDetectedStops('route 1');
    expect(stops.map((s) => s.routeStopXid)).toEqual(['s1', 's2']);
    expect(recorded[0]?.url.pathname).toBe('/us/app/ga/detectedStops/route%201');
  });

  // Each failure ends as an empty list with one log line. Even a 401 neither logs the user out nor
  // sends a report, in contrast to bus positions. One bad element discards the whole list, not
  // just itself.
  it.each([
    ['a 401', () => json({}, 401)],
    ['a 500', () => json({}, 500)],
    ['no connection', () => HttpResponse.error()],
    ['an element that does not decode', () => json(envelope([{ routeStopXid: 's1' }]))],
    ['no "data" list', () => json({ message: 'none' })],
  ])('fail quietly to none on %s', async (_name, respond) => {
    const lines = captureErrorLog();
    answerAll(APP_BASE, respond);
    expect(await new AssetLocationService().getDetectedStops('route-1')).toEqual([]);
    expect(lines()).toHaveLength(1);
    expect(errorReports()).toEqual([]);
    expect(logout.calls).toBe(0);
  });
});

describe('running routes', () => {
  // The runs go into the store before initialize, which is given only a date. Month 11 is
  // December, and 21 December 2026 is a Monday, so the two "Mo" runs are today's and the "Tu" run
  // is not. That run shares master route mA with today-a, to show that a matching bus alone is not
  // enough.
  function loadRuns(): void {
    const store = Redux.init();
    const run = (o: Partial<typeof runJson>) => Run.fromJason({ ...runJson, ...o });
    store.dispatch(
      SetChildInfoStateAction({ isError: false, isLoading: false, studentStops: [], students: [] }),
    );
    store.dispatch(
      SetRouteInfoStateAction({
        isError: false,
        isLoading: false,
        runs: [
          run({ routeXid: 'today-a', routeMasterTypeXid: 'mA', dayOfWeekList: 'Mo' }),
          run({ routeXid: 'today-b', routeMasterTypeXid: 'mB', dayOfWeekList: 'Mo' }),
          run({ routeXid: 'tuesday-a', routeMasterTypeXid: 'mA', dayOfWeekList: 'Tu' }),
        ],
        guardianRouteStops: [],
        routeStops: [],
      }),
    );
    StudentsAndRouteInfoService.initialize(new Date(2026, 11, 21, 8));
  }

  it("marks today's routes whose master route has a bus, and clears them when no bus is reported", async () => {
    loadRuns();
    const provider = new RunningRouteXidsProvider();
    answerAll(APP_BASE, () => json(envelope([bus({ routeMasterTypeXid: 'mA' })])));
    await provider.getRunningRouteXids(homeNavigator());
    // The bus names only its master route mA. Of the two runs on mA just today-a is running, as
    // the other belongs to Tuesday.
    expect(provider.runningRouteXids).toEqual(['today-a']);
    expect(recorded[0]?.url.searchParams.get('routeXids')).toBe('today-a,today-b');

    const seen: string[][] = [];
    // Copies the list at the moment of each notice, so later changes cannot alter what was seen.
    // The expected value then means exactly one notice, with the list already empty.
    provider.addListener(() => seen.push([...provider.runningRouteXids]));
    answerAll(APP_BASE, () => json(envelope([])));
    await provider.getRunningRouteXids(homeNavigator());
    expect(seen).toEqual([[]]);
  });

  // Both bad answers carry a bus on mB. If any part of them were used, the list would change from
  // today-a to today-b.
  it.each([
    [
      'an envelope without "total"',
      { data: [bus({ routeMasterTypeXid: 'mB' })], statusCode: 200, message: 'OK' },
    ],
    ['a bus without "assetName"', envelope([bus({ routeMasterTypeXid: 'mB', assetName: undefined })])],
  ])('fails on %s and keeps the running list', async (_name, answer) => {
    loadRuns();
    const provider = new RunningRouteXidsProvider();
    answerAll(APP_BASE, () => json(envelope([bus({ routeMasterTypeXid: 'mA' })])));
    await provider.getRunningRouteXids(homeNavigator());
    const notified = vi.fn();
    // Added after the first, successful load, so only a notice from the failing one would be
    // counted.
    provider.addListener(notified);
    answerAll(APP_BASE, () => json(answer));
    await expect(provider.getRunningRouteXids(homeNavigator())).rejects.toThrow();
    expect(provider.runningRouteXids).toEqual(['today-a']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('asks by master route ids when the legacy request is chosen', async () => {
    loadRuns();
    selection.useLegacyAssetLocationsApi = true;
    const provider = new RunningRouteXidsProvider();
    answerAll(APP_BASE, () => json(envelope([bus({ routeMasterTypeXid: 'mB' })])));
    await provider.getRunningRouteXids(homeNavigator());
    expect(provider.runningRouteXids).toEqual(['today-b']);
    // The path holds the master ids of today's two runs, while the result is still given as route
    // ids.
    expect(recorded[0]?.url.pathname).toBe('/us/app/ga/assetLocation/mA,mB');
  });

  // A fresh store holds no runs, so the outcome does not depend on the day the test is run.
  it('still asks, with an empty id text, when nothing runs today', async () => {
    Redux.init();
    StudentsAndRouteInfoService.initialize();
    answerAll(APP_BASE, () => json(envelope([])));
    await new RunningRouteXidsProvider().getRunningRouteXids(homeNavigator());
    // get returns null for an absent parameter, so an empty text proves that routeXids was sent
    // without a value.
    expect(recorded[0]?.url.searchParams.get('routeXids')).toBe('');
  });
});
