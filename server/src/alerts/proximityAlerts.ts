import type { FastifyInstance } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { simulatedPositions, type PositionSource } from '../livePositions/busPositions.js';
import { localMoment, secondsOfTimeText } from '../map/localTime.js';
import { RoutePlanStore, type RoutePlan } from '../map/RoutePlanStore.js';
import { ProximityAlertStore, type WatchedChoice } from './ProximityAlertStore.js';
import { repeatUntilClose } from '../cluster/everyTurn.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Compares the buses with the choices now (the timer does it every few seconds). */
    proximityAlerts: { tick: () => void };
  }
}

/** How often the buses are compared with the guardians' choices. */
export const PROXIMITY_TICK_MS = 2_000;
/** A sent alert is remembered this long, well past the end of any run. */
const SENT_KEPT_MS = 6 * 3600 * 1000;
/** A delay beyond this says more about the data than about the bus: no alert by time. */
const MAX_DELAY_SECONDS = 180 * 60;

/** "The bus is 2 stops from Oak St." / "The bus is about 5 min from Oak St." */
export function proximityAlertText(stopName: string, away: { stops: number } | { minutes: number }): string {
  if ('stops' in away)
    return `The bus is ${String(away.stops)} stop${away.stops === 1 ? '' : 's'} from ${stopName}.`;
  return `The bus is about ${String(away.minutes)} min from ${stopName}.`;
}

/**
 * How far the bus of `plan` is from the stop at `now`, by stops still to go and by the expected
 * arrival (the delay at the last stop reached carried forward); null when the bus is not on the
 * road, has reached the stop already, or has not reached a stop yet. `trip` names the run.
 */
export function distanceToStop(
  plan: RoutePlan,
  routeStopXid: string,
  now: number,
  positions: PositionSource = simulatedPositions,
): { trip: string; stops: number; minutes: number | null } | null {
  const bus = positions.bus(plan, now);
  const last = bus?.detectedStops.at(-1);
  const first = bus?.detectedStops[0];
  if (bus === null || last === undefined || first === undefined) return null;
  const target = plan.planStops.findIndex((stop) => stop.routeStopXid === routeStopXid);
  const reached = plan.planStops.findIndex((stop) => stop.routeStopXid === last.routeStopXid);
  if (target < 0 || reached < 0 || target <= reached) return null;
  const scheduledTarget = secondsOfTimeText(plan.planStops[target]?.scheduledTime ?? '');
  const scheduledReached = secondsOfTimeText(plan.planStops[reached]?.scheduledTime ?? '');
  const seenAt = secondsOfTimeText(last.localSightingTime.slice(11));
  let minutes: number | null = null;
  if (scheduledTarget !== null && scheduledReached !== null && seenAt !== null) {
    const delay = seenAt - scheduledReached;
    const nowSeconds = localMoment(now, plan.timeZone).secondsOfDay;
    if (Math.abs(delay) <= MAX_DELAY_SECONDS)
      minutes = Math.max(0, Math.round((scheduledTarget + delay - nowSeconds) / 60));
  }
  return { trip: first.localSightingTime, stops: target - reached, minutes };
}

/** The alert a choice calls for now, with the key that lets it go out once per stop and run. */
function dueAlert(
  positions: PositionSource,
  plan: RoutePlan,
  choice: WatchedChoice,
  now: number,
): { key: string; body: string } | null {
  const distance = distanceToStop(plan, choice.routeStopXid, now, positions);
  if (distance === null) return null;
  const key = `${choice.guardianXid}|${choice.routeXid}|${choice.routeStopXid}|${distance.trip}`;
  if (choice.stopsAway !== null && distance.stops <= choice.stopsAway)
    return { key, body: proximityAlertText(choice.stopName, { stops: distance.stops }) };
  if (choice.minutesAway !== null && distance.minutes !== null && distance.minutes <= choice.minutesAway)
    return { key, body: proximityAlertText(choice.stopName, { minutes: distance.minutes }) };
  return null;
}

/**
 * Sends each guardian's proximity alerts as pushes to their devices: once per stop and run, when
 * the simulated bus comes within the chosen minutes or stops of the stop.
 */
export function startProximityAlerts(app: FastifyInstance): { tick: () => void } {
  const plans = new RoutePlanStore(app.db);
  const choices = new ProximityAlertStore(app.db);
  const sent = new Map<string, number>();

  const tick = (): void => {
    if (!app.jobLeases.holds('bus-approach alerts')) return;
    const now = nowOf(app);
    for (const [key, at] of sent) if (Math.abs(now - at) > SENT_KEPT_MS) sent.delete(key);
    for (const choice of choices.watched()) {
      const plan = plans.plan(choice.routeXid);
      if (plan === null) continue;
      const alert = dueAlert(app.busPositions, plan, choice, now);
      if (alert === null || sent.has(alert.key)) continue;
      sent.set(alert.key, now);
      app.pushHub.send([choice.guardianXid], {
        notification: { title: 'Bus approaching', body: alert.body },
        data: { type: 'proximity', routeXid: choice.routeXid, routeStopXid: choice.routeStopXid },
      });
    }
  };

  repeatUntilClose(app, PROXIMITY_TICK_MS, 'proximity alerts failed', tick);
  app.decorate('proximityAlerts', { tick });
  return { tick };
}
