import type { Navigator } from '../ui/Navigator';
import { platform } from '../platform';
import type { AppStateProvider } from '../storage/AppStateProvider';
import { selection } from '../students/selection';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { AppLog, errorText } from '../utils/AppLog';
import { refreshAssignedRoutesOnDemand } from '../routes/refreshAssignedRoutesOnDemand';
import { BusPoll, POLLING_STOPPED } from './BusPoll';
import { FollowedRunDrawing } from './FollowedRunDrawing';
import { LocationService } from './LocationService';
import { reportMapFailure, type MapScreenScope } from './mapScreenScope';
import {
  initialMapScreenState,
  MapScreenStore,
  NO_ARRIVALS,
  NO_MARKERS,
  NO_POLYLINES,
  type MapScreenState,
} from './MapScreenStore';
import type { MapController } from './MapView';

/**
 * The map tab's controller: follows one run, polls its bus every 10 seconds while the page is
 * shown, the app is in the foreground and the run operates today, and keeps the state the view
 * draws. This file holds the lifecycle and which run is followed; its parts are the store
 * (`MapScreenStore`), the poll with the bus marker (`BusPoll`) and the route drawing with the
 * stop-arrivals rows (`FollowedRunDrawing`).
 *
 *   new MapHomeController(nav, appState); start() / dispose() / setShown(shown)
 *   subscribe(listener) / getSnapshot() → MapScreenState   a store for useSyncExternalStore
 */
export class MapHomeController {
  private readonly store: MapScreenStore;
  private readonly drawing: FollowedRunDrawing;
  private readonly poll: BusPoll;
  /** Raised by every clear, so a poll that outlived its run drops what it brings. */
  private generation = 0;
  private seenUpdateRunCount: number;
  private shown = true;
  /** What coming back on screen does: nothing, go on polling, or the fresh start a resume makes. */
  private whenShownAgain: 'nothing' | 'poll' | 'restart' = 'nothing';
  private disposed = false;
  private readonly releases: (() => void)[] = [];
  readonly subscribe: MapScreenStore['subscribe'];
  readonly getSnapshot: MapScreenStore['getSnapshot'];

  constructor(
    private readonly nav: Navigator,
    private readonly appState: AppStateProvider,
  ) {
    this.seenUpdateRunCount = appState.updateRunCount;
    this.store = new MapScreenStore(
      initialMapScreenState(selection.selectedRouteXid, selection.selectedRouteMasterTypeXid),
    );
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.getSnapshot;
    const currentGeneration = () => this.generation;
    const scope: MapScreenScope = {
      nav,
      store: this.store,
      isShown: () => this.isShown(),
      get generation() {
        return currentGeneration();
      },
      isStale: (generation) => this.disposed || generation !== this.generation,
    };
    this.drawing = new FollowedRunDrawing(scope);
    this.poll = new BusPoll(scope, this.drawing, () => {
      this.clearDataOnRouteXidChangeOrDisappearance();
    });
  }

  get state(): MapScreenState {
    return this.store.state;
  }

  /** Read by the freshness line on its own timer. */
  get freshness(): BusPoll['freshness'] {
    return this.poll.freshness;
  }

  /** Read by the live region. */
  get progress(): FollowedRunDrawing['progress'] {
    return this.drawing.progress;
  }

  private isShown(): boolean {
    return this.shown && !this.disposed;
  }

  // ---- lifecycle ----

  /** Opens the screen: snapshots, lifecycle observers, first camera target, the followed run. */
  start(): void {
    // Started again after a dispose (React may mount an effect twice): a fresh start.
    this.disposed = false;
    this.store.open();
    this.loadRouteData();
    const lifecycle = platform().lifecycle;
    this.releases.push(
      lifecycle.onPause(() => {
        this.onPaused();
      }),
      lifecycle.onResume(() => {
        this.onResumed();
      }),
    );
    new LocationService()
      .getUserSchoolStopLocation(this.nav, (routeXid, stops) => {
        this.drawing.offerStops(routeXid, stops);
      })
      .then((position) => {
        this.store.set({ userDeviceLocation: position });
      })
      .catch((error: unknown) => {
        AppLog.e('Error to get user school stop location: ' + errorText(error));
      });
    const { currentRouteXid, currentRouteMasterTypeXid } = this.store.state;
    if (currentRouteXid !== '')
      this.checkIfRouteMasterTypeXidIsRunning(currentRouteXid, currentRouteMasterTypeXid);
    this.releases.push(this.appState.addListener(this.routeUpdateListener));
  }

  dispose(): void {
    this.poll.dispose();
    for (const release of this.releases.splice(0)) release();
    this.generation += 1;
    this.disposed = true;
    this.store.close();
  }

  /**
   * The page went off screen (another page on top, such as Settings) or came back. While covered
   * it does not poll; back on screen it goes on with what it drew, polling again if it was.
   */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (!shown) {
      this.whenShownAgain = this.poll.isPolling ? 'poll' : 'nothing';
      this.poll.cancelTimer();
      return;
    }
    const next = this.whenShownAgain;
    this.whenShownAgain = 'nothing';
    if (next === 'restart') {
      this.restartFollowing();
      return;
    }
    const { currentRouteXid, currentRouteMasterTypeXid } = this.store.state;
    if (next === 'poll' && currentRouteXid !== '') {
      this.poll.start(currentRouteXid, currentRouteMasterTypeXid);
      this.poll.startTimer(currentRouteXid, currentRouteMasterTypeXid);
    }
  }

  private onPaused(): void {
    this.poll.cancelTimer();
    if (!this.isShown()) return;
    this.store.set({ noInternetCount: POLLING_STOPPED });
    this.nav.popUntilNotPopup();
  }

  private onResumed(): void {
    this.poll.cancelTimer();
    if (!this.isShown()) {
      // Back from the background while covered: the fresh start waits until the page shows.
      if (!this.disposed) this.whenShownAgain = 'restart';
      return;
    }
    this.restartFollowing();
  }

  private restartFollowing(): void {
    this.store.set({ noInternetCount: 0 });
    const { currentRouteXid, currentRouteMasterTypeXid } = this.store.state;
    if (currentRouteXid !== '')
      this.checkIfRouteMasterTypeXidIsRunning(currentRouteXid, currentRouteMasterTypeXid);
  }

  // ---- which run is followed ----

  private loadRouteData(): void {
    StudentsAndRouteInfoService.initialize();
    const routeRuns = new StudentsAndRouteInfoService().getRouteRunDataFromRouteInfoAndStudents();
    this.getRouteMasterTypeXidsForTodaysDay();
    this.store.set({ routeRuns, todaysRouteXids: this.getRouteXidsForTodaysDay() });
  }

  getRouteXidsForTodaysDay(): readonly string[] {
    try {
      return [...StudentsAndRouteInfoService.routeXidsForTodaysDay];
    } catch (error) {
      reportMapFailure('Error in  getRouteXidsForTodaysDay() method in MapHomePage() => ', error);
      return this.store.state.todaysRouteXids;
    }
  }

  getRouteMasterTypeXidsForTodaysDay(): readonly string[] {
    try {
      return StudentsAndRouteInfoService.routeMasterTypeXidsForTodaysDay;
    } catch (error) {
      reportMapFailure('Error in getRouteMasterTypeXidsForTodaysDay() method in MapHomePage() => ', error);
      return [];
    }
  }

  isSelectedRouteXidSupposedToRunToday(routeXid: string): boolean {
    try {
      const todays = this.store.state.todaysRouteXids;
      return todays.length > 0 && todays.includes(routeXid);
    } catch (error) {
      reportMapFailure(
        'Error in isSelectedRouteXidSupposedToRunToday() method in MapHomePage() => ',
        error,
        routeXid,
      );
      return false;
    }
  }

  checkIfRouteMasterTypeXidIsRunning(routeXid: string, routeMasterTypeXid: string): void {
    this.clearDataOnRouteXidChangeOrDisappearance();
    if (!this.isSelectedRouteXidSupposedToRunToday(routeXid)) return;
    this.poll.start(routeXid, routeMasterTypeXid);
    this.poll.startTimer(routeXid, routeMasterTypeXid);
  }

  clearDataOnRouteXidChangeOrDisappearance(): void {
    this.generation += 1;
    this.poll.forget();
    this.drawing.forget();
    this.store.set({
      stopMarkers: NO_MARKERS,
      routePolylines: NO_POLYLINES,
      stopArrivals: NO_ARRIVALS,
      isStopListOpen: false,
      isRouteDrawn: false,
      isLoadingMapData: true,
      hasBusData: false,
      busMarker: null,
    });
  }

  // ---- the view's actions ----

  /** The panel finished sliding open or closed. */
  readonly onStopListToggled = (isOpen: boolean): void => {
    this.store.set({ isStopListOpen: isOpen });
    if (isOpen) {
      void this.drawing.setStopList(true);
      return;
    }
    const { currentRouteXid, currentRouteMasterTypeXid } = this.store.state;
    this.poll.start(currentRouteXid, currentRouteMasterTypeXid);
  };

  /** The run selector's choice: follow the selected run from scratch. */
  readonly refresh = (checkIfRouteRunning = true): void => {
    try {
      this.poll.cancelTimer();
      this.store.set({
        currentRouteXid: selection.selectedRouteXid,
        currentRouteMasterTypeXid: selection.selectedRouteMasterTypeXid,
        hasBusData: false,
      });
      const { currentRouteXid, currentRouteMasterTypeXid } = this.store.state;
      if (currentRouteXid !== '' && checkIfRouteRunning) {
        this.checkIfRouteMasterTypeXidIsRunning(currentRouteXid, currentRouteMasterTypeXid);
      }
    } catch (error) {
      reportMapFailure('Error in refresh() method in MapHomePage() => ', error, selection.selectedRouteXid);
    }
  };

  /** Changed assignments reload the run lists; the screen keeps following its own run. */
  readonly routeUpdateListener = (): void => {
    const count = this.appState.updateRunCount;
    if (count === this.seenUpdateRunCount) return;
    this.seenUpdateRunCount = count;
    this.loadRouteData();
    const { currentRouteXid, currentRouteMasterTypeXid } = this.store.state;
    if (currentRouteXid !== '')
      this.checkIfRouteMasterTypeXidIsRunning(currentRouteXid, currentRouteMasterTypeXid);
  };

  readonly handleOnRefreshRoutes = async (): Promise<void> => {
    if (this.store.state.isRefreshingRoutes) return;
    this.store.set({ isRefreshingRoutes: true });
    try {
      await refreshAssignedRoutesOnDemand(this.nav);
    } finally {
      this.store.set({ isRefreshingRoutes: false });
    }
  };

  readonly onRefreshRoutesClick = (): void => {
    void this.handleOnRefreshRoutes();
  };

  readonly onMapCreated = (controller: MapController): void => {
    this.poll.mapController.complete(controller);
  };

  /** The home shell took the map view away for a moment (`isMapProcessing`). */
  readonly onMapRemoved = (): void => {
    this.poll.mapController.forget();
  };
}
