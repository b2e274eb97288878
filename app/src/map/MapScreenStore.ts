import type { RouteInfoAndStudentsRuns } from '../students/RouteInfoAndStudentsRuns';
import type { MapPosition } from '../students/selection';
import type { AssetStopArrival } from './AssetStopArrival';
import type { MapMarker, MapPolyline } from './MapView';

/**
 * What the map page draws, as a store for `useSyncExternalStore`: the state is replaced as a whole
 * on every change, so the view compares by identity; changes made in a batch reach the listeners
 * once, at its end; an unchanged patch reaches nobody.
 *
 *   new MapScreenStore(initial); subscribe(listener) / getSnapshot() / state
 *   set(patch)   batch(change)   open() / close(): a closed store takes no changes
 */

// Shared empty lists: clearing an already clear screen then costs no render.
export const NO_MARKERS: readonly MapMarker[] = [];
export const NO_POLYLINES: readonly MapPolyline[] = [];
export const NO_ARRIVALS: readonly AssetStopArrival[] = [];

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

/** The state of a screen that follows the given run and has drawn nothing yet. */
export function initialMapScreenState(routeXid: string, routeMasterTypeXid: string): MapScreenState {
  return {
    currentRouteXid: routeXid,
    currentRouteMasterTypeXid: routeMasterTypeXid,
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
}

export class MapScreenStore {
  private snapshot: MapScreenState;
  private readonly listeners = new Set<() => void>();
  /** Above 0 while a batch of changes runs: listeners hear of them once, at its end. */
  private batchDepth = 0;
  private hasUnsentChange = false;
  private closed = false;

  constructor(initial: MapScreenState) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MapScreenState => this.snapshot;

  get state(): MapScreenState {
    return this.snapshot;
  }

  /** The screen opened (again: React may mount an effect twice). */
  open(): void {
    this.closed = false;
  }

  /** The screen is gone: later changes are dropped. */
  close(): void {
    this.closed = true;
  }

  set(patch: Partial<MapScreenState>): void {
    if (this.closed) return;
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

  /** Runs `change` with its state changes sent as one, so a poll costs one render at most. */
  batch<T>(change: () => T): T {
    this.batchDepth += 1;
    try {
      return change();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0 && this.hasUnsentChange) {
        this.hasUnsentChange = false;
        if (!this.closed) this.notify();
      }
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
