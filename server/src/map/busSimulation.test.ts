/*
 * Checks the simulated bus as a function of route and clock: each instant is passed in as epoch
 * milliseconds, so no timers are faked. A route factory supplies one L-shaped three-stop run,
 * which the tests query through `busAt` for position and waiting, or `detectedStopsAt` for
 * sightings. The last group tests the waypoint builder that also lays out the factory's line, so a
 * change there can move the bus tests too.
 */
import { describe, expect, it } from 'vitest';
import { busAt, detectedStopsAt, type SimulatedRoute } from './busSimulation.js';
import { streetGridWaypoints, type LatLng } from './geo.js';

/**
 * On the equator 0.009 degrees is about 1000.8 m either way, or 120.1 s of driving. With 20 s
 * waits the stops are reached 0, 140.1 and 280.2 s into a trip, which ends at 300.2 s.
 */
const A = { lat: 0, lng: 0 };
const B = { lat: 0, lng: 0.009 }; // about 1 km east of A
const C = { lat: 0.009, lng: 0.009 }; // about 1 km north of B

/**
 * Returns a new object per call, which matters because timetables are cached by route object.
 * Overrides are spread last and `waypoints` comes from the default stops, so overriding `stops`
 * alone keeps the three-stop line.
 */
function route(overrides: Partial<SimulatedRoute> = {}): SimulatedRoute {
  const stops = [
    { routeStopXid: 'a', position: A },
    { routeStopXid: 'b', position: B },
    { routeStopXid: 'c', position: C },
  ];
  return {
    shiftStartTime: '08:05:00',
    operatingDays: 'Su, Mo, Tu, We, Th, Fr, Sa',
    startDate: '2026-08-17',
    endDate: '2027-06-14',
    timeZone: 'UTC',
    stops,
    waypoints: streetGridWaypoints(stops.map((stop) => stop.position)),
    ...overrides,
  };
}

// 2026-12-20 is a Sunday. At about 30 km/h each 1 km leg takes some 120 s; 20 s at every stop.
const at = (time: string): number => Date.parse(`2026-12-20T${time}Z`);

describe('busAt', () => {
  // Trips fall every 720 s in step with the shift start: 08:05:00 is 29100 s, and 29100 % 720 =
  // 300, so the day's first leaves at 00:05. At 08:02 the latest is the 07:53 trip, long finished.
  it.each([
    ["before the day's first trip", '00:03:00'],
    ['between two trips', '08:02:00'],
    ['after the end of the trip', '08:10:01'],
  ])('has no bus %s', (_case, time) => {
    expect(busAt(route(), at(time))).toBeNull();
  });

  it.each([
    // time, stop waited at, heading, stops detected
    ['08:05:10', 'a', 90, ['a']],
    ['08:07:30', 'b', 90, ['a', 'b']],
    ['08:09:50', 'c', 0, ['a', 'b', 'c']],
  ])('at %s waits at stop %s facing %s', (time, stop, heading, detected) => {
    const bus = busAt(route(), at(time));
    expect(bus?.dwellingAt).toBe(stop);
    expect(bus?.heading).toBeCloseTo(heading, 1);
    expect(bus?.detectedStops.map((s) => s.routeStopXid)).toEqual(detected);
  });

  // At 08:06:20 the bus has driven 80 - 20 = 60 s, about 500 m, half of the first leg. Three
  // decimals allow roughly 55 m of error.
  it.each([
    // time, position between which stops, expected position, heading
    ['08:06:20', { lat: 0, lng: 0.0045 }, 90],
    ['08:08:40', { lat: 0.0045, lng: 0.009 }, 0],
  ])('at %s drives along the street', (time, position: LatLng, heading) => {
    const bus = busAt(route(), at(time));
    expect(bus?.dwellingAt).toBeNull();
    expect(bus?.heading).toBeCloseTo(heading, 1);
    expect(bus?.position.lat).toBeCloseTo(position.lat, 3);
    expect(bus?.position.lng).toBeCloseTo(position.lng, 3);
  });

  it('repeats the trip through the day', () => {
    expect(busAt(route(), at('08:17:10'))?.dwellingAt).toBe('a');
    expect(busAt(route(), at('15:29:10'))?.dwellingAt).toBe('a');
  });

  // Each case changes one field at a time when the unchanged route has a bus waiting at its first
  // stop, so that field alone explains the null.
  it.each([
    ['a day the run does not operate', { operatingDays: 'Mo, Tu, We, Th, Fr' }],
    ['a date after the run ended', { endDate: '2026-12-19' }],
    ['a date before the run began', { startDate: '2026-12-21' }],
    ['an unreadable shift start', { shiftStartTime: 'soon' }],
    ['a route of one stop', { stops: [{ routeStopXid: 'a', position: A }] }],
  ])('has no bus on %s', (_case, overrides: Partial<SimulatedRoute>) => {
    expect(busAt(route(overrides), at('08:05:10'))).toBeNull();
  });

  it("counts the run times in the organization's time zone", () => {
    // 08:05 in Chicago is 14:05 UTC in December.
    const chicago = route({ timeZone: 'America/Chicago' });
    expect(busAt(chicago, at('08:05:10'))).not.toBeNull(); // 02:05 local: the 02:05 trip
    const bus = busAt(chicago, at('14:07:30'));
    expect(bus?.dwellingAt).toBe('b');
    expect(bus?.detectedStops[0]?.localSightingTime).toBe('2026-12-20T08:05:00');
  });
});

describe('detectedStopsAt', () => {
  it('gives local sighting times of the trip under way, earliest first', () => {
    // The second arrival is 140.1 s after 08:05:00; the text drops the fraction, giving 08:07:20.
    expect(detectedStopsAt(route(), at('08:07:30'))).toEqual([
      { routeStopXid: 'a', localSightingTime: '2026-12-20T08:05:00' },
      { routeStopXid: 'b', localSightingTime: '2026-12-20T08:07:20' },
    ]);
  });

  it('keeps the finished trip until the next begins, and has none before the first', () => {
    expect(detectedStopsAt(route(), at('08:12:00')).map((s) => s.routeStopXid)).toEqual(['a', 'b', 'c']);
    expect(detectedStopsAt(route(), at('00:03:00'))).toEqual([]);
  });

  it('starts no trip that would run past midnight', () => {
    // Trips start at 23:43 and would at 23:55; the last one fitting the day is 23:43.
    const late = route({ shiftStartTime: '23:55:00' });
    // The 23:55 trip would end about 0.2 s after midnight, so speed, wait or distance changes can
    // flip this case. The 23:43 trip ended before 23:49, hence no bus but sightings remain.
    expect(busAt(late, at('23:56:00'))).toBeNull();
    expect(detectedStopsAt(late, at('23:56:00'))[0]?.localSightingTime).toBe('2026-12-20T23:43:00');
  });
});

describe('streetGridWaypoints', () => {
  it.each([
    ['east then north', [A, B, { lat: 0.004, lng: 0.012 }, { lat: 0.009, lng: 0.012 }]],
    ['south then west', [{ lat: 0.009, lng: 0.012 }, { lat: 0.004, lng: 0.012 }, B, A]],
  ])('keeps to the streets going %s and passes every stop', (_case, stops: LatLng[]) => {
    const points = streetGridWaypoints(stops);
    for (const stop of stops) expect(points).toContainEqual(stop);
    // `slice(1)` shifts the indexes, so `points[index]` is the point just before `point`.
    points.slice(1).forEach((point, index) => {
      const previous = points[index];
      const onOneStreet = point.lat === previous?.lat || point.lng === previous?.lng;
      expect(onOneStreet, JSON.stringify([previous, point])).toBe(true);
    });
    // Turning a corner continues along the street the bus was on, so both ways meet at one crossing.
    expect(points).toContainEqual({ lat: 0, lng: 0.012 });
  });
});
