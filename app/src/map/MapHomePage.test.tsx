import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_BASE,
  answerAll,
  captureErrorLog,
  installDevice,
  json,
  recorded,
  startHttpDouble,
} from '../api/apiTestSupport';
import { Navigator } from '../ui/Navigator';
import type { FakePlatform } from '../platform/fake';
import { appStateModel } from '../storage/AppStateModel';
import { AppStateProvider } from '../storage/AppStateProvider';
import { useListenable } from '../storage/ChangeNotifier';
import { AppStateProviderContext, NotifierProvider } from '../ui/providers';
import { Redux, SetRouteInfoStateAction } from '../students/Redux';
import { RouteInfoAndStudentsRuns } from '../students/RouteInfoAndStudentsRuns';
import { Run } from '../students/Run';
import { selection } from '../students/selection';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { runJson } from '../students/studentsTestSupport';
import type { MapViewProps } from './MapView';
import type { MapScreenState } from './MapScreenStore';
import { RouteStopLocationInfo } from './RouteStopLocationInfo';
import { stopIconPath } from './stopPins';
import { MapHomePage } from './MapHomePage';
import { isMapBusy, MAP_TEXTS, mapMessage, NO_INTERNET_TEXT } from './mapLayers';

const net = vi.hoisted(() => ({ online: true, checks: 0 }));
/** A test's stand-in for the assignment refresh; null runs the real one. */
const routeRefresh = vi.hoisted(() => ({ stand: null as null | ((nav: Navigator) => Promise<void>) }));
vi.mock('../routes/refreshAssignedRoutesOnDemand', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../routes/refreshAssignedRoutesOnDemand')>();
  return {
    refreshAssignedRoutesOnDemand: (nav: Navigator) =>
      (routeRefresh.stand ?? actual.refreshAssignedRoutesOnDemand)(nav),
  };
});
const mapSpy = vi.hoisted(() => ({
  last: null as MapViewProps | null,
  renders: 0,
  controller: { getZoom: () => 15, animateCamera: vi.fn(), moveMarker: vi.fn() },
}));

vi.mock('../api/InternetConnectionService', () => ({
  InternetConnectionService: class {
    userHasInternetConnection(): Promise<boolean> {
      net.checks += 1;
      return Promise.resolve(net.online);
    }
  },
}));

// The real map needs a browser; this one records what the screen hands to it.
vi.mock('./MapView', () => ({
  MapView: (props: MapViewProps) => {
    mapSpy.last = props;
    mapSpy.renders += 1;
    const { onMapCreated } = props;
    if (onMapCreated)
      queueMicrotask(() => {
        onMapCreated(mapSpy.controller);
      });
    return <div data-testid="map-view" />;
  },
}));

vi.mock('./DropdownRuns', () => ({ DropdownRuns: () => <div data-testid="run-selector" /> }));

/** A stop list the screen's start "loaded" for its first camera target, handed on as the real one does. */
const startStops: { current: { routeXid: string; stops: RouteStopLocationInfo[] } | null } = {
  current: null,
};

vi.mock('./LocationService', () => ({
  LocationService: class {
    getUserSchoolStopLocation(
      _nav: unknown,
      onStops?: (routeXid: string, stops: readonly RouteStopLocationInfo[]) => void,
    ) {
      if (startStops.current !== null) onStops?.(startStops.current.routeXid, startStops.current.stops);
      return Promise.resolve({ latitude: 41, longitude: -87 });
    }
  },
}));

vi.mock('./markerIcons', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./markerIcons')>();
  const icon = (url: string, width: number) => Promise.resolve({ url, width, height: width });
  return {
    ...actual,
    getBytesFromAsset: icon,
    getBusIcon: () => icon(actual.BUS_ICON_PATH, 40),
    getSchoolIcon: (width: number) => icon(actual.SCHOOL_ICON_PATH, width),
  };
});

startHttpDouble();

const EVERY_DAY = 'Su, Mo, Tu, We, Th, Fr, Sa';

interface ServerState {
  buses: { x: number; y: number; heading?: number }[];
  sightings: string[];
  /** Sightings at the school, after those at the first stop. */
  schoolSightings: string[];
  /** null: the stop list as the route plan has it; otherwise this answer body instead. */
  stopsAnswer: unknown;
  /** While set, the stop list is answered only once this settles. */
  stopsHeld: Promise<void> | null;
  /** While set, the bus positions are answered only once this settles. */
  busesHeld: Promise<void> | null;
}

const serverState: ServerState = {
  buses: [],
  sightings: [],
  schoolSightings: [],
  stopsAnswer: null,
  stopsHeld: null,
  busesHeld: null,
};

function busJson(x: number, y: number, heading?: number) {
  return {
    detectedStops: [],
    routeMasterTypeXid: 'master-2',
    routeXid: 'route-2',
    location: { x, y },
    route: 'Maple 2',
    routeType: 'Regular',
    assetName: 'Bus 7',
    parentAppEnableStopsMarker: true,
    ...(heading === undefined ? {} : { heading }),
  };
}

function envelope(data: unknown[]) {
  return { data, statusCode: 200, message: 'OK', total: data.length };
}

function answerServer(): void {
  answerAll(APP_BASE, async (request) => {
    const path = new URL(request.url).pathname;
    if (path.includes('/ga/assetLocation')) {
      if (serverState.busesHeld !== null) await serverState.busesHeld;
      return json(envelope(serverState.buses.map((bus) => busJson(bus.x, bus.y, bus.heading))));
    }
    if (path.includes('/ga/routePlan/stops/')) {
      if (serverState.stopsHeld !== null) await serverState.stopsHeld;
      if (serverState.stopsAnswer !== null) return json(serverState.stopsAnswer as object);
      return json(
        envelope([
          {
            routeStopXid: 'stop-a',
            stopName: 'Oak',
            stopNumber: 1,
            routeStopTypeId: 1,
            stopLocationG: { lat: 41.1, lng: -87.1 },
            scheduledTime: '07:15:00',
          },
          {
            routeStopXid: 'school',
            stopName: 'School',
            stopNumber: 2,
            routeStopTypeId: 2,
            stopLocationG: { lat: 41.2, lng: -87.2 },
            scheduledTime: '07:45:00',
          },
        ]),
      );
    }
    if (path.includes('/ga/routePlan/waypoints/')) {
      return json(
        envelope([{ wayPointG: { lat: 41.1, lng: -87.1 } }, { wayPointG: { lat: 41.2, lng: -87.2 } }]),
      );
    }
    if (path.includes('/ga/detectedStops/')) {
      return json({
        data: [
          ...serverState.sightings.map((localSightingTime) => ({
            routeStopXid: 'stop-a',
            localSightingTime,
          })),
          ...serverState.schoolSightings.map((localSightingTime) => ({
            routeStopXid: 'school',
            localSightingTime,
          })),
        ],
      });
    }
    return json({});
  });
}

function requestsTo(part: string): number {
  return recorded.filter((r) => r.url.pathname.includes(part)).length;
}

function followRun(dayOfWeekList: string): void {
  const run = Run.fromJason({ ...runJson, dayOfWeekList });
  Redux.store.dispatch(SetRouteInfoStateAction({ isError: false, isLoading: false, runs: [run] }));
  selection.selectedRouteXid = run.routeXid;
  selection.selectedRouteMasterTypeXid = run.routeMasterTypeXid;
}

let fake: FakePlatform;
let nav: Navigator;
let appState: AppStateProvider;

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: [
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
  fake = await installDevice();
  Redux.init();
  StudentsAndRouteInfoService.initialize();
  net.online = true;
  net.checks = 0;
  serverState.buses = [{ x: 41.5, y: -87.5, heading: 30 }];
  serverState.sightings = ['2026-12-20T07:16:00'];
  serverState.schoolSightings = [];
  serverState.stopsAnswer = null;
  serverState.stopsHeld = null;
  serverState.busesHeld = null;
  startStops.current = null;
  mapSpy.last = null;
  mapSpy.controller.animateCamera.mockClear();
  mapSpy.controller.moveMarker.mockClear();
  selection.selectedRouteXid = '';
  selection.selectedRouteMasterTypeXid = '';
  selection.assignedStopLocation = null;
  selection.useLegacyAssetLocationsApi = false;
  nav = new Navigator();
  // The page the map sits on; pop-ups go above it.
  void nav.push('/home');
  appState = new AppStateProvider();
  answerServer();
});

afterEach(() => {
  vi.useRealTimers();
});

async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // The HTTP double answers outside the fake clock.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => globalThis.setImmediate(resolve));
    });
  }
}

async function renderMap(): Promise<ReturnType<typeof render>> {
  const view = render(
    <NotifierProvider context={AppStateProviderContext} value={appState}>
      <MapHomePage nav={nav} />
      <PopupLayer nav={nav} />
    </NotifierProvider>,
  );
  await settle();
  return view;
}

/** Draws the navigator's pop-ups, as the app's navigator view does. */
function PopupLayer({ nav: navigator }: { nav: Navigator }) {
  useListenable(navigator);
  return (
    <>
      {navigator.entries.map((entry) =>
        entry.kind === 'popup' ? (
          <div key={entry.id}>
            {entry.render(() => {
              navigator.removeEntry(entry.id);
            })}
          </div>
        ) : null,
      )}
    </>
  );
}

function messageText(): string | null {
  return screen.queryByTestId('map-message')?.textContent ?? null;
}

describe('following a run', () => {
  it('polls every 10 seconds only for a run of today', async () => {
    followRun(EVERY_DAY);
    const view = await renderMap();
    expect(requestsTo('/ga/assetLocation')).toBe(1);
    await settle(10_000);
    await settle(10_000);
    expect(requestsTo('/ga/assetLocation')).toBe(3);
    view.unmount();
    await settle(30_000);
    expect(requestsTo('/ga/assetLocation')).toBe(3);
    expect(fake.control.listenerCounts().pause).toBe(0);
  });

  it('keeps one poll timer when the page is mounted twice in development', async () => {
    followRun(EVERY_DAY);
    render(
      <StrictMode>
        <NotifierProvider context={AppStateProviderContext} value={appState}>
          <MapHomePage nav={nav} />
        </NotifierProvider>
      </StrictMode>,
    );
    await settle();
    expect(requestsTo('/ga/assetLocation')).toBe(1);
    await settle(10_000);
    expect(requestsTo('/ga/assetLocation')).toBe(2);
    expect(fake.control.listenerCounts().pause).toBe(1);
  });

  it('does not poll for a run that does not operate today', async () => {
    followRun('');
    await renderMap();
    await settle(30_000);
    expect(net.checks).toBe(0);
    expect(requestsTo('/ga/assetLocation')).toBe(0);
    expect(messageText()).toBe(MAP_TEXTS.notAssignedToday);
  });

  it('draws the route once per run and fetches the detected stops', async () => {
    followRun(EVERY_DAY);
    await renderMap();
    await settle(10_000);
    await settle(10_000);
    expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(1);
    expect(requestsTo('/ga/routePlan/waypoints/route-2')).toBe(1);
    expect(requestsTo('/ga/detectedStops/route-2')).toBe(1);
    const props = mapSpy.last;
    expect(props?.markers.map((m) => [m.id, m.icon.url, m.title])).toEqual([
      ['stopMarker0', stopIconPath('orange', 1), '07:15 AM, Oak'],
      ['stopMarker1', 'images/school_pin.png', '07:45 AM, School'],
      ['bus_pin', 'images/school_bus.png', 'Maple 2-Regular-Bus 7'],
    ]);
    expect(props?.markers[2]).toMatchObject({ rotation: 30, zIndex: 1, position: { latitude: 41.5 } });
    expect(props?.polylines).toEqual([
      expect.objectContaining({ id: 'PolylineID', color: '#00BCD4', width: 4 }),
    ]);
    expect(mapSpy.controller.animateCamera).toHaveBeenCalledWith({
      target: { latitude: 41.5, longitude: -87.5 },
      zoom: 15,
    });
    expect(messageText()).toBeNull();
  });

  it("takes the stop list the screen's start loaded for the route's first drawing, and asks afresh later", async () => {
    const elm = new RouteStopLocationInfo(
      'stop-e',
      { latitude: 41.3, longitude: -87.3 },
      1,
      1,
      'Elm',
      '07:20:00',
    );
    startStops.current = { routeXid: 'route-2', stops: [elm] };
    followRun(EVERY_DAY);
    await renderMap();
    await settle();
    expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(0);
    expect(requestsTo('/ga/routePlan/waypoints/route-2')).toBe(1);
    expect(mapSpy.last?.markers.map((m) => m.title)).toEqual(['07:20 AM, Elm', 'Maple 2-Regular-Bus 7']);
    // The bus goes and comes back: the route is drawn again, from a stop list asked for then.
    serverState.buses = [];
    await settle(10_000);
    serverState.buses = [{ x: 41.5, y: -87.5, heading: 30 }];
    await settle(10_000);
    expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(1);
    expect(mapSpy.last?.markers.map((m) => m.title)).toContain('07:15 AM, Oak');
  });

  it('asks for the stop list, the route line and the detected stops together', async () => {
    let answerStops = () => {};
    serverState.stopsHeld = new Promise((resolve) => {
      answerStops = resolve;
    });
    followRun(EVERY_DAY);
    await renderMap();
    expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(1);
    expect(requestsTo('/ga/routePlan/waypoints/route-2')).toBe(1);
    expect(requestsTo('/ga/detectedStops/route-2')).toBe(1);
    expect(mapSpy.last?.markers).toEqual([]);
    answerStops();
    await settle();
    expect(mapSpy.last?.markers.map((m) => m.id)).toEqual(['stopMarker0', 'stopMarker1', 'bus_pin']);
  });

  it('glides the bus to its new position and turns it along the server heading', async () => {
    followRun(EVERY_DAY);
    await renderMap();
    serverState.buses = [{ x: 41.5, y: -87.4975, heading: 90 }];
    await settle(10_000);
    await settle(1_100);
    expect(mapSpy.controller.moveMarker).toHaveBeenCalledWith(
      'bus_pin',
      expect.anything(),
      expect.any(Number),
    );
    const bus = mapSpy.last?.markers.find((m) => m.id === 'bus_pin');
    expect(bus).toMatchObject({ position: { latitude: 41.5, longitude: -87.4975 }, rotation: 90 });
  });

  it('renders the map once per poll, when the glide ends, and hands it the same route and camera', async () => {
    followRun(EVERY_DAY);
    await renderMap();
    await settle(1_100);
    const before = mapSpy.last;
    const rendersBefore = mapSpy.renders;
    serverState.buses = [{ x: 41.5, y: -87.4975, heading: 90 }];
    await settle(10_000);
    await settle(1_100);
    // The glide itself runs on the map's fast path; only its end reaches the page state.
    expect(mapSpy.controller.moveMarker).toHaveBeenCalled();
    expect(mapSpy.renders).toBe(rendersBefore + 1);
    const after = mapSpy.last;
    expect(after?.polylines).toBe(before?.polylines);
    expect(after?.initialCamera).toBe(before?.initialCamera);
    expect(after?.onMapCreated).toBe(before?.onMapCreated);
    const stops = (props: MapViewProps | null) => props?.markers.filter((m) => m.id !== 'bus_pin');
    expect(stops(after)).toEqual(stops(before));
    stops(after)?.forEach((marker, i) => {
      expect(marker).toBe(stops(before)?.[i]);
    });
  });

  it('shows the arrivals panel with the detection time of each stop', async () => {
    followRun(EVERY_DAY);
    await renderMap();
    fireEvent.click(screen.getByRole('button', { name: 'Open stop arrivals' }));
    await settle(500);
    const rows = screen.getAllByTestId('stop-arrival-row').map((row) => row.textContent);
    expect(rows).toEqual(['07:15 AM1, OakArrived at: 07:16 AM', '07:45 AM2, School']);
    const before = requestsTo('/ga/assetLocation');
    serverState.sightings = ['2026-12-20T07:16:00', '2026-12-20T15:31:00'];
    await settle(10_000);
    // While the panel is open the last bus positions are used again, and the sightings are fresh.
    expect(requestsTo('/ga/assetLocation')).toBe(before);
    expect(screen.getAllByTestId('stop-arrival-row')[0]?.textContent).toBe(
      '07:15 AM1, OakArrived at: 07:16 AM, 03:31 PM',
    );
  });

  it('asks for the route only once the bus answer reports the bus, and draws it then', async () => {
    let answerBuses = () => {};
    serverState.busesHeld = new Promise((resolve) => {
      answerBuses = resolve;
    });
    followRun(EVERY_DAY);
    await renderMap();
    expect(requestsTo('/ga/assetLocation')).toBe(1);
    expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(0);
    expect(requestsTo('/ga/routePlan/waypoints/route-2')).toBe(0);
    expect(mapSpy.last?.markers).toEqual([]);
    answerBuses();
    await settle();
    expect(mapSpy.last?.markers.map((m) => m.id)).toEqual(['stopMarker0', 'stopMarker1', 'bus_pin']);
    expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(1);
  });

  it.each([
    { name: 'whose bus is not reported', online: true },
    { name: 'without internet', online: false },
  ])('never asks for the route of a run $name, and draws nothing', async (c) => {
    serverState.buses = [];
    net.online = c.online;
    followRun(EVERY_DAY);
    await renderMap();
    await settle(10_000);
    await settle(10_000);
    expect(net.checks).toBe(3);
    expect(requestsTo('/ga/assetLocation')).toBe(c.online ? 3 : 0);
    expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(0);
    expect(mapSpy.last?.markers ?? []).toEqual([]);
  });

  it.each([
    ['an envelope without "total"', { data: [{ routeStopXid: 'stop-a' }], statusCode: 200, message: 'OK' }],
    ['an envelope without "data"', { statusCode: 200, message: 'OK', total: 0 }],
  ])(
    'shows the bus without its route while the stop list is %s, and draws the route once it loads',
    async (_name, answer) => {
      captureErrorLog();
      serverState.stopsAnswer = answer;
      followRun(EVERY_DAY);
      await renderMap();
      expect(screen.queryByTestId('map-busy')).toBeNull();
      expect(mapSpy.last?.markers.map((m) => m.id)).toEqual(['bus_pin']);
      expect(messageText()).toBeNull();
      await settle(10_000);
      expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(2);
      expect(screen.queryByTestId('map-busy')).toBeNull();

      serverState.stopsAnswer = null;
      serverState.stopsHeld = null;
      await settle(10_000);
      expect(mapSpy.last?.markers.map((m) => m.id)).toEqual(['stopMarker0', 'stopMarker1', 'bus_pin']);
      await settle(10_000);
      expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(3);
    },
  );

  it('clears the drawing and says so when the bus is no longer reported', async () => {
    followRun(EVERY_DAY);
    await renderMap();
    serverState.buses = [];
    await settle(10_000);
    expect(mapSpy.last?.markers).toEqual([]);
    expect(messageText()).toBe(MAP_TEXTS.notRunning);
    serverState.buses = [{ x: 41.5, y: -87.5 }];
    await settle(10_000);
    expect(messageText()).toBeNull();
    expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(2);
  });

  it('shows the waiting bar for a bus at 0, 0 and leaves the camera alone', async () => {
    serverState.buses = [{ x: 0, y: 0 }];
    followRun(EVERY_DAY);
    await renderMap();
    expect(screen.getByText(MAP_TEXTS.busPositionUnknown)).toBeDefined();
    expect(mapSpy.controller.animateCamera).not.toHaveBeenCalled();
    expect(mapSpy.last?.markers.some((m) => m.id === 'bus_pin')).toBe(false);
  });
});

describe('freshness line', () => {
  function freshnessLine(): HTMLElement | null {
    const line = screen.queryByTestId('bus-freshness');
    return line === null || line.hidden ? null : line;
  }

  it('counts from the last move of the bus, warns when it stands still too long, and never renders the map', async () => {
    followRun(EVERY_DAY);
    await renderMap();
    await settle(1_100);
    expect(freshnessLine()?.textContent).toBe('Updated 1 s ago');
    const rendersBefore = mapSpy.renders;
    // Polls that bring the same place, and the line's own ticks, leave the map alone.
    await settle(15_000);
    expect(freshnessLine()?.textContent).toBe('Updated 16 s ago');
    expect(mapSpy.renders).toBe(rendersBefore);

    serverState.buses = [{ x: 41.5, y: -87.4975, heading: 90 }];
    await settle(4_000);
    expect(freshnessLine()?.textContent).toBe('Updated 0 s ago');
    expect(freshnessLine()?.classList.contains('map-home-freshness--stale')).toBe(false);

    await settle(125_000);
    expect(freshnessLine()?.textContent).toBe('Bus position not updated for 2 min');
    expect(freshnessLine()?.classList.contains('map-home-freshness--stale')).toBe(true);
  });

  it('shows nothing without a bus position', async () => {
    followRun(EVERY_DAY);
    serverState.buses = [{ x: 0, y: 0 }];
    await renderMap();
    await settle(1_100);
    expect(screen.getByText(MAP_TEXTS.busPositionUnknown)).toBeTruthy();
    expect(freshnessLine()).toBeNull();
    serverState.buses = [];
    await settle(10_000);
    expect(messageText()).toBe(MAP_TEXTS.notRunning);
    expect(screen.queryByTestId('bus-freshness')).toBeNull();
  });
});

describe('bus progress live region', () => {
  const region = () => screen.getByTestId('bus-progress');

  it('tells where the bus is, changes only with the sightings, and never renders the map', async () => {
    followRun(EVERY_DAY);
    await renderMap();
    expect(region().getAttribute('aria-live')).toBe('polite');
    expect(region().textContent).toBe('Bus left Oak, next stop School, expected 7:46 AM');
    const rendersBefore = mapSpy.renders;
    const node = region().firstChild;
    // Polls that bring the same sightings leave the text node as it is.
    await settle(30_000);
    expect(region().firstChild).toBe(node);
    expect(mapSpy.renders).toBe(rendersBefore);

    // The open panel fetches the sightings again: a new stop reached, a new sentence.
    fireEvent.click(screen.getByRole('button', { name: 'Open stop arrivals' }));
    serverState.schoolSightings = ['2026-12-20T07:50:00'];
    await settle(10_000);
    expect(region().textContent).toBe('Bus reached School');

    // The run's bus is gone: nothing is said any more.
    serverState.buses = [];
    fireEvent.click(screen.getByRole('button', { name: 'Close stop arrivals' }));
    await settle(10_000);
    expect(region().textContent).toBe('');
  });
});

describe('background and connectivity', () => {
  it.each([
    { name: 'goes on with its drawing', resumedWhileCovered: false, drawings: 1 },
    { name: 'starts afresh after a resume while covered', resumedWhileCovered: true, drawings: 2 },
  ])('polls only while the page is on screen; back on screen it $name', async (c) => {
    followRun(EVERY_DAY);
    const view = await renderMap();
    const page = (shown: boolean) => (
      <NotifierProvider context={AppStateProviderContext} value={appState}>
        <MapHomePage nav={nav} shown={shown} />
      </NotifierProvider>
    );
    view.rerender(page(false));
    await settle(30_000);
    expect(requestsTo('/ga/assetLocation')).toBe(1);
    if (c.resumedWhileCovered) {
      act(() => {
        fake.control.firePause();
        fake.control.fireResume();
      });
      await settle();
      expect(requestsTo('/ga/assetLocation')).toBe(1);
    }
    const busy: boolean[] = [];
    const seeBusy = new MutationObserver(() => busy.push(screen.queryByTestId('map-busy') !== null));
    seeBusy.observe(document.body, { childList: true, subtree: true });
    view.rerender(page(true));
    await settle();
    seeBusy.disconnect();
    expect(requestsTo('/ga/assetLocation')).toBe(2);
    expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(c.drawings);
    expect(busy.includes(true)).toBe(c.resumedWhileCovered);
    expect(mapSpy.last?.markers.map((m) => m.id)).toEqual(['stopMarker0', 'stopMarker1', 'bus_pin']);
    await settle(10_000);
    expect(requestsTo('/ga/assetLocation')).toBe(3);
  });

  it('draws no map while the home shell is switching pages', async () => {
    followRun(EVERY_DAY);
    await renderMap();
    expect(screen.queryByTestId('map-view')).not.toBeNull();
    act(() => {
      appStateModel.setIsMapProcessing(true);
    });
    expect(screen.queryByTestId('map-view')).toBeNull();
    act(() => {
      appStateModel.setIsMapProcessing(false);
    });
    expect(screen.queryByTestId('map-view')).not.toBeNull();
  });

  it('stops polling in the background, closes dialogs, and restarts with a fresh drawing on resume', async () => {
    followRun(EVERY_DAY);
    await renderMap();
    void nav.showPopup(() => <div>some dialog</div>);
    act(() => {
      fake.control.firePause();
    });
    expect(nav.entries.map((entry) => entry.kind)).toEqual(['page']);
    const before = requestsTo('/ga/assetLocation');
    await settle(30_000);
    expect(requestsTo('/ga/assetLocation')).toBe(before);
    act(() => {
      fake.control.fireResume();
    });
    await settle();
    expect(requestsTo('/ga/assetLocation')).toBe(before + 1);
    expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(2);
    await settle(10_000);
    expect(requestsTo('/ga/assetLocation')).toBe(before + 2);
  });

  it('shows the no-internet dialog after six polls without internet; "Close" resumes at the next tick', async () => {
    net.online = false;
    followRun(EVERY_DAY);
    await renderMap();
    for (let poll = 1; poll <= 5; poll++) {
      expect(screen.queryByTestId('map-busy')).not.toBeNull();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      await settle(10_000);
    }
    expect(net.checks).toBe(6);
    expect(screen.getByRole('alertdialog').textContent).toContain(NO_INTERNET_TEXT);
    await settle(30_000);
    expect(net.checks).toBe(6);

    net.online = true;
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(net.checks).toBe(6);
    await settle(10_000);
    expect(net.checks).toBe(7);
    expect(requestsTo('/ga/assetLocation')).toBe(1);
  });

  it('dismissing the no-internet dialog beside its button leaves the polling stopped', async () => {
    net.online = false;
    followRun(EVERY_DAY);
    await renderMap();
    await settle(50_000);
    expect(screen.getByRole('alertdialog').textContent).toContain(NO_INTERNET_TEXT);
    net.online = true;
    // Escape closes it the way a tap beside it does (the dialog's own dismissal, not its button).
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await settle(30_000);
    expect(net.checks).toBe(6);
  });

  it('runs one route refresh at a time behind the loading overlay', async () => {
    let finish: () => void = () => undefined;
    const refreshSpy = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    routeRefresh.stand = refreshSpy;
    followRun(EVERY_DAY);
    await renderMap();
    const button = screen.getByRole('button', { name: 'Refresh routes' });
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(refreshSpy).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('map-busy')).not.toBeNull();
    finish();
    await settle();
    expect(screen.queryByTestId('map-busy')).toBeNull();
    routeRefresh.stand = null;
  });

  it('follows its run again when the assignments change', async () => {
    followRun(EVERY_DAY);
    await renderMap();
    act(() => {
      appState.setUpdateRunCount();
    });
    await settle();
    expect(requestsTo('/ga/assetLocation')).toBe(2);
    expect(requestsTo('/ga/routePlan/stops/route-2')).toBe(2);
  });
});

function mapState(overrides: Partial<MapScreenState>): MapScreenState {
  return {
    currentRouteXid: 'route-2',
    currentRouteMasterTypeXid: 'master-2',
    routeRuns: [RouteInfoAndStudentsRuns.fromRun(Run.fromJason(runJson))],
    todaysRouteXids: ['route-2'],
    noInternetCount: 0,
    hasBusData: true,
    isRouteDrawn: true,
    isLoadingMapData: false,
    isRefreshingRoutes: false,
    isBusPositionUnknown: false,
    isStopListOpen: false,
    stopMarkers: [],
    busMarker: null,
    routePolylines: [],
    stopArrivals: [],
    userDeviceLocation: { latitude: 1, longitude: 1 },
    ...overrides,
  };
}

describe('message and loading layers', () => {
  it.each([
    ['a bus is shown', {}, false, null],
    ['no bus for a run of today', { hasBusData: false }, false, MAP_TEXTS.notRunning],
    ['no bus while offline polls are counted', { hasBusData: false, noInternetCount: 3 }, false, null],
    ['no bus after polling stopped', { hasBusData: false, noInternetCount: 7 }, false, MAP_TEXTS.notRunning],
    ['no run chosen', { currentRouteXid: '' }, false, MAP_TEXTS.noRouteSelected],
    ['a run not of today', { todaysRouteXids: [] }, false, MAP_TEXTS.notAssignedToday],
    ['no runs, no self-assignment', { routeRuns: [], currentRouteXid: '' }, false, MAP_TEXTS.contact],
    [
      'no runs, self-assignment',
      { routeRuns: [], currentRouteXid: '' },
      true,
      MAP_TEXTS.contactWithRoutesTab,
    ],
  ])('%s', (_name, overrides: Partial<MapScreenState>, canAssign, expected) => {
    expect(mapMessage(mapState(overrides), () => canAssign)).toBe(expected);
  });

  it.each([
    ['first drawing pending', { isLoadingMapData: true }, true],
    ['first drawing pending for a run not of today', { isLoadingMapData: true, todaysRouteXids: [] }, false],
    ['first offline poll', { noInternetCount: 1 }, true],
    ['fifth offline poll', { noInternetCount: 5 }, true],
    ['polling stopped', { noInternetCount: 7 }, false],
    ['refresh button running', { isRefreshingRoutes: true }, true],
    ['idle', {}, false],
  ])('loading overlay: %s', (_name, overrides: Partial<MapScreenState>, expected) => {
    expect(isMapBusy(mapState(overrides))).toBe(expected);
  });
});
