import type { AssetLocationInfo } from './AssetLocationInfo';
import { AssetLocationService } from './AssetLocationService';
import type { AssetStopArrival } from './AssetStopArrival';
import { BusProgress } from './busProgress';
import type { DetectedStop } from './DetectedStop';
import type { RouteStopLocationInfo } from './RouteStopLocationInfo';
import { reportMapFailure, type MapScreenScope } from './mapScreenScope';
import { NO_ARRIVALS } from './MapScreenStore';
import {
  buildStopArrivals,
  drawRoutePlan,
  isShownStop,
  loadRoutePlan,
  type RouteDrawing,
  type RoutePlan,
} from './routeDrawing';

/**
 * The map controller's route drawing for the followed run: loads the run's plan once (overlapping
 * polls share the load), commits the drawing to the screen, and keeps the stop-arrivals rows and
 * the live region in step with the detected stops.
 *
 *   load(routeXid, generation, buses) → LoadedDrawing | 'failed' | 'stale'   built, not shown yet
 *   commit(loaded)   shows the first drawing of the run
 *   setStopList(showLoading)   rebuilds the panel rows; with the panel open, fetches the sightings again
 *   forget()   the run was cleared
 */

/** A run's drawing as loaded, with the detected stops loaded beside it. */
export interface LoadedDrawing {
  drawing: RouteDrawing;
  detectedStops: DetectedStop[];
}

const DRAWING_FAILURE =
  'Error in callAssetLocationApiAndUpdateAssetLocationOnMap() method in MapHomePage() => ';

export class FollowedRunDrawing {
  /** The drawing on the map, or null while the run is not drawn. */
  current: RouteDrawing | null = null;
  /** The loads of the run's drawing (route plan and detected stops), shared by overlapping polls. */
  private planInFlight: Promise<[RoutePlan, DetectedStop[]]> | null = null;
  private detectedStops: DetectedStop[] = [];
  /** What the panel rows were last built from; most polls bring no new sightings, so no rebuild. */
  private arrivalsBuiltFrom: { drawing: RouteDrawing; detectedStops: DetectedStop[] } | null = null;
  /** Read by the live region: rewritten only when the stops or the sightings change. */
  readonly progress = new BusProgress();
  /** A stop list the screen loaded at its start, for the first drawing of that route. */
  private offeredStops: { routeXid: string; stops: readonly RouteStopLocationInfo[] } | null = null;
  /** Routes whose plan this screen has loaded: an offer that comes after their load is stale. */
  private readonly loadedRouteXids = new Set<string>();

  constructor(private readonly scope: MapScreenScope) {}

  /**
   * The screen's start loaded this route's stop list (for the first camera target): the first
   * drawing of the route takes it instead of asking for it again.
   */
  offerStops(routeXid: string, stops: readonly RouteStopLocationInfo[]): void {
    if (!this.loadedRouteXids.has(routeXid)) this.offeredStops = { routeXid, stops };
  }

  forget(): void {
    this.progress.forget();
    this.current = null;
    this.planInFlight = null;
    this.detectedStops = [];
  }

  /**
   * The first drawing of the run, built but not yet shown. 'stale' when the poll must end (run
   * cleared or screen gone); 'failed' when the stop list could not be loaded: the bus is shown
   * without its route rather than under the loading overlay for as long as the fault lasts, and
   * the next poll draws again. `buses` gives the latest bus answer once the plan is in.
   */
  async load(
    routeXid: string,
    generation: number,
    buses: () => readonly AssetLocationInfo[],
  ): Promise<LoadedDrawing | 'failed' | 'stale'> {
    try {
      const [plan, detectedStops] = await this.loadPlanOnce(routeXid);
      if (this.scope.isStale(generation)) return 'stale';
      const drawing = await drawRoutePlan(plan, buses(), routeXid);
      return this.scope.isStale(generation) ? 'stale' : { drawing, detectedStops };
    } catch (error) {
      reportMapFailure(DRAWING_FAILURE, error, routeXid);
      return this.scope.isStale(generation) ? 'stale' : 'failed';
    }
  }

  /** Shows the first drawing of the run (overlapping polls: the first one to finish). */
  commit(loaded: LoadedDrawing | 'failed'): void {
    const { store } = this.scope;
    if (loaded === 'failed') {
      store.set({ isLoadingMapData: false });
      return;
    }
    if (this.current !== null) return;
    const { drawing, detectedStops } = loaded;
    this.current = drawing;
    this.detectedStops = detectedStops;
    store.set({
      stopMarkers: drawing.stopMarkers,
      routePolylines: drawing.routePolylines,
      isRouteDrawn: true,
      isLoadingMapData: false,
    });
  }

  /**
   * Overlapping polls share one load of the run's drawing. The detected stops do not depend on
   * the drawing, so they load beside it.
   */
  private loadPlanOnce(routeXid: string): Promise<[RoutePlan, DetectedStop[]]> {
    if (this.planInFlight === null) {
      const offered = this.offeredStops?.routeXid === routeXid ? this.offeredStops.stops : null;
      // Taken once: a later drawing of the route asks for the stops afresh.
      this.offeredStops = null;
      this.loadedRouteXids.add(routeXid);
      const pending = Promise.all([
        loadRoutePlan(this.scope.nav, routeXid, () => this.scope.isShown(), offered),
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

  /** Rebuilds the panel rows; with the panel open it first fetches the detected stops again. */
  async setStopList(showLoading = false): Promise<void> {
    const { store } = this.scope;
    const generation = this.scope.generation;
    try {
      const { currentRouteXid, isStopListOpen } = store.state;
      if (currentRouteXid !== '' && isStopListOpen) {
        if (showLoading) store.set({ isLoadingMapData: true });
        this.detectedStops = await new AssetLocationService().getDetectedStops(currentRouteXid);
        if (generation !== this.scope.generation) return;
      }
      this.rebuildStopArrivals();
    } catch (error) {
      this.failStopList(error);
    } finally {
      if (showLoading) store.set({ isLoadingMapData: false });
    }
  }

  /** The panel rows from the detected stops at hand; unchanged rows keep the panel as it is. */
  private rebuildStopArrivals(): void {
    const { current: drawing, detectedStops } = this;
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
      if (!sameArrivals(stopArrivals, this.scope.store.state.stopArrivals))
        this.scope.store.set({ stopArrivals });
    } catch (error) {
      this.failStopList(error);
    }
  }

  private failStopList(error: unknown): void {
    const { store } = this.scope;
    store.set({ stopArrivals: NO_ARRIVALS });
    reportMapFailure(
      'Error in getDetectedStops() method in MapHomePage() => ',
      error,
      store.state.currentRouteXid,
    );
  }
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
