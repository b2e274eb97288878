import { useEffect, useState } from 'react';
import type { Navigator } from '../ui/Navigator';
import { AssetLocationService } from '../map/AssetLocationService';
import type { RouteStopLocationInfo } from '../map/RouteStopLocationInfo';
import { StopLocationsService } from '../map/StopLocationsService';
import { platform } from '../platform';
import { arrivalEstimateTexts, type StopSighting } from '../students/arrivalEstimate';
import { selection } from '../students/selection';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { AppLog, errorText } from '../utils/AppLog';

/**
 * The expected arrival at the guardian's stops of one route, for the route card: while the route
 * runs today and its bus is reported, it asks every 10 seconds where the bus was seen and carries
 * the delay forward (`arrivalEstimateTexts`). Only requests every server answers are used.
 *
 *   new RouteArrivalWatch(loaders, onChange).follow(run, stopXids) / .stop()
 *   useRouteArrivalEstimates(nav, run, stopXids, shown) → estimate line by routeStopXid
 */

export const ARRIVAL_WATCH_PERIOD_MS = 10_000;

export interface WatchedRun {
  routeXid: string;
  routeMasterTypeXid: string;
}

export interface ArrivalLoaders {
  /** Whether the run's bus is reported now. */
  isBusReported(run: WatchedRun): Promise<boolean>;
  loadStops(routeXid: string): Promise<readonly RouteStopLocationInfo[]>;
  loadSightings(routeXid: string): Promise<readonly StopSighting[]>;
  runsToday(routeXid: string): boolean;
}

const NO_ESTIMATES: ReadonlyMap<string, string> = new Map();

export class RouteArrivalWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  private generation = 0;
  private stops: { routeXid: string; list: readonly RouteStopLocationInfo[] } | null = null;

  constructor(
    private readonly loaders: ArrivalLoaders,
    private readonly onChange: (estimates: ReadonlyMap<string, string>) => void,
  ) {}

  follow(run: WatchedRun | null, stopXids: readonly string[]): void {
    this.stop();
    if (run === null || stopXids.length === 0 || !this.loaders.runsToday(run.routeXid)) return;
    const generation = this.generation;
    const tick = () => {
      this.check(run, stopXids, generation).catch((error: unknown) => {
        AppLog.e('Error in RouteArrivalWatch => ' + errorText(error));
      });
    };
    tick();
    this.timer = setInterval(tick, ARRIVAL_WATCH_PERIOD_MS);
  }

  stop(): void {
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.onChange(NO_ESTIMATES);
  }

  private async check(run: WatchedRun, stopXids: readonly string[], generation: number): Promise<void> {
    let estimates = NO_ESTIMATES;
    try {
      if (await this.loaders.isBusReported(run)) {
        const stops = await this.stopsOf(run.routeXid);
        const sightings = await this.loaders.loadSightings(run.routeXid);
        estimates = arrivalEstimateTexts(stops, sightings, stopXids);
      }
    } finally {
      // A failed check shows no estimate rather than an old one.
      if (generation === this.generation) this.onChange(estimates);
    }
  }

  /** The route plan's stops change rarely: loaded once per followed route, again after a failure. */
  private async stopsOf(routeXid: string): Promise<readonly RouteStopLocationInfo[]> {
    if (this.stops?.routeXid === routeXid) return this.stops.list;
    const list = await this.loaders.loadStops(routeXid);
    if (list.length > 0) this.stops = { routeXid, list };
    return list;
  }
}

export function arrivalLoaders(nav: Navigator): ArrivalLoaders {
  return {
    async isBusReported(run) {
      const service = new AssetLocationService();
      const buses = selection.useLegacyAssetLocationsApi
        ? await service.getAssetLocationsForRoutesLegacy(nav, [run.routeMasterTypeXid])
        : await service.getAssetLocationsForRoutes(nav, [run.routeXid]);
      return buses.length > 0;
    },
    loadStops: (routeXid) => new StopLocationsService().loadStopLocationInfo(nav, routeXid),
    loadSightings: (routeXid) => new AssetLocationService().getDetectedStops(routeXid),
    runsToday: (routeXid) => StudentsAndRouteInfoService.routeXidsForTodaysDay.includes(routeXid),
  };
}

/** Whether the app is in the foreground: false from a pause to the next resume. */
function useInForeground(): boolean {
  const [foreground, setForeground] = useState(true);
  useEffect(() => {
    const { lifecycle } = platform();
    const offPause = lifecycle.onPause(() => {
      setForeground(false);
    });
    const offResume = lifecycle.onResume(() => {
      setForeground(true);
    });
    return () => {
      offPause();
      offResume();
    };
  }, []);
  return foreground;
}

/**
 * Estimate lines for the card while it is shown with the app in the foreground; none while
 * hidden or when the data lack them. Like the map, the watch stops in the background and starts
 * again (with a check at once) when the app comes back.
 */
export function useRouteArrivalEstimates(
  nav: Navigator,
  run: WatchedRun | null,
  stopXids: readonly string[],
  tabShown: boolean,
): ReadonlyMap<string, string> {
  const [estimates, setEstimates] = useState(NO_ESTIMATES);
  const foreground = useInForeground();
  const shown = tabShown && foreground;
  const routeXid = run?.routeXid ?? null;
  const routeMasterTypeXid = run?.routeMasterTypeXid ?? '';
  const stopKey = stopXids.join('\n');
  useEffect(() => {
    const watch = new RouteArrivalWatch(arrivalLoaders(nav), setEstimates);
    if (shown && routeXid !== null)
      watch.follow({ routeXid, routeMasterTypeXid }, stopKey === '' ? [] : stopKey.split('\n'));
    return () => {
      watch.stop();
    };
  }, [nav, routeXid, routeMasterTypeXid, stopKey, shown]);
  return estimates;
}
