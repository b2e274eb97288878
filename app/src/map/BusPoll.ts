import { InternetConnectionService } from '../api/InternetConnectionService';
import { selection, type MapPosition } from '../students/selection';
import { showAppAlertDialog } from '../ui/dialogs';
import { BusMarkerAnimator } from './animateBusMarker';
import type { AssetLocationInfo } from './AssetLocationInfo';
import { AssetLocationService } from './AssetLocationService';
import { BusFreshness } from './busFreshness';
import type { FollowedRunDrawing, LoadedDrawing } from './FollowedRunDrawing';
import { NO_INTERNET_TEXT } from './mapLayers';
import { reportMapFailure, type MapScreenScope } from './mapScreenScope';
import type { CameraPosition, MapController } from './MapView';
import { BUS_MARKER } from './markerIcons';
import { PendingController } from './PendingController';
import { makeBusMarker } from './routeDrawing';

/**
 * The map controller's poll of the followed run's bus: every 10 seconds a connectivity check with
 * the bus request riding on it, the first report's drawing of the route, then the bus's place,
 * label, camera move and glide. Six polls in a row without internet stop it behind a dialog.
 *
 *   start(routeXid, routeMasterTypeXid)   one poll now (not waited for)
 *   startTimer(...) / cancelTimer() / isPolling   the 10-second timer
 *   forget()   the run was cleared: the bus marker goes, the next report makes it afresh
 *   mapController   the map view's controller, completed when the view is made
 */

export const POLL_PERIOD_MS = 10_000;
/** The sixth poll in a row without internet stops the polling. */
const NO_INTERNET_LIMIT = 6;
/** The count after the polling was stopped (or the app went to the background). */
export const POLLING_STOPPED = 7;

const POLL_FAILURE = 'Error in callAssetLocationApiAndUpdateAssetLocationOnMap() method in MapHomePage() => ';

function isNoPosition(position: MapPosition): boolean {
  return position.latitude === 0 && position.longitude === 0;
}

export class BusPoll {
  private timer: ReturnType<typeof setInterval> | null = null;
  private hasInternet: boolean | null = null;
  private assetLocations: AssetLocationInfo[] = [];
  private assetLocationCoordinates: MapPosition | null = null;
  private assetInfoLabel = '';
  private readonly animator: BusMarkerAnimator;
  readonly mapController = new PendingController();
  /** Read by the freshness line on its own timer; polls only note the bus position in it. */
  readonly freshness = new BusFreshness();

  /** `clearRun` forgets the followed run's drawing when its bus is no longer reported. */
  constructor(
    private readonly scope: MapScreenScope,
    private readonly drawing: FollowedRunDrawing,
    private readonly clearRun: () => void,
  ) {
    this.animator = new BusMarkerAnimator({
      isShown: () => scope.isShown(),
      createBusMarker: (position, rotation) => {
        this.setBusMarker(position, rotation);
      },
      moveBusMarker: (position, rotation) => {
        this.mapController.current?.moveMarker(BUS_MARKER.id, position, rotation);
      },
      commitBusMarker: (position, rotation) => {
        this.setBusMarker(position, rotation);
      },
    });
  }

  get isPolling(): boolean {
    return this.timer !== null;
  }

  forget(): void {
    this.freshness.forget();
    // A glide still running would bring the old bus back onto the cleared map.
    this.animator.dispose();
    this.animator.clearBusMarker();
  }

  dispose(): void {
    this.cancelTimer();
    this.animator.dispose();
  }

  startTimer(routeXid: string, routeMasterTypeXid: string): void {
    this.cancelTimer();
    if (!this.scope.isShown()) return;
    this.timer = setInterval(() => {
      this.start(routeXid, routeMasterTypeXid);
    }, POLL_PERIOD_MS);
  }

  cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  start(routeXid: string, routeMasterTypeXid: string): void {
    this.callAssetLocationApiAndUpdateAssetLocationOnMap(routeXid, routeMasterTypeXid).catch(
      (error: unknown) => {
        reportMapFailure(POLL_FAILURE, error, routeXid);
      },
    );
  }

  private setBusMarker(position: MapPosition, rotation: number): void {
    this.scope.store.set({
      busMarker: makeBusMarker(position, rotation, this.assetInfoLabel, this.drawing.current?.busIcon),
    });
  }

  /** One poll. A failure that ends the drawing rejects; the caller logs it and the next tick tries again. */
  async callAssetLocationApiAndUpdateAssetLocationOnMap(
    routeXid: string,
    routeMasterTypeXid: string,
  ): Promise<void> {
    const { scope } = this;
    const { store } = scope;
    // A poll started before the run was cleared (or the screen restarted) drops what it brings.
    const generation = scope.generation;
    if (scope.isStale(generation)) return;
    // The bus request goes out right after a check that finds the internet, riding with it, so the
    // page takes in both answers at once. It is made ready first; it is sent only with internet.
    const busRequest = this.wantsBusAnswer()
      ? await new AssetLocationService().prepareAssetLocations(scope.nav, {
          legacy: selection.useLegacyAssetLocationsApi,
          ids: selection.useLegacyAssetLocationsApi ? [routeMasterTypeXid] : [routeXid],
        })
      : null;
    if (scope.isStale(generation)) return;
    this.hasInternet = await new InternetConnectionService().userHasInternetConnection(busRequest?.followUp);
    if (scope.isStale(generation)) return;
    if (!this.hasInternet) {
      this.countPollWithoutInternet(routeXid, routeMasterTypeXid);
      return;
    }
    if (store.state.noInternetCount !== 0) store.set({ noInternetCount: 0 });

    // With the panel opened meanwhile, a bus answer that rode with the check is left unused.
    if (this.wantsBusAnswer()) {
      const service = new AssetLocationService();
      this.assetLocations =
        busRequest !== null
          ? await busRequest.take()
          : selection.useLegacyAssetLocationsApi
            ? await service.getAssetLocationsForRoutesLegacy(scope.nav, [routeMasterTypeXid])
            : await service.getAssetLocationsForRoutes(scope.nav, [routeXid]);
      if (scope.isStale(generation)) return;
    }

    if (this.assetLocations.length === 0 || routeXid !== store.state.currentRouteXid) {
      this.clearRun();
      return;
    }
    let drawn: LoadedDrawing | 'failed' | null = null;
    if (!store.state.isRouteDrawn) {
      store.set({ hasBusData: true });
      const loaded = await this.drawing.load(routeXid, generation, () => this.assetLocations);
      if (loaded === 'stale') return;
      drawn = loaded;
    }
    // The route, the bus answer and the bus's move make one change of the screen, so the first
    // drawing of a run costs one render. With the map view not made yet, the move waits for it.
    const controller = this.mapController.current;
    const firstBus = store.batch(() => {
      if (drawn !== null) this.drawing.commit(drawn);
      const bus = this.takeBusAnswer(routeXid);
      if (controller !== null && scope.isShown()) this.moveToBus(controller, bus, routeXid);
      return bus;
    });
    if (controller !== null || !scope.isShown()) return;
    const created = await this.mapController.promise;
    if (scope.isStale(generation)) return;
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
      reportMapFailure(POLL_FAILURE, error, routeXid);
    }
  }

  /** A poll asks for the bus while the page is shown and the stop-arrivals panel is closed. */
  private wantsBusAnswer(): boolean {
    return this.scope.isShown() && !this.scope.store.state.isStopListOpen;
  }

  /** Takes in the bus answer of a poll: bus place, label and panel rows. Gives the first bus. */
  private takeBusAnswer(routeXid: string): AssetLocationInfo | null {
    const { store } = this.scope;
    store.set({ hasBusData: true });
    const service = new AssetLocationService();
    try {
      const coordinates = service.getAssetLocation(this.assetLocations);
      this.assetLocationCoordinates = coordinates;
      this.freshness.noteBusPosition(coordinates, performance.now());
      const unknown = isNoPosition(coordinates);
      if (unknown !== store.state.isBusPositionUnknown) store.set({ isBusPositionUnknown: unknown });
    } catch (error) {
      reportMapFailure('Error in getAssetLocationLatLng() method in MapHomePage() => ', error, routeXid);
    }
    const firstBus = this.assetLocations[0] ?? null;
    try {
      this.setAssetInfoLabel(service.getAssetInfo(this.assetLocations));
    } catch (error) {
      reportMapFailure('Error in getAssetLocationInfo() method in MapHomePage() => ', error, routeXid);
    }
    // With the panel open this fetches the detected stops again, so "Arrived at" keeps up.
    void this.drawing.setStopList();
    return firstBus;
  }

  private setAssetInfoLabel(label: string): void {
    if (label === this.assetInfoLabel) return;
    this.assetInfoLabel = label;
    const place = this.animator.busMarker;
    if (this.scope.store.state.busMarker !== null && place !== null)
      this.setBusMarker(place.position, place.rotation);
  }

  private countPollWithoutInternet(routeXid: string, routeMasterTypeXid: string): void {
    const { store } = this.scope;
    if (store.state.noInternetCount < NO_INTERNET_LIMIT && this.scope.isShown()) {
      store.set({ noInternetCount: store.state.noInternetCount + 1 });
    }
    if (store.state.noInternetCount !== NO_INTERNET_LIMIT) return;
    this.cancelTimer();
    store.set({ noInternetCount: POLLING_STOPPED });
    void showAppAlertDialog(this.scope.nav, NO_INTERNET_TEXT, {
      onClose: () => {
        store.set({ noInternetCount: 0 });
        this.scope.nav.popUntilNotPopup();
        this.startTimer(routeXid, routeMasterTypeXid);
      },
    });
  }
}
