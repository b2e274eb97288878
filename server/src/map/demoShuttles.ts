import type { FastifyInstance } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import type { Database } from '../db/sql.js';
import { IN_ROUTE_SUNRISE_SHUTTLE, US_ROUTE_MAPLE_SHUTTLE } from '../seed/demoIds.js';
import { arrivalsOf, busAt, MOST_LATE_SECONDS } from './busSimulation.js';
import { localMoment, secondsOfTimeText, timeOfDayText } from './localTime.js';
import { RoutePlanStore } from './RoutePlanStore.js';
import { repeatUntilClose } from '../cluster/everyTurn.js';

/** The demo shuttles: runs whose timetable is kept just ahead of the clock. */
export const DEMO_SHUTTLE_XIDS: readonly string[] = [US_ROUTE_MAPLE_SHUTTLE, IN_ROUTE_SUNRISE_SHUTTLE];
/** How often the shuttles are looked at. */
export const SHUTTLE_TICK_MS = 5_000;
/**
 * A new run reaches its first stop this long after the last one has left the road, or a little
 * more: the map polls every 10 seconds, and a poll without the bus makes it draw the new run (and
 * take its new stop times) once the bus comes back.
 */
export const SHUTTLE_LAYOVER_SECONDS = 15;
/** A run due to begin within this many seconds is left to begin. */
const DUE_SOON_SECONDS = 3 * 60;
const DAY_SECONDS = 24 * 3600;

/**
 * Gives a shuttle that is off the road (its run over, or the clock moved far from it) a new run
 * that begins now: the same stops and spacing, the first stop due so that the bus, with its
 * delay of the day, gets there in a little over `SHUTTLE_LAYOVER_SECONDS`. A pure function of the
 * clock and the database; answers whether it wrote a new timetable.
 */
export function retimeShuttle(db: Database, plans: RoutePlanStore, routeXid: string, now: number): boolean {
  const plan = plans.plan(routeXid);
  const first = plan?.planStops[0];
  if (plan === null || first === undefined || plan.planStops.length < 2) return false;
  if (busAt(plan, now) !== null) return false;
  const local = localMoment(now, plan.timeZone);
  const firstDue = secondsOfTimeText(first.scheduledTime);
  if (firstDue !== null) {
    // A run due soon, or due a moment ago while its bus is still on its way to the first stop.
    let ahead = firstDue - local.secondsOfDay;
    if (ahead < -DAY_SECONDS / 2) ahead += DAY_SECONDS;
    if (ahead > DAY_SECONDS / 2) ahead -= DAY_SECONDS;
    if (ahead <= DUE_SOON_SECONDS && ahead >= -MOST_LATE_SECONDS) return false;
  }
  // The delay at the first stop is the day's own, whatever the times: read it off today's run.
  const today = arrivalsOf(plan, local.date);
  const delay = today === null || firstDue === null ? 0 : (today[0] ?? firstDue) - firstDue;
  const start = Math.ceil((local.secondsOfDay + SHUTTLE_LAYOVER_SECONDS - delay) / 60) * 60;
  const offsets = plan.planStops.map((stop) => {
    const due = secondsOfTimeText(stop.scheduledTime);
    return due === null || firstDue === null ? 0 : (due - firstDue + DAY_SECONDS) % DAY_SECONDS;
  });
  const timeAt = (offset: number) => timeOfDayText((start + offset) % DAY_SECONDS);
  const setStop = db.prepare('UPDATE route_stops SET scheduled_time = ? WHERE xid = ?');
  const setRoute = db.prepare('UPDATE routes SET shift_start_time = ?, shift_end_time = ? WHERE xid = ?');
  db.transaction(() => {
    plan.planStops.forEach((stop, index) => setStop.run(timeAt(offsets[index] ?? 0), stop.routeStopXid));
    setRoute.run(timeAt(0), timeAt(offsets.at(-1) ?? 0), routeXid);
  })();
  return true;
}

/** Keeps the demo shuttles on the road from the server's start on. */
export function startDemoShuttles(app: FastifyInstance): { tick: () => void } {
  const plans = new RoutePlanStore(app.db);
  const tick = (): void => {
    if (!app.jobLeases.holds('demo shuttles')) return;
    for (const routeXid of DEMO_SHUTTLE_XIDS) retimeShuttle(app.db, plans, routeXid, nowOf(app));
  };
  // The first turn now: the shuttles are on the road from the start.
  repeatUntilClose(app, SHUTTLE_TICK_MS, 'demo shuttles failed', tick)();
  return { tick };
}
