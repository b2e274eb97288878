/*
 * Checks the simulated bus by sampling it through whole days and comparing what it sees with the
 * timetable. A shared builder makes a three-stop route that each test alters, and a day-long
 * sampler turns `busAt` results into first sightings, on-road seconds and stalled seconds. Delays
 * are pseudo-random but fixed by the first stop's id and the date, so the expectations are mostly
 * ranges taken from the exported limits. The closing tests cover `detectedStopsAt` on its own and
 * the street-following line that the routes drive along.
 */
import { describe, expect, it } from 'vitest';
import {
  busAt,
  detectedStopsAt,
  DWELL_SECONDS,
  MOST_EARLY_SECONDS,
  MOST_LATE_SECONDS,
  type SimulatedRoute,
} from './busSimulation.js';
import { streetGridWaypoints, type LatLng } from './geo.js';
import { secondsOfTimeText } from './localTime.js';

/**
 * At the equator a degree of longitude is as long as a degree of latitude, so 0.009 gives legs of
 * about 1 km both eastward and northward.
 */
const A = { lat: 0, lng: 0 };
const B = { lat: 0, lng: 0.009 }; // about 1 km east of A
const C = { lat: 0.009, lng: 0.009 }; // about 1 km north of B

/**
 * Returns a new object on each call, so no timetable cached by route object carries over between
 * calls. The waypoints come from the default stops even when `stops` is overridden, so replacement
 * stops must lie on the A, B, C line in that order.
 */
function route(overrides: Partial<SimulatedRoute> = {}): SimulatedRoute {
  const stops = [
    { routeStopXid: 'a', position: A, scheduledTime: '08:05:00' },
    { routeStopXid: 'b', position: B, scheduledTime: '08:09:00' },
    { routeStopXid: 'c', position: C, scheduledTime: '08:13:00' },
  ];
  return {
    shiftStartTime: '08:05:00',
    operatingDays: 'Mo, Tu, We, Th, Fr',
    startDate: '2026-08-17',
    endDate: '2027-06-14',
    timeZone: 'UTC',
    stops,
    waypoints: streetGridWaypoints(stops.map((stop) => stop.position)),
    ...overrides,
  };
}

// 2026-12-21 is a Monday.
const at = (time: string, date = '2026-12-21'): number => Date.parse(`${date}T${time}Z`);
const WEEK = ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25'];

interface Watch {
  /** Seconds of the day at which each stop was first seen, by stop. */
  firstSeen: Map<string, number>;
  /** Seconds of the day while the bus was on the road. */
  onRoad: number[];
  /** Seconds of the day at which the bus had not moved since the sample before, though driving. */
  stuck: number[];
}

/** Samples a whole day every 10 seconds. */
function watchDay(simulated: SimulatedRoute, date: string, zoneOffsetMs = 0): Watch {
  const watch: Watch = { firstSeen: new Map(), onRoad: [], stuck: [] };
  let last: LatLng | null = null;
  // A zone behind UTC needs a positive offset: with six hours, local midnight is 06:00 UTC.
  const midnight = Date.parse(`${date}T00:00:00Z`) + zoneOffsetMs;
  for (let second = 0; second < 24 * 3600; second += 10) {
    const bus = busAt(simulated, midnight + second * 1000);
    if (bus === null) {
      // Forgets the position while the bus is off the road, so the first sample of a run has
      // nothing to be compared with.
      last = null;
      continue;
    }
    watch.onRoad.push(second);
    for (const sighting of bus.detectedStops) {
      // `detectedStops` repeats earlier stops in each later sample, so only the first sighting
      // counts. The recorded time is the sighting's own, not the sample's; `slice(11)` drops the
      // date and the "T".
      if (!watch.firstSeen.has(sighting.routeStopXid))
        watch.firstSeen.set(
          sighting.routeStopXid,
          secondsOfTimeText(sighting.localSightingTime.slice(11)) ?? -1,
        );
    }
    // Standing still is expected while waiting at a stop, so only driving samples can count as
    // stuck.
    if (
      bus.dwellingAt === null &&
      last !== null &&
      last.lat === bus.position.lat &&
      last.lng === bus.position.lng
    )
      watch.stuck.push(second);
    last = bus.position;
  }
  return watch;
}

describe('busAt over a whole run', () => {
  it.each(WEEK)(
    'on %s reaches every stop in order near its scheduled time, and drives between them',
    (date) => {
      const simulated = route();
      const watch = watchDay(simulated, date);
      // A Map iterates in insertion order, so comparing its keys also checks the order in which
      // stops were reached.
      const seen = [...watch.firstSeen.entries()];
      expect(seen.map(([stop]) => stop)).toEqual(['a', 'b', 'c']);
      for (const [index, [, second]] of seen.entries()) {
        const due = secondsOfTimeText(simulated.stops[index]?.scheduledTime ?? '') ?? 0;
        // The speed limit cannot push a stop past the late bound here: stops are due 240 s apart,
        // while the fastest leg needs about 67 s plus 20 s of waiting.
        expect(second - due).toBeGreaterThanOrEqual(-MOST_EARLY_SECONDS - 10);
        expect(second - due).toBeLessThanOrEqual(MOST_LATE_SECONDS + 10);
        // The `Infinity` fallback makes the check fail if there is no earlier stop.
        if (index > 0) expect(second).toBeGreaterThan(seen[index - 1]?.[1] ?? Infinity);
      }
      // On the road only from the first stop until it has waited at the last.
      const first = watch.onRoad[0] ?? -1;
      const lastSeen = watch.onRoad.at(-1) ?? -1;
      expect(first).toBeGreaterThanOrEqual((watch.firstSeen.get('a') ?? 0) - 10);
      expect(lastSeen).toBeLessThan((watch.firstSeen.get('c') ?? 0) + DWELL_SECONDS + 10);
      // The timetable spans 8 minutes; one minute early, four late and the last wait bring that to
      // under 14.
      expect(lastSeen - first).toBeLessThan(20 * 60);
      expect(watch.stuck).toEqual([]);
    },
  );

  it('is late by its own amount on each day, the same amount whenever it is asked', () => {
    const delays = WEEK.map((date) => watchDay(route(), date).firstSeen.get('b'));
    expect(new Set(delays).size).toBeGreaterThan(2);
    // A new route object has to work out its arrivals again, so equality shows they follow from
    // the stop id and date, not from a cached result.
    expect(watchDay(route(), WEEK[0] ?? '').firstSeen.get('b')).toBe(delays[0]);
  });

  it('waits at each stop when it gets there, and runs no faster than a bus can when a stop is due too soon', () => {
    // B is due together with A, and the delay grows by less than 48 s per leg, so the earliest
    // possible arrival, about 87 s after A, decides when B is reached.
    const tight = route({
      stops: [
        { routeStopXid: 'a', position: A, scheduledTime: '08:05:00' },
        { routeStopXid: 'b', position: B, scheduledTime: '08:05:00' },
        { routeStopXid: 'c', position: C, scheduledTime: '08:06:00' },
      ],
    });
    const seen = watchDay(tight, '2026-12-21').firstSeen;
    // About 1 km a leg at 15 m/s at most, and the wait at the stop before.
    expect((seen.get('b') ?? 0) - (seen.get('a') ?? 0)).toBeGreaterThanOrEqual(60 + DWELL_SECONDS);
    const b = seen.get('b') ?? 0;
    // Five seconds after arrival falls well inside the 20-second wait.
    const bus = busAt(tight, Date.parse('2026-12-21T00:00:00Z') + (b + 5) * 1000);
    expect(bus?.dwellingAt).toBe('b');
    expect(bus?.position).toEqual(B);
  });
});

describe('busAt', () => {
  it.each([
    ['before the run', '06:03:00'],
    ['long after the run', '09:00:00'],
  ])('has no bus %s', (_case, time) => {
    // The two cases end differently: before the run there is no trip yet, while afterwards the
    // trip exists but its last wait is over.
    expect(busAt(route(), at(time))).toBeNull();
  });

  // The unreadable case has to spoil both times, because the shift start stands in for a first
  // stop without a usable one.
  it.each([
    ['a day the run does not operate (a Sunday)', {}, '2026-12-20'],
    ['a date after the run ended', { endDate: '2026-12-19' }, '2026-12-21'],
    ['a date before the run began', { startDate: '2026-12-22' }, '2026-12-21'],
    [
      'an unreadable time for its first stop and shift',
      {
        shiftStartTime: 'soon',
        stops: [
          { routeStopXid: 'a', position: A, scheduledTime: 'soon' },
          { routeStopXid: 'b', position: B },
        ],
      },
      '2026-12-21',
    ],
    ['a route of one stop', { stops: [{ routeStopXid: 'a', position: A }] }, '2026-12-21'],
  ])('has no bus on %s', (_case, overrides: Partial<SimulatedRoute>, date) => {
    expect(watchDay(route(overrides), date).onRoad).toEqual([]);
  });

  it('reaches stops without a time at its pace from the stop before, the first at the shift start', () => {
    const untimed = route({
      stops: [
        { routeStopXid: 'a', position: A },
        { routeStopXid: 'b', position: B },
      ],
    });
    const seen = watchDay(untimed, '2026-12-21').firstSeen;
    const shift = 8 * 3600 + 5 * 60;
    // The delay at the first stop is drawn from 0 to 120 s, so the bus never leaves the shift
    // start early.
    expect(seen.get('a')).toBeGreaterThanOrEqual(shift);
    // About 1 km at 30 km/h: some two minutes after the wait at the first stop.
    expect((seen.get('b') ?? 0) - (seen.get('a') ?? 0)).toBeGreaterThan(100);
    // B is due about 140 s after A, and the delay changes by -32 to 48 s on the way, giving
    // roughly 108 to 188 s.
    expect((seen.get('b') ?? 0) - (seen.get('a') ?? 0)).toBeLessThan(100 + MOST_LATE_SECONDS);
  });

  it("counts the run times in the organization's time zone", () => {
    // Chicago is six hours behind UTC in December.
    const chicago = route({ timeZone: 'America/Chicago' });
    // 08:10 UTC is 02:10 in Chicago, hours before the run.
    expect(busAt(chicago, at('08:10:00'))).toBeNull();
    const watch = watchDay(chicago, '2026-12-21', 6 * 3600 * 1000);
    expect(watch.firstSeen.get('a')).toBeGreaterThanOrEqual(8 * 3600 + 5 * 60 - MOST_EARLY_SECONDS);
    const bus = busAt(chicago, Date.parse('2026-12-21T14:09:00Z'));
    expect(bus?.detectedStops[0]?.localSightingTime).toMatch(/^2026-12-21T08:0\d:\d{2}$/);
  });

  it('runs on past midnight, its later stops seen on the next day', () => {
    const late = route({
      operatingDays: 'Su, Mo, Tu, We, Th, Fr, Sa',
      stops: [
        { routeStopXid: 'a', position: A, scheduledTime: '23:50:00' },
        { routeStopXid: 'b', position: B, scheduledTime: '23:56:00' },
        { routeStopXid: 'c', position: C, scheduledTime: '00:06:00' },
      ],
    });
    // C's 00:06 lies more than twelve hours before B's 23:56, so it counts as the next day. At
    // 00:03 the new day's run has not begun, so the previous day's is used; B is reached by 00:00
    // at the latest and C no earlier than 00:05.
    const bus = busAt(late, at('00:03:00', '2026-12-22'));
    expect(bus).not.toBeNull();
    expect(bus?.detectedStops.map((s) => s.routeStopXid)).toEqual(['a', 'b']);
    const after = detectedStopsAt(late, at('00:30:00', '2026-12-22'));
    expect(after[0]?.localSightingTime.slice(0, 10)).toBe('2026-12-21');
    expect(after[2]?.localSightingTime.slice(0, 10)).toBe('2026-12-22');
  });
});

describe('detectedStopsAt', () => {
  it('gives local sighting times of the run under way, earliest first, and keeps them for the day', () => {
    const simulated = route();
    // Whether B has been reached by 08:11 depends on that day's delay, so another first stop id or
    // date can change this result.
    const during = detectedStopsAt(simulated, at('08:11:00'));
    expect(during.map((s) => s.routeStopXid)).toEqual(['a', 'b']);
    expect(during[0]?.localSightingTime).toMatch(/^2026-12-21T08:0\d:\d{2}$/);
    // A finished run stays the latest trip for the rest of the day, although `busAt` no longer
    // returns a bus.
    expect(detectedStopsAt(simulated, at('20:00:00')).map((s) => s.routeStopXid)).toEqual(['a', 'b', 'c']);
    expect(detectedStopsAt(simulated, at('07:00:00'))).toEqual([]);
  });
});

describe('streetGridWaypoints', () => {
  // The second case is the first one reversed. B and the stop after it differ in both latitude and
  // longitude, so a corner has to be added between them.
  it.each([
    ['east then north', [A, B, { lat: 0.004, lng: 0.012 }, { lat: 0.009, lng: 0.012 }]],
    ['south then west', [{ lat: 0.009, lng: 0.012 }, { lat: 0.004, lng: 0.012 }, B, A]],
  ])('keeps to the streets going %s and passes every stop', (_case, stops: LatLng[]) => {
    const points = streetGridWaypoints(stops);
    for (const stop of stops) expect(points).toContainEqual(stop);
    points.slice(1).forEach((point, index) => {
      // `slice(1)` shifts the indexes by one, so `points[index]` is the point just before `point`.
      const previous = points[index];
      const onOneStreet = point.lat === previous?.lat || point.lng === previous?.lng;
      expect(onOneStreet, JSON.stringify([previous, point])).toBe(true);
    });
    // Turning a corner continues along the street the bus was on, so both ways meet at one crossing.
    expect(points).toContainEqual({ lat: 0, lng: 0.012 });
  });
});
