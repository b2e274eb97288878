import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { InternetConnectionService } from '../api/InternetConnectionService';
import type { Navigator } from '../ui/Navigator';
import { platform } from '../platform';
import type { AppStateProvider } from '../storage/AppStateProvider';
import type { RouteInfoAndStudentsRuns } from '../students/RouteInfoAndStudentsRuns';
import { selection, type MapPosition } from '../students/selection';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { showAppAlertDialog } from '../ui/dialogs';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { refreshAssignedRoutesOnDemand } from '../routes/refreshAssignedRoutesOnDemand';
import { BusMarkerAnimator, type BusMarkerHost } from './animateBusMarker';
import type { AssetLocationInfo } from './AssetLocationInfo';
import { AssetLocationService } from './AssetLocationService';
import type { AssetStopArrival } from './AssetStopArrival';
import type { DetectedStop } from './DetectedStop';
import { LocationService } from './LocationService';
import { NO_INTERNET_TEXT } from './mapLayers';
import type { CameraPosition, MapController, MapMarker, MapPolyline } from './MapView';
import { BUS_MARKER } from './markerIcons';
import { BusFreshness } from './busFreshness';
import { BusProgress } from './busProgress';
import { PendingController } from './PendingController';
import {
  buildStopArrivals,
  drawRoutePlan,
  isShownStop,
  loadRoutePlan,
  makeBusMarker,
  type RouteDrawing,
  type RoutePlan,
} from './routeDrawing';

/**
 * The map tab's controller: follows one run, polls its bus every 10 seconds while the page is
 * shown, the app is in the foreground and the run operates today, and keeps the state the view
 * draws (route, stops, gliding bus, stop-arrivals rows and the flags behind every message).
 *
 *   new MapHomeController(nav, appState); start() / dispose() / setShown(shown)
 *   subscribe(listener) / getSnapshot() → MapScreenState   a store for useSyncExternalStore
 */

export const POLL_PERIOD_MS = 10_000;
/** The sixth poll in a row without internet stops the polling. */
const NO_INTERNET_LIMIT = 6;
/** The count after the polling was stopped (or the app went to the background). */
const POLLING_STOPPED = 7;

// Shared empty lists: clearing an already clear screen then costs no render.
const NO_MARKERS: readonly MapMarker[] = [];
const NO_POLYLINES: readonly MapPolyline[] = [];
const NO_ARRIVALS: readonly AssetStopArrival[] = [];

/** What the page draws; replaced as a whole on every change so the view can compare by identity. */
export interface MapScreenState {
  currentRouteXid: string;
  currentRouteMasterTypeXid: string;
  routeRuns: readonly RouteInfoAndStudentsRuns[];
  todaysRouteXids: readonly string[];
  noInternetCount: number;
  hasBusData: boolean;
  isRouteDrawn: boolean;
  isLoadingMapData: boolean;
  isRefreshingRoutes: boolean;
  isBusPositionUnknown: boolean;
  isStopListOpen: boolean;
  stopMarkers: readonly MapMarker[];
  busMarker: MapMarker | null;
  routePolylines: readonly MapPolyline[];
  stopArrivals: readonly AssetStopArrival[];
  /** null while the first camera target is still being looked up. */
  userDeviceLocation: MapPosition | null;
}

/** A run's drawing as loaded, with the detected stops loaded beside it. */
interface LoadedDrawing {
  drawing: RouteDrawing;
  detectedStops: DetectedStop[];
}

function report(prefix: string, error: unknown, routeXid: string | null = null): void {
  AppLog.e(prefix + errorText(error));
  void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), routeXid);
}

function isNoPosition(position: MapPosition): boolean {
  return position.latitude === 0 && position.longitude === 0;
}

/** The screen's state object: timers, lifecycle observers and the per-run drawing data. */
export class MapHomeController {
  private snapshot: MapScreenState;
  private readonly listeners = new Set<() => void>();
  /** Above 0 while a batch of changes runs: listeners hear of them once, at its end. */
  private batchDepth = 0;
  private hasUnsentChange = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private hasInternet: boolean | null = null;
  private assetLocations: AssetLocationInfo[] = [];
  private assetLocationCoordinates: MapPosition | null = null;
  private assetInfoLabel = '';
  private drawing: RouteDrawing | null = null;
  /** The loads of the run's drawing (route plan and detected stops), shared by overlapping polls. */
  private planInFlight: Promise<[RoutePlan, DetectedStop[]]> | null = null;
  private detectedStops: DetectedStop[] = [];
  /** What the panel rows were last built from; most polls bring no new sightings, so no rebuild. */
  private arrivalsBuiltFrom: { drawing: RouteDrawing; detectedStops: DetectedStop[] } | null = null;
  /** Raised by every clear, so a poll that outlived its run drops what it brings. */
  private generation = 0;
  private seenUpdateRunCount: number;
  private shown = true;
  /** What coming back on screen does: nothing, go on polling, or the fresh start a resume makes. */
  private whenShownAgain: 'nothing' | 'poll' | 'restart' = 'nothing';
  private disposed = false;
  private readonly releases: (() => void)[] = [];
  private readonly mapController = new PendingController();
  private readonly animator: BusMarkerAnimator;
  /** Read by the freshness line on its own timer; polls only note the bus position in it. */
  readonly freshness = new BusFreshness();
  /** Read by the live region: rewritten only when the stops or the sightings change. */
  readonly progress = new BusProgress();

  constructor(
    private readonly nav: Navigator,
    private readonly appState: AppStateProvider,
  ) {
    this.seenUpdateRunCount = appState.updateRunCount;
    this.snapshot = {
      currentRouteXid: selection.selectedRouteXid,
      currentRouteMasterTypeXid: selection.selectedRouteMasterTypeXid,
      routeRuns: [],
      todaysRouteXids: [],
      noInternetCount: 0,
      hasBusData: false,
      isRouteDrawn: false,
      isLoadingMapData: true,
      isRefreshingRoutes: false,
      isBusPositionUnknown: false,
      isStopListOpen: false,
      stopMarkers: NO_MARKERS,
      busMarker: null,
      routePolylines: NO_POLYLINES,
      stopArrivals: NO_ARRIVALS,
      userDeviceLocation: null,
    };
    const host: BusMarkerHost = {
      isShown: () => this.isShown(),
      createBusMarker: (position, rotation) => {
        this.setBusMarker(position, rotation);
      },
      moveBusMarker: (position, rotation) => {
        this.mapController.current?.moveMarker(BUS_MARKER.id, position, rotation);
      },
      commitBusMarker: (position, rotation) => {
        this.setBusMarker(position, rotation);
      },
    };
    this.animator = new BusMarkerAnimator(host);
  }

  // ---- store for the view ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MapScreenState => this.snapshot;

  get state(): MapScreenState {
    return this.snapshot;
  }

  private setState(patch: Partial<MapScreenState>): void {
    if (this.disposed) return;
    // Most polls change little; an unchanged patch costs no render.
    const keys = Object.keys(patch) as (keyof MapScreenState)[];
    if (keys.every((key) => Object.is(patch[key], this.snapshot[key]))) return;
    this.snapshot = { ...this.snapshot, ...patch };
    if (this.batchDepth > 0) {
      this.hasUnsentChange = true;
      return;
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `change` with its state changes sent as one, so a poll costs one render at most. */
  private batch<T>(change: () => T): T {
    this.batchDepth += 1;
    try {
      return change();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0 && this.hasUnsentChange) {
        this.hasUnsentChange = false;
        if (!this.disposed) this.notify();
      }
    }
  }

  /** The screen is gone, or the run was cleared since `generation` was read. */
  private isStale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  private isShown(): boolean {
    return this.shown && !this.disposed;
  }

  private setBusMarker(position: MapPosition, rotation: number): void {
    this.setState({
      busMarker: makeBusMarker(position, rotation, this.assetInfoLabel, this.drawing?.busIcon),
    });
  }

  // ---- lifecycle ----

  /** Opens the screen: snapshots, lifecycle observers, first camera target, the followed run. */
  start(): void {
    // Started again after a dispose (React may mount an effect twice): a fresh start.
    this.disposed = false;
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
      .getUserSchoolStopLocation(this.nav)
      .then((position) => {
        this.setState({ userDeviceLocation: position });
      })
      .catch((error: unknown) => {
        AppLog.e('Error to get user school stop location: ' + errorText(error));
      });
    const { currentRouteXid, currentRouteMasterTypeXid } = this.snapshot;
    if (currentRouteXid !== '')
      this.checkIfRouteMasterTypeXidIsRunning(currentRouteXid, currentRouteMasterTypeXid);
    this.releases.push(this.appState.addListener(this.routeUpdateListener));
  }

  dispose(): void {
    this.cancelPollTimer();
    for (const release of this.releases.splice(0)) release();
    this.animator.dispose();
    this.generation += 1;
    this.disposed = true;
  }

  /**
   * The page went off screen (another page on top, such as Settings) or came back. While covered
   * it does not poll; back on screen it goes on with what it drew, polling again if it was.
   */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (!shown) {
      this.whenShownAgain = this.pollTimer === null ? 'nothing' : 'poll';
      this.cancelPollTimer();
      return;
    }
    const next = this.whenShownAgain;
    this.whenShownAgain = 'nothing';
    if (next === 'restart') {
      this.restartFollowing();
      return;
    }
    const { currentRouteXid, currentRouteMasterTypeXid } = this.snapshot;
    if (next === 'poll' && currentRouteXid !== '') {
      this.startPoll(currentRouteXid, currentRouteMasterTypeXid);
      this.startPollTimer(currentRouteXid, currentRouteMasterTypeXid);
    }
  }

  private onPaused(): void {
    this.cancelPollTimer();
    if (!this.isShown()) return;
    this.setState({ noInternetCount: POLLING_STOPPED });
    this.nav.popUntilNotPopup();
  }

  private onResumed(): void {
    this.cancelPollTimer();
    if (!this.isShown()) {
      // Back from the background while covered: the fresh start waits until the page shows.
      if (!this.disposed) this.whenShownAgain = 'restart';
      return;
    }
    this.restartFollowing();
  }

  private restartFollowing(): void {
    this.setState({ noInternetCount: 0 });
    const { currentRouteXid, currentRouteMasterTypeXid } = this.snapshot;
    if (currentRouteXid !== '')
      this.checkIfRouteMasterTypeXidIsRunning(currentRouteXid, currentRouteMasterTypeXid);
  }

  // ---- following a run ----

  private loadRouteData(): void {
    StudentsAndRouteInfoService.initialize();
    const routeRuns = new StudentsAndRouteInfoService().getRouteRunDataFromRouteInfoAndStudents();
    this.getRouteMasterTypeXidsForTodaysDay();
    this.setState({ routeRuns, todaysRouteXids: this.getRouteXidsForTodaysDay() });
  }

  getRouteXidsForTodaysDay(): readonly string[] {
    try {
      return [...StudentsAndRouteInfoService.routeXidsForTodaysDay];
    } catch (error) {
      report('Error in  getRouteXidsForTodaysDay() method in MapHomePage() => ', error);
      return this.snapshot.todaysRouteXids;
    }
  }

  getRouteMasterTypeXidsForTodaysDay(): readonly string[] {
    try {
      return StudentsAndRouteInfoService.routeMasterTypeXidsForTodaysDay;
    } catch (error) {
      report('Error in getRouteMasterTypeXidsForTodaysDay() method in MapHomePage() => ', error);
      return [];
    }
  }

  isSelectedRouteXidSupposedToRunToday(routeXid: string): boolean {
    try {
      const todays = this.snapshot.todaysRouteXids;
      return todays.length > 0 && todays.includes(routeXid);
    } catch (error) {
      report('Error in isSelectedRouteXidSupposedToRunToday() method in MapHomePage() => ', error, routeXid);
      return false;
    }
  }

  checkIfRouteMasterTypeXidIsRunning(routeXid: string, routeMasterTypeXid: string): void {
    this.clearDataOnRouteXidChangeOrDisappearance();
    if (!this.isSelectedRouteXidSupposedToRunToday(routeXid)) return;
    this.startPoll(routeXid, routeMasterTypeXid);
    this.startPollTimer(routeXid, routeMasterTypeXid);
  }

  private startPollTimer(routeXid: string, routeMasterTypeXid: string): void {
    this.cancelPollTimer();
    if (!this.isShown()) return;
    this.pollTimer = setInterval(() => {
      this.startPoll(routeXid, routeMasterTypeXid);
    }, POLL_PERIOD_MS);
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private startPoll(routeXid: string, routeMasterTypeXid: string): void {
    this.callAssetLocationApiAndUpdateAssetLocationOnMap(routeXid, routeMasterTypeXid).catch(
      (error: unknown) => {
        report(
          'Error in callAssetLocationApiAndUpdateAssetLocationOnMap() method in MapHomePage() => ',
          error,
          routeXid,
        );
      },
    );
  }

  clearDataOnRouteXidChangeOrDisappearance(): void {
    this.generation += 1;
    this.freshness.forget();
    this.progress.forget();
    this.drawing = null;
    this.planInFlight = null;
    this.detectedStops = [];
    // A glide still running would bring the old bus back onto the cleared map.
    this.animator.dispose();
    this.animator.clearBusMarker();
    this.setState({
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

  /** One poll. A failure that ends the drawing rejects; the caller logs it and the next tick tries again. */
  async callAssetLocationApiAndUpdateAssetLocationOnMap(
    routeXid: string,
    routeMasterTypeXid: string,
  ): Promise<void> {
    // A poll started before the run was cleared (or the screen restarted) drops what it brings.
    const generation = this.generation;
    if (this.isStale(generation)) return;
    // The bus request goes out right after a check that finds the internet, riding with it, so the
    // page takes in both answers at once. It is made ready first; it is sent only with internet.
    const busRequest = this.wantsBusAnswer()
      ? await new AssetLocationService().prepareAssetLocations(this.nav, {
          legacy: selection.useLegacyAssetLocationsApi,
          ids: selection.useLegacyAssetLocationsApi ? [routeMasterTypeXid] : [routeXid],
        })
      : null;
    if (this.isStale(generation)) return;
    this.hasInternet = await new InternetConnectionService().userHasInternetConnection(busRequest?.followUp);
    if (this.isStale(generation)) return;
    if (!this.hasInternet) {
      this.countPollWithoutInternet(routeXid, routeMasterTypeXid);
      return;
    }
    if (this.snapshot.noInternetCount !== 0) this.setState({ noInternetCount: 0 });

    // With the panel opened meanwhile, a bus answer that rode with the check is left unused.
    if (this.wantsBusAnswer()) {
      const service = new AssetLocationService();
      this.assetLocations =
        busRequest !== null
          ? await busRequest.take()
          : selection.useLegacyAssetLocationsApi
            ? await service.getAssetLocationsForRoutesLegacy(this.nav, [routeMasterTypeXid])
            : await service.getAssetLocationsForRoutes(this.nav, [routeXid]);
      if (this.isStale(generation)) return;
    }

    if (this.assetLocations.length === 0 || routeXid !== this.snapshot.currentRouteXid) {
      this.clearDataOnRouteXidChangeOrDisappearance();
      return;
    }
    let drawn: LoadedDrawing | 'failed' | null = null;
    if (!this.snapshot.isRouteDrawn) {
      this.setState({ hasBusData: true });
      const loaded = await this.loadDrawing(routeXid, generation);
      if (loaded === 'stale') return;
      drawn = loaded;
    }
    // The route, the bus answer and the bus's move make one change of the screen, so the first
    // drawing of a run costs one render. With the map view not made yet, the move waits for it.
    const controller = this.mapController.current;
    const firstBus = this.batch(() => {
      if (drawn !== null) this.commitDrawing(drawn);
      const bus = this.takeBusAnswer(routeXid);
      if (controller !== null && this.isShown()) this.moveToBus(controller, bus, routeXid);
      return bus;
    });
    if (controller !== null || !this.isShown()) return;
    const created = await this.mapController.promise;
    if (this.isStale(generation)) return;
    this.moveToBus(created, firstBus, routeXid);
  }

  /** Moves the camera to the bus and starts its glide there; a failure is reported. */
  private moveToBus(controller: MapController, firstBus: AssetLocationInfo | null, routeXid: string): void {
    try {
      const target = this.assetLocationCoordinates;
      if (target !== null && !isNoPosition(target)) {
        const camera: CameraPosition = { target, zoom: controller.getZoom() };
        controller.animateCamera(camera);
        this.animator.animateBusMarker(target, firstBus?.heading ?? null);
      }
    } catch (error) {
      report(
        'Error in callAssetLocationApiAndUpdateAssetLocationOnMap() method in MapHomePage() => ',
        error,
        routeXid,
      );
    }
  }

  /** A poll asks for the bus while the page is shown and the stop-arrivals panel is closed. */
  private wantsBusAnswer(): boolean {
    return this.isShown() && !this.snapshot.isStopListOpen;
  }

  /**
   * The first drawing of the run, built but not yet shown. 'stale' when the poll must end (run
   * cleared or screen gone); 'failed' when the stop list could not be loaded: the bus is shown
   * without its route rather than under the loading overlay for as long as the fault lasts, and
   * the next poll draws again.
   */
  private async loadDrawing(
    routeXid: string,
    generation: number,
  ): Promise<LoadedDrawing | 'failed' | 'stale'> {
    try {
      const [plan, detectedStops] = await this.loadPlanOnce(routeXid);
      if (this.isStale(generation)) return 'stale';
      const drawing = await drawRoutePlan(plan, this.assetLocations, routeXid);
      return this.isStale(generation) ? 'stale' : { drawing, detectedStops };
    } catch (error) {
      report(
        'Error in callAssetLocationApiAndUpdateAssetLocationOnMap() method in MapHomePage() => ',
        error,
        routeXid,
      );
      return this.isStale(generation) ? 'stale' : 'failed';
    }
  }

  /** Shows the first drawing of the run (overlapping polls: the first one to finish). */
  private commitDrawing(loaded: LoadedDrawing | 'failed'): void {
    if (loaded === 'failed') {
      this.setState({ isLoadingMapData: false });
      return;
    }
    if (this.drawing !== null) return;
    const { drawing, detectedStops } = loaded;
    this.drawing = drawing;
    this.detectedStops = detectedStops;
    this.setState({
      stopMarkers: drawing.stopMarkers,
      routePolylines: drawing.routePolylines,
      isRouteDrawn: true,
      isLoadingMapData: false,
    });
  }

  /** Takes in the bus answer of a poll: bus place, label and panel rows. Gives the first bus. */
  private takeBusAnswer(routeXid: string): AssetLocationInfo | null {
    this.setState({ hasBusData: true });
    const service = new AssetLocationService();
    try {
      const coordinates = service.getAssetLocation(this.assetLocations);
      this.assetLocationCoordinates = coordinates;
      this.freshness.noteBusPosition(coordinates, performance.now());
      const unknown = isNoPosition(coordinates);
      if (unknown !== this.snapshot.isBusPositionUnknown) this.setState({ isBusPositionUnknown: unknown });
    } catch (error) {
      report('Error in getAssetLocationLatLng() method in MapHomePage() => ', error, routeXid);
    }
    const firstBus = this.assetLocations[0] ?? null;
    try {
      this.setAssetInfoLabel(service.getAssetInfo(this.assetLocations));
    } catch (error) {
      report('Error in getAssetLocationInfo() method in MapHomePage() => ', error, routeXid);
    }
    // With the panel open this fetches the detected stops again, so "Arrived at" keeps up.
    void this.setStopList();
    return firstBus;
  }

  /**
   * Overlapping polls share one load of the run's drawing. The detected stops do not depend on
   * the drawing, so they load beside it.
   */
  private loadPlanOnce(routeXid: string): Promise<[RoutePlan, DetectedStop[]]> {
    if (this.planInFlight === null) {
      const pending = Promise.all([
        loadRoutePlan(this.nav, routeXid, () => this.isShown()),
        new AssetLocationService().getDetectedStops(routeXid),
      ]);
      this.planInFlight = pending;
      // A failed load is tried again by the next poll.
      pending.catch(() => {
        if (this.planInFlight === pending) this.planInFlight = null;
      });
    }
    return this.planInFlight;
  }

  private setAssetInfoLabel(label: string): void {
    if (label === this.assetInfoLabel) return;
    this.assetInfoLabel = label;
    const place = this.animator.busMarker;
    if (this.snapshot.busMarker !== null && place !== null) this.setBusMarker(place.position, place.rotation);
  }

  private countPollWithoutInternet(routeXid: string, routeMasterTypeXid: string): void {
    if (this.snapshot.noInternetCount < NO_INTERNET_LIMIT && this.isShown()) {
      this.setState({ noInternetCount: this.snapshot.noInternetCount + 1 });
    }
    if (this.snapshot.noInternetCount !== NO_INTERNET_LIMIT) return;
    this.cancelPollTimer();
    this.setState({ noInternetCount: POLLING_STOPPED });
    void showAppAlertDialog(this.nav, NO_INTERNET_TEXT, {
      onClose: () => {
        this.setState({ noInternetCount: 0 });
        this.nav.popUntilNotPopup();
        this.startPollTimer(routeXid, routeMasterTypeXid);
      },
    });
  }

  /** Rebuilds the panel rows; with the panel open it first fetches the detected stops again. */
  async setStopList(showLoading = false): Promise<void> {
    const generation = this.generation;
    try {
      const { currentRouteXid, isStopListOpen } = this.snapshot;
      if (currentRouteXid !== '' && isStopListOpen) {
        if (showLoading) this.setState({ isLoadingMapData: true });
        this.detectedStops = await new AssetLocationService().getDetectedStops(currentRouteXid);
        if (generation !== this.generation) return;
      }
      this.rebuildStopArrivals();
    } catch (error) {
      this.failStopList(error);
    } finally {
      if (showLoading) this.setState({ isLoadingMapData: false });
    }
  }

  /** The panel rows from the detected stops at hand; unchanged rows keep the panel as it is. */
  private rebuildStopArrivals(): void {
    const { drawing, detectedStops } = this;
    const built = this.arrivalsBuiltFrom;
    if (drawing !== null && built?.drawing === drawing && built.detectedStops === detectedStops) return;
    this.arrivalsBuiltFrom = null;
    try {
      const stopArrivals = drawing ? buildStopArrivals(drawing, detectedStops) : NO_ARRIVALS;
      if (drawing !== null) {
        this.arrivalsBuiltFrom = { drawing, detectedStops };
        this.progress.show(drawing.stopLocationInfo, detectedStops, (stop) =>
          isShownStop(stop, drawing.isStopsMarkerEnabled, drawing.assignedStops),
        );
      }
      if (!sameArrivals(stopArrivals, this.snapshot.stopArrivals)) this.setState({ stopArrivals });
    } catch (error) {
      this.failStopList(error);
    }
  }

  private failStopList(error: unknown): void {
    this.setState({ stopArrivals: NO_ARRIVALS });
    report('Error in getDetectedStops() method in MapHomePage() => ', error, this.snapshot.currentRouteXid);
  }

  /** The panel finished sliding open or closed. */
  readonly onStopListToggled = (isOpen: boolean): void => {
    this.setState({ isStopListOpen: isOpen });
    if (isOpen) {
      void this.setStopList(true);
      return;
    }
    const { currentRouteXid, currentRouteMasterTypeXid } = this.snapshot;
    this.startPoll(currentRouteXid, currentRouteMasterTypeXid);
  };

  /** The run selector's choice: follow the selected run from scratch. */
  readonly refresh = (checkIfRouteRunning = true): void => {
    try {
      this.cancelPollTimer();
      this.setState({
        currentRouteXid: selection.selectedRouteXid,
        currentRouteMasterTypeXid: selection.selectedRouteMasterTypeXid,
        hasBusData: false,
      });
      const { currentRouteXid, currentRouteMasterTypeXid } = this.snapshot;
      if (currentRouteXid !== '' && checkIfRouteRunning) {
        this.checkIfRouteMasterTypeXidIsRunning(currentRouteXid, currentRouteMasterTypeXid);
      }
    } catch (error) {
      report('Error in refresh() method in MapHomePage() => ', error, selection.selectedRouteXid);
    }
  };

  /** Changed assignments reload the run lists; the screen keeps following its own run. */
  readonly routeUpdateListener = (): void => {
    const count = this.appState.updateRunCount;
    if (count === this.seenUpdateRunCount) return;
    this.seenUpdateRunCount = count;
    this.loadRouteData();
    const { currentRouteXid, currentRouteMasterTypeXid } = this.snapshot;
    if (currentRouteXid !== '')
      this.checkIfRouteMasterTypeXidIsRunning(currentRouteXid, currentRouteMasterTypeXid);
  };

  readonly handleOnRefreshRoutes = async (): Promise<void> => {
    if (this.snapshot.isRefreshingRoutes) return;
    this.setState({ isRefreshingRoutes: true });
    try {
      await refreshAssignedRoutesOnDemand(this.nav);
    } finally {
      this.setState({ isRefreshingRoutes: false });
    }
  };

  readonly onRefreshRoutesClick = (): void => {
    void this.handleOnRefreshRoutes();
  };

  readonly onMapCreated = (controller: MapController): void => {
    this.mapController.complete(controller);
  };

  /** The home shell took the map view away for a moment (`isMapProcessing`). */
  readonly onMapRemoved = (): void => {
    this.mapController.forget();
  };
}

function sameArrivals(a: readonly AssetStopArrival[], b: readonly AssetStopArrival[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        row.arrivedAt === other.arrivedAt &&
        row.stopName === other.stopName &&
        row.scheduledTime === other.scheduledTime &&
        row.stopNumber === other.stopNumber &&
        row.expectedArrival === other.expectedArrival
      );
    })
  );
}
