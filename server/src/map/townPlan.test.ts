/*
 * Checks the plan from buildTownPlan against the seeded routes it is built from. The plan and each
 * route's stops are computed once at load; the tests then confirm that buses stay on named
 * streets, that stops stand at the right corners, that the expected features exist and that named
 * streets do not overlap. Side streets have no name and are left out throughout.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ORGANIZATIONS } from '../seed/demoIds.js';
import { DEMO_ROUTES, STOP_TYPE, demoRouteStops } from '../seed/guardianDataSeed.js';
import { streetGridWaypoints, type LatLng } from './geo.js';
import { buildTownPlan, type TownStreet } from './townPlan.js';

const plan = buildTownPlan();
const named = plan.streets.filter((street) => street.kind !== 'side');

function onStreet(point: LatLng, street: TownStreet): boolean {
  // Allows 1e-6 degrees across the street, about 0.11 m of latitude, to absorb floating-point
  // error; the tolerance along its length is tighter.
  const near = (a: number, b: number): boolean => Math.abs(a - b) < 1e-6;
  const between = (value: number, a: number, b: number): boolean =>
    value >= Math.min(a, b) - 1e-9 && value <= Math.max(a, b) + 1e-9;
  return street.from.lat === street.to.lat
    ? near(point.lat, street.from.lat) && between(point.lng, street.from.lng, street.to.lng)
    : near(point.lng, street.from.lng) && between(point.lat, street.from.lat, street.to.lat);
}

/**
 * Runs while tests are being collected, because it.each needs the routes for its titles. A route
 * without a school therefore stops the whole file.
 */
const routes = DEMO_ROUTES.map((route) => {
  const school = DEMO_ORGANIZATIONS.find((org) => org.xid === route.organizationXid);
  if (school === undefined) throw new Error(`no school for ${route.xid}`);
  return { route, stops: demoRouteStops(route, school) };
});

describe('the demo towns’ street plan', () => {
  it.each(routes.map(({ route, stops }) => [`${route.masterName} (${route.routeCode})`, stops] as const))(
    'carries the bus of %s along named streets, with its stops at the corners they are named after',
    (_name, stops) => {
      const points = stops.map((stop) => ({ lat: stop.latitude, lng: stop.longitude }));
      for (const waypoint of streetGridWaypoints(points)) {
        expect(named.some((street) => onStreet(waypoint, street))).toBe(true);
      }
      // School stops are skipped because buildTownPlan draws no cross street at them.
      for (const stop of stops.filter((s) => s.typeId !== STOP_TYPE.school)) {
        const streets = named.filter((street) =>
          onStreet({ lat: stop.latitude, lng: stop.longitude }, street),
        );
        // Demands exactly two streets, one north-south (false) and one east-west (true). The sort
        // compares them as text, so false comes first whatever the plan's order.
        expect(streets.map((street) => street.from.lat === street.to.lat).sort()).toEqual([false, true]);
        // "A & B" stands at the corner of A and B.
        if (stop.name.includes(' & ')) {
          expect(streets.map((street) => street.name).sort()).toEqual(stop.name.split(' & ').sort());
        }
      }
    },
  );

  it('names each stop’s cross street after the stop, and has the schools, parks and rivers', () => {
    const names = new Set(named.map((street) => street.name));
    for (const name of [
      'Willow St',
      'Grove Ave',
      'Birch Ln',
      'Oak Park Dr',
      'Harbor Rd',
      'Sunrise Main Rd',
    ]) {
      expect(names).toContain(name);
    }
    // Kind and name are joined so that one comparison covers both; arrayContaining lets the plan
    // hold further areas.
    const areas = plan.areas.map((area) => `${area.kind}:${area.name}`);
    expect(areas).toEqual(
      expect.arrayContaining([
        ...DEMO_ORGANIZATIONS.map((org) => `school:${org.name}`),
        'park:Oak Park',
        'park:Sunrise Park',
      ]),
    );
    // Unlike the areas, this list is exact, order included, so adding a river means changing it.
    expect(plan.rivers.map((river) => river.name)).toEqual(['Lakeview Creek', 'Vrishabha Canal']);
  });

  it('draws no two streets over each other', () => {
    // Streets on the same line share a key: latitude 41.8695 gives "ew41.869500". The prefix keeps
    // equal latitudes and longitudes apart.
    const key = (street: TownStreet): string =>
      street.from.lat === street.to.lat
        ? `ew${street.from.lat.toFixed(6)}`
        : `ns${street.from.lng.toFixed(6)}`;
    const byLine = new Map<string, TownStreet[]>();
    for (const street of named) byLine.set(key(street), [...(byLine.get(key(street)) ?? []), street]);
    for (const streets of byLine.values()) {
      const spans = streets
        .map((s) => (s.from.lat === s.to.lat ? [s.from.lng, s.to.lng] : [s.from.lat, s.to.lat]))
        .map(([a = 0, b = 0]) => [Math.min(a, b), Math.max(a, b)] as const)
        .sort((a, b) => a[0] - b[0]);
      // After slice(1), `index` points at the span before `span`. With the spans sorted by start,
      // checking neighbours is enough: 1–3 and 3–5 may touch, while 1–3 and 2–5 fail because 2 is
      // less than 3.
      spans.slice(1).forEach((span, index) => {
        expect(span[0]).toBeGreaterThanOrEqual((spans[index]?.[1] ?? 0) - 1e-9);
      });
    }
  });
});
