/*
 * Draws the map tab from the snapshot of a controller created once per mount, together with the
 * app-state model and the navigator's stack. Effects feed the controller in return: mounting
 * starts it, unmounting disposes it, and changes of visibility and of isMapProcessing are passed
 * on. Snapshot fields reach the memoised map as memoised values, so a render that changes nothing
 * for the map leaves it alone. Until a device location exists there is no camera to start from,
 * and a loading view stands in for the map area.
 */
import {
  memo,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { rootNavigator, type Navigator, type PageEntry } from '../ui/Navigator';
import { useCurrentEntry } from '../ui/NavigatorView';
import { AppStateModelContext, AppStateProviderContext } from '../ui/providers';
import { appStateModel as defaultAppStateModel, type AppStateModel } from '../storage/AppStateModel';
import {
  appStateProvider as defaultAppStateProvider,
  type AppStateProvider,
} from '../storage/AppStateProvider';
import { useListenable } from '../storage/ChangeNotifier';
import { selection } from '../students/selection';
import { AppLog, errorText } from '../utils/AppLog';
import { getOrganizationsForRunAssignment } from '../routes/runAssignment';
import { BusFreshnessLine } from './BusFreshnessLine';
import { BusProgressRegion } from './BusProgressRegion';
import { DropdownRuns } from './DropdownRuns';
import { MapHomeController } from './MapHomeController';
import { isContactText, isMapBusy, MAP_TEXTS, mapMessage } from './mapLayers';
import { MapView, type CameraPosition } from './MapView';
import { SideBar } from './SideBar';
import '../ui/ui.css';
import './MapHomePage.css';

/**
 * The map tab's view: the run selector, the map with the route, stops and gliding bus, the
 * stop-arrivals panel, and the overlay or message for every state in which there is nothing to
 * follow. What it shows comes from its `MapHomeController`.
 *
 *   <MapHomePage nav? shown? />   shown: whether the page is on screen (default: its stack entry is
 *                                  the top page of `nav`)
 */

const MAP_ZOOM = 16;

/**
 * Handed to mapMessage as a function and run during render, so an exception is logged and answered
 * with false instead of breaking the whole page.
 */
function canAssignRoutes(): boolean {
  try {
    return getOrganizationsForRunAssignment().length > 0;
  } catch (error) {
    AppLog.e('Error in getOrganizationsForRunAssignment() => ' + errorText(error));
    return false;
  }
}

// The page renders when its own state changes; these parts then render only when their props do.
const RunSelector = memo(DropdownRuns);
const LiveMap = memo(MapView);

/**
 * Each dot carries its index, 0 to 11, in the custom property --i for the style sheet to read; the
 * cast is needed because CSSProperties does not list custom properties.
 */
function FadingCircle() {
  return (
    <div className="ui-loading-spinner map-home-spinner" aria-hidden="true">
      {Array.from({ length: 12 }, (_, index) => (
        <span key={index} className="ui-loading-dot" style={{ '--i': index } as CSSProperties} />
      ))}
    </div>
  );
}

function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
      />
    </svg>
  );
}

/**
 * Scans from the top down and skips entries that are not pages, so something else lying over a
 * page does not hide it. With page 1, page 4 and a non-page entry 5 on the stack, the result is 4;
 * a stack without pages gives null.
 */
function topPageId(nav: Navigator): number | null {
  const entries = nav.entries;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry?.kind === 'page') return entry.id;
  }
  return null;
}

/** The page's own stack entry, or null when the screen is drawn outside the navigator. */
function usePageEntry(): PageEntry | null {
  // The hook is called on every render, so hook order stays fixed; only its exception is turned
  // into null, which the page then treats as being shown.
  try {
    return useCurrentEntry();
  } catch {
    return null;
  }
}

export interface MapHomePageProps {
  nav?: Navigator;
  shown?: boolean;
}

export function MapHomePage({ nav = rootNavigator, shown }: MapHomePageProps) {
  const appState: AppStateProvider = useContext(AppStateProviderContext) ?? defaultAppStateProvider;
  const model: AppStateModel = useListenable(useContext(AppStateModelContext) ?? defaultAppStateModel);
  const entry = usePageEntry();
  // The result is ignored: the call is there to render again when the stack changes, because
  // topPageId reads nav.entries directly.
  useListenable(nav);
  // An explicit `shown` wins even when it is false, since ?? falls through only on null or
  // undefined.
  const isShown = shown ?? (entry === null || topPageId(nav) === entry.id);

  // The initialiser runs for the first render only, so a different nav or appState passed later
  // does not reach this controller.
  const [controller] = useState(() => new MapHomeController(nav, appState));
  // Both methods are passed detached, so they must work without a receiver. getSnapshot must also
  // return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    controller.start();
    return () => {
      controller.dispose();
    };
  }, [controller]);

  // Effects run in the order they are declared, so on mount the controller is started before it
  // first learns whether the page is shown.
  useEffect(() => {
    controller.setShown(isShown);
  }, [controller, isShown]);

  // While isMapProcessing is true the map view is not rendered, and its cleanup disposes the
  // engine behind the MapController handed out earlier. A new view, with a new onMapCreated call,
  // follows once the flag clears.
  useEffect(() => {
    if (model.isMapProcessing) controller.onMapRemoved();
  }, [controller, model.isMapProcessing]);

  // A new array would make the map view diff its markers again, so one is built only when the
  // stops or the bus change. Three stops and a bus give four entries, the bus last; without a bus
  // the stop array itself is passed on.
  const markers = useMemo(
    () => (state.busMarker ? [...state.stopMarkers, state.busMarker] : state.stopMarkers),
    [state.stopMarkers, state.busMarker],
  );
  // This location decides whether there is a map at all: while it is null, an assigned stop alone
  // does not open one. Once it is set, the assigned stop is preferred as the starting point.
  const location = state.userDeviceLocation;
  // Read by the map view only when it is created, so a map drawn again starts at the latest stop;
  // kept as one object while that place stays, so the view's props stay equal between polls.
  const start = location ? (selection.assignedStopLocation ?? location) : null;
  // useMemo compares dependencies by identity, so the place is split into numbers: a new object
  // holding 40, -75 again yields the same camera. The tests are against null, so a coordinate of 0
  // still counts.
  const startLatitude = start?.latitude ?? null;
  const startLongitude = start?.longitude ?? null;
  const initialCamera = useMemo<CameraPosition | null>(
    () =>
      startLatitude === null || startLongitude === null
        ? null
        : { target: { latitude: startLatitude, longitude: startLongitude }, zoom: MAP_ZOOM },
    [startLatitude, startLongitude],
  );
  const message = mapMessage(state, canAssignRoutes);

  // The unknown-position notice and the freshness line exclude each other: both need hasBusData,
  // and isBusPositionUnknown picks between them. The busy layer and the message are tested
  // separately.
  return (
    <div className="map-home" data-testid="map-home">
      <RunSelector page="Home" onRunChanged={controller.refresh} nav={nav} />
      {initialCamera === null ? (
        <div className="map-home-loading" data-testid="map-loading">
          <FadingCircle />
          <p className="map-home-loading-text">{MAP_TEXTS.loadingMap}</p>
        </div>
      ) : (
        <div className="map-home-area">
          <div className="map-home-column">
            {model.isMapProcessing ? null : (
              <>
                {state.isBusPositionUnknown && state.hasBusData ? (
                  <div className="map-home-bus-unknown" role="status">
                    {MAP_TEXTS.busPositionUnknown}
                  </div>
                ) : null}
                <div className="map-home-map">
                  <LiveMap
                    initialCamera={initialCamera}
                    markers={markers}
                    polylines={state.routePolylines}
                    onMapCreated={controller.onMapCreated}
                  />
                </div>
              </>
            )}
          </div>
          {state.hasBusData && !state.isBusPositionUnknown && !model.isMapProcessing ? (
            <BusFreshnessLine freshness={controller.freshness} />
          ) : null}
          <BusProgressRegion progress={controller.progress} />
          <SideBar
            stopArrivals={state.stopArrivals}
            onToggle={controller.onStopListToggled}
            visible={state.hasBusData}
          />
          {isMapBusy(state) ? (
            <div className="map-home-layer" data-testid="map-busy" role="status" aria-busy="true">
              <FadingCircle />
            </div>
          ) : null}
          {message !== null ? (
            <div className="map-home-layer" data-testid="map-message">
              <p
                className={
                  isContactText(message) ? 'map-home-message map-home-message--contact' : 'map-home-message'
                }
              >
                {message}
              </p>
            </div>
          ) : null}
          <button
            type="button"
            className="map-home-refresh"
            aria-label="Refresh routes"
            onClick={controller.onRefreshRoutesClick}
          >
            <RefreshIcon />
          </button>
        </div>
      )}
    </div>
  );
}
