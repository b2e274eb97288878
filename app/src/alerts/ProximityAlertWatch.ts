import type { Navigator } from '../ui/Navigator';
import type { RouteStopLocationInfo } from '../map/RouteStopLocationInfo';
import { arrivalLoaders, type ArrivalLoaders } from '../routes/RouteArrivalWatch';
import { estimateArrivals, type StopSighting } from '../students/arrivalEstimate';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { AppLog, errorText } from '../utils/AppLog';
import {
  proximityAlertChoices,
  type ProximityAlertChoices,
  type ProximityChoice,
} from './ProximityAlertChoices';
import { pushBanners } from './pushBanners';

/**
 * The app's own proximity alert, while it is open: every 10 seconds it looks at the buses of the
 * routes the guardian chose stops on and shows a banner, once per stop and run, when the bus is
 * within the chosen stops or minutes (by the arrival estimate). When the server stores the choices
 * it sends the alert as a push itself (the push shows the same banner), so the app stays quiet.
 *
 *   new ProximityAlertWatch(loaders, choices, show, now?).start() / .stop() / .tick()
 *   startProximityAlerts(nav) → stop   (the signed-in home shell)
 */

export const PROXIMITY_WATCH_PERIOD_MS = 10_000;
const MINUTES_PER_DAY = 24 * 60;

/** "The bus is 2 stops from Oak St." / "The bus is about 5 min from Oak St." */
export function proximityAlertText(stopName: string, away: { stops: number } | { minutes: number }): string {
  if ('stops' in away)
    return `The bus is ${String(away.stops)} stop${away.stops === 1 ? '' : 's'} from ${stopName}.`;
  return `The bus is about ${String(away.minutes)} min from ${stopName}.`;
}

function minutesOfDay(dateTime: string): number | null {
  const match = /T(\d{2}):(\d{2}):(\d{2})$/.exec(dateTime);
  if (match === null) return null;
  return Number(match[1]) * 60 + Number(match[2]) + Number(match[3]) / 60;
}

export interface StopDistance {
  stops: number;
  /** Null when the estimate does not hold. */
  minutes: number | null;
}

/**
 * How far the bus is from `target`: stops still to go after the last stop it was seen at, and the
 * minutes to its expected arrival, counted on from that sighting by `minutesSinceSighting` of the
 * device's clock (so the two clocks' zones never meet). Null once the stop is reached or before any sighting.
 */
export function stopDistance(
  stops: readonly RouteStopLocationInfo[],
  sightings: readonly StopSighting[],
  target: string,
  minutesSinceSighting: number,
): StopDistance | null {
  const seen = new Set(sightings.map((sighting) => sighting.routeStopXid));
  let last = -1;
  stops.forEach((stop, index) => {
    if (seen.has(stop.routeStopXid)) last = index;
  });
  const index = stops.findIndex((stop) => stop.routeStopXid === target);
  if (last < 0 || index <= last) return null;
  const lastXid = stops[last]?.routeStopXid;
  const lastSighting = [...sightings].reverse().find((sighting) => sighting.routeStopXid === lastXid);
  const seenAt = minutesOfDay(lastSighting?.localSightingTime ?? '');
  const estimate = estimateArrivals(stops, sightings, [target])[0];
  let minutes: number | null = null;
  if (estimate !== undefined && seenAt !== null) {
    const ahead = (estimate.expectedMinutes - seenAt - minutesSinceSighting) % MINUTES_PER_DAY;
    const wrapped = ahead > MINUTES_PER_DAY / 2 ? ahead - MINUTES_PER_DAY : ahead;
    minutes = Math.max(0, Math.round(wrapped));
  }
  return { stops: index - last, minutes };
}

function masterOf(routeXid: string): string {
  return (
    new StudentsAndRouteInfoService()
      .getRouteRunDataFromRouteInfoAndStudents()
      .find((run) => run.routeXid === routeXid)?.routeMasterTypeXid ?? ''
  );
}

export class ProximityAlertWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Keys of the alerts shown: guardian's stop and the run (its first sighting). */
  private readonly shown = new Set<string>();
  /** When the device first saw each latest sighting. */
  private readonly firstSeen = new Map<string, number>();
  private running = false;

  constructor(
    private readonly loaders: ArrivalLoaders,
    private readonly choices: ProximityAlertChoices,
    private readonly show: (text: string) => void,
    private readonly masterOfRoute: (routeXid: string) => string = masterOf,
  ) {}

  start(): void {
    this.stop();
    this.timer = setInterval(() => {
      void this.tick();
    }, PROXIMITY_WATCH_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async tick(): Promise<void> {
    if (this.running || this.choices.serverSends === 'yes') return;
    this.running = true;
    try {
      const byRoute = new Map<string, ProximityChoice[]>();
      for (const choice of this.choices.choices) {
        byRoute.set(choice.routeXid, [...(byRoute.get(choice.routeXid) ?? []), choice]);
      }
      for (const [routeXid, choices] of byRoute) {
        try {
          await this.checkRoute(routeXid, choices);
        } catch (error) {
          AppLog.e('Error in ProximityAlertWatch => ' + errorText(error));
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async checkRoute(routeXid: string, choices: readonly ProximityChoice[]): Promise<void> {
    if (!this.loaders.runsToday(routeXid)) return;
    if (!(await this.loaders.isBusReported({ routeXid, routeMasterTypeXid: this.masterOfRoute(routeXid) })))
      return;
    const stops = await this.loaders.loadStops(routeXid);
    const sightings = await this.loaders.loadSightings(routeXid);
    const first = sightings[0];
    const latest = sightings.at(-1);
    if (first === undefined || latest === undefined) return;
    const latestKey = `${routeXid}|${latest.routeStopXid}|${latest.localSightingTime}`;
    const now = Date.now();
    const firstSeenAt = this.firstSeen.get(latestKey) ?? now;
    this.firstSeen.set(latestKey, firstSeenAt);
    for (const choice of choices) {
      const key = `${routeXid}|${choice.routeStopXid}|${first.localSightingTime}`;
      if (this.shown.has(key)) continue;
      const distance = stopDistance(stops, sightings, choice.routeStopXid, (now - firstSeenAt) / 60_000);
      if (distance === null) continue;
      const stopName = stops.find((stop) => stop.routeStopXid === choice.routeStopXid)?.stopName ?? '';
      let text: string | null = null;
      if (choice.stopsAway !== null && distance.stops <= choice.stopsAway)
        text = proximityAlertText(stopName, { stops: distance.stops });
      else if (
        choice.minutesAway !== null &&
        distance.minutes !== null &&
        distance.minutes <= choice.minutesAway
      )
        text = proximityAlertText(stopName, { minutes: distance.minutes });
      if (text === null) continue;
      this.shown.add(key);
      this.show(text);
    }
  }
}

/** Loads the guardian's choices and watches the buses while the home shell is open. */
export function startProximityAlerts(nav: Navigator): () => void {
  const watch = new ProximityAlertWatch(arrivalLoaders(nav), proximityAlertChoices, (text) => {
    pushBanners.show(text);
  });
  void proximityAlertChoices.load();
  watch.start();
  return () => {
    watch.stop();
  };
}
