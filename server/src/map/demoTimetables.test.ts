/*
 * Runs the seeded demo timetables through the bus simulation at many moments, and checks when each
 * bus is out and how close to time it reaches its stops. The tests share one seeded database in a
 * temporary directory, opened before the first test and removed after the last. The school runs
 * are only read, sampled over a whole week. The shuttle tests step time forward and let the stop
 * times be rewritten as they go, so each step reads its plan afresh.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import type { Database } from '../db/sql.js';
import { seedDatabase } from '../seed/seedDatabase.js';
import { DEMO_ROUTES } from '../seed/guardianDataSeed.js';
import { busAt, MOST_EARLY_SECONDS, MOST_LATE_SECONDS } from './busSimulation.js';
import { DEMO_SHUTTLE_XIDS, retimeShuttle, SHUTTLE_LAYOVER_SECONDS } from './demoShuttles.js';
import { secondsOfTimeText } from './localTime.js';
import { RoutePlanStore, type RoutePlan } from './RoutePlanStore.js';

/** Hours the demo schools' clocks are ahead of UTC in January. */
const ZONE_HOURS: Readonly<Record<string, number>> = { 'America/Chicago': -6, 'Asia/Kolkata': 5.5 };
// 2027-01-04 is a Monday.
const WEEK = [
  '2027-01-04',
  '2027-01-05',
  '2027-01-06',
  '2027-01-07',
  '2027-01-08',
  '2027-01-09',
  '2027-01-10',
];
const DAY_CODES = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

let dir = '';
let db: Database;
let plans: RoutePlanStore;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-timetables-'));
  db = openDatabase(dir);
  seedDatabase(db);
  plans = new RoutePlanStore(db);
});

afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Local midnight is the date's UTC midnight minus the zone's offset: at -6 hours, 2027-01-04
 * begins at 06:00Z. A zone missing from the table counts as UTC.
 */
function localMidnight(date: string, plan: RoutePlan): number {
  return Date.parse(`${date}T00:00:00Z`) - (ZONE_HOURS[plan.timeZone] ?? 0) * 3600_000;
}

/** How far from its scheduled time each stop of the bus's run was first seen, in seconds. */
function lateness(
  plan: RoutePlan,
  sightings: readonly { routeStopXid: string; localSightingTime: string }[],
) {
  return sightings.map((sighting) => {
    const stop = plan.planStops.find((candidate) => candidate.routeStopXid === sighting.routeStopXid);
    // An unknown stop or unreadable time becomes NaN, which fails the callers' range checks
    // instead of slipping through.
    const due = secondsOfTimeText(stop?.scheduledTime ?? '') ?? NaN;
    const seen = secondsOfTimeText(sighting.localSightingTime.slice(11)) ?? NaN;
    let late = seen - due;
    // A stop due at 23:59:00 and seen at 00:01:00 gives 60 - 86340 = -86280; adding a day makes it
    // 120 seconds late.
    if (late < -12 * 3600) late += 24 * 3600;
    return late;
  });
}

const schoolRuns = DEMO_ROUTES.filter((route) => !DEMO_SHUTTLE_XIDS.includes(route.xid));

describe('the demo school runs', () => {
  it.each(schoolRuns.map((route) => [`${route.masterName} (${route.routeCode})`, route.xid]))(
    '%s keeps to its timetable in its school time zone, in its half of the day, on school days only',
    (_name, routeXid) => {
      const plan = plans.plan(routeXid);
      if (plan === null) throw new Error(`no plan for ${routeXid}`);
      const isAm = plan.routeType === 'AM';
      WEEK.forEach((date, index) => {
        const midnight = localMidnight(date, plan);
        const runs = plan.operatingDays.split(', ').includes(DAY_CODES[index] ?? '');
        const onRoad: number[] = [];
        let lastSeen: readonly { routeStopXid: string; localSightingTime: string }[] = [];
        for (let second = 0; second < 24 * 3600; second += 20) {
          const bus = busAt(plan, midnight + second * 1000);
          if (bus === null) continue;
          onRoad.push(second);
          // Overwritten at each sample with a bus, so after the loop it holds the stops of the
          // last one, which must include the final stop.
          lastSeen = bus.detectedStops;
        }
        if (!runs) {
          expect(onRoad, `${date} is not a day of ${routeXid}`).toEqual([]);
          return;
        }
        // Without this, an empty list would pass both window checks, since Math.min() of nothing
        // is Infinity and Math.max() is -Infinity.
        expect(onRoad.length, date).toBeGreaterThan(0);
        const [from, to] = isAm ? [6, 10] : [14, 18];
        expect(Math.min(...onRoad)).toBeGreaterThanOrEqual(from * 3600);
        expect(Math.max(...onRoad)).toBeLessThan(to * 3600);
        // The whole run: every stop reached, each within a few minutes of its scheduled time.
        expect(lastSeen.map((s) => s.routeStopXid)).toEqual(plan.planStops.map((s) => s.routeStopXid));
        for (const late of lateness(plan, lastSeen)) {
          expect(late).toBeGreaterThanOrEqual(-MOST_EARLY_SECONDS);
          expect(late).toBeLessThanOrEqual(MOST_LATE_SECONDS);
        }
      });
    },
  );
});

describe('the demo shuttles', () => {
  it.each(DEMO_SHUTTLE_XIDS.map((xid) => [xid]))(
    '%s has a bus on the road at almost any moment of a weekend day, true to its timetable of the moment',
    (routeXid) => {
      const zonePlan = plans.plan(routeXid);
      if (zonePlan === null) throw new Error(`no plan for ${routeXid}`);
      // A Saturday from a server start at 23:30 local on the Friday, each shuttle tick 5 seconds apart.
      const start = localMidnight('2027-01-09', zonePlan) - 30 * 60_000;
      let longestGap = 0;
      let gap = 0;
      let runsSeen = 0;
      let wasOnRoad = false;
      for (let t = start; t < start + 25 * 3600_000; t += 5_000) {
        // Retiming comes before the read, so that the bus is judged by the timetable this tick may
        // just have written.
        retimeShuttle(db, plans, routeXid, t);
        const plan = plans.plan(routeXid);
        const bus = plan === null ? null : busAt(plan, t);
        if (bus === null || plan === null) {
          gap += 5;
          wasOnRoad = false;
          continue;
        }
        if (!wasOnRoad) runsSeen += 1;
        wasOnRoad = true;
        // A gap that closes within the first three minutes is start-up and does not count. While
        // the bus stays out, `gap` is 0 and changes nothing.
        if (t > start + 3 * 60_000) longestGap = Math.max(longestGap, gap);
        gap = 0;
        for (const late of lateness(plan, bus.detectedStops)) {
          expect(late).toBeGreaterThanOrEqual(-MOST_EARLY_SECONDS);
          expect(late).toBeLessThanOrEqual(MOST_LATE_SECONDS);
        }
      }
      // Between two runs it is off the road long enough for one poll of the map, and not much more.
      expect(longestGap).toBeGreaterThanOrEqual(10);
      // `retimeShuttle` rounds the start up to a whole minute: with no delay, 10:00:46 plus 15
      // seconds becomes 10:02:00, 74 seconds away. The allowance above the layover covers that
      // rounding and the 5-second ticks.
      expect(longestGap).toBeLessThanOrEqual(SHUTTLE_LAYOVER_SECONDS + 75);
      expect(runsSeen).toBeGreaterThan(40);
    },
  );
});
