/*
 * Sends requests through the whole server, without a network, to check route plans, bus locations,
 * detected stops, who may see them, and the admin clock. One server, one database and two guardian
 * sessions serve all the tests. The clock stands at `MID_TRIP`, so the simulated bus is at the
 * same place for each request, and a test that moves the clock sets it back. Database changes are
 * rolled back too, except for the guardian's hold on the Maple Grove PM run, which is deleted near
 * the end; tests that ask for that run have to come before it.
 */
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowOf } from '../accounts/clock.js';
import { SessionStore } from '../accounts/SessionStore.js';
import {
  IN_GUARDIAN,
  IN_ORG_SUNRISE,
  IN_ROUTE_SUNRISE_AM,
  US_GUARDIAN,
  US_MASTER_MAPLE_1,
  US_ORG_MAPLE,
  US_ROUTE_CEDAR_AM,
  US_ROUTE_MAPLE_AM,
  US_ROUTE_MAPLE_PM,
} from '../seed/demoIds.js';
import { buildTestServer } from '../testing.js';

type Json = Record<string, unknown>;

// 07:16 on a Monday in Lakeview (UTC-6 in December): the Maple Grove AM run, due at its stops
// from 07:05 every four minutes, left its third stop a moment ago.
const MID_TRIP = '2026-12-21T13:16:00Z';
// 08:00: that run reached the school at about 07:36; the next is tomorrow's.
const BETWEEN_TRIPS = '2026-12-21T14:00:00Z';
const OTHER_ROUTE = 'route-us-maple-unassigned';

/**
 * Compared with `Object.keys` as a list, so the order of the fields in the answer is checked as
 * well as their names. The same holds for the two lists below.
 */
const ENVELOPE_KEYS = ['statusCode', 'message', 'errors', 'data', 'total'];
const BUS_KEYS = [
  'detectedStops',
  'routeMasterTypeXid',
  'routeXid',
  'location',
  'route',
  'routeType',
  'assetName',
  'parentAppEnableStopsMarker',
  'heading',
];
const STOP_KEYS = [
  'routeStopXid',
  'stopName',
  'stopNumber',
  'routeStopTypeId',
  'stopLocationG',
  'scheduledTime',
];

let app: FastifyInstance;
let adminToken: string;
let close: () => Promise<void>;
let usToken: string;
let inToken: string;

/**
 * Changes the clock for the whole server, so later tests see it too. A refusal is returned as a
 * status rather than thrown, and `tick` is left out of the body when not given, so that the
 * route's own default applies.
 */
async function setClock(now: string | null, tick?: boolean): Promise<{ status: number; body: Json }> {
  const answer = await app.inject({
    method: 'PUT',
    url: '/admin/clock',
    headers: { 'x-admin-token': adminToken },
    payload: tick === undefined ? { now } : { now, tick },
  });
  return { status: answer.statusCode, body: answer.json<Json>() };
}

/**
 * The defaults are the US guardian and the Maple Grove school; tests of refusals pass another
 * token or organization.
 */
async function get(
  url: string,
  token = usToken,
  org = US_ORG_MAPLE,
): Promise<{ status: number; body: Json }> {
  const answer = await app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${token}`, organizationxid: org },
  });
  return { status: answer.statusCode, body: answer.json<Json>() };
}

/**
 * The cast checks nothing: an answer without `data` gives undefined here and fails where the list
 * is used.
 */
const listOf = (body: Json): Json[] => body.data as Json[];

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ app, adminToken, close } = buildTestServer({ appDist: path.join(os.tmpdir(), 'no-such-app-dist') }));
  await app.ready();
  // A run of a school of the guardian that neither the guardian nor a child is on.
  app.db
    .prepare(
      `INSERT INTO routes (xid, master_xid, organization_xid, master_name, run_name, route_code, route_type_id,
         shift_start_time, shift_end_time, operating_days)
       VALUES (?, 'master-us-unassigned', ?, 'Other', 'Other AM', 'OT-AM', 1, '07:05:00', '07:30:00', 'Su, Mo')`,
    )
    .run(OTHER_ROUTE, US_ORG_MAPLE);
  const sessions = new SessionStore(app.db);
  // Both sessions are issued as of `MID_TRIP`, the moment the server's clock is set to below, so
  // their age is reckoned on the same clock and not on the real date.
  usToken = sessions.issue(US_GUARDIAN, 'US', Date.parse(MID_TRIP)).accessToken;
  inToken = sessions.issue(IN_GUARDIAN, 'IN', Date.parse(MID_TRIP)).accessToken;
  // Checked here because nearly everything below depends on this moment; a refused clock stops the
  // suite at its cause.
  expect((await setClock(MID_TRIP)).status).toBe(200);
});
afterAll(() => close());

describe('route plans', () => {
  it('lists the waypoints of a route from its first stop to the school', async () => {
    const waypoints = await get(`/us/app/ga/routePlan/waypoints/${US_ROUTE_MAPLE_AM}`);
    const stops = await get(`/us/app/ga/routePlan/stops/${US_ROUTE_MAPLE_AM}`);
    expect(Object.keys(waypoints.body)).toEqual(ENVELOPE_KEYS);
    const points = listOf(waypoints.body).map((entry) => entry.wayPointG);
    expect(points.length).toBeGreaterThan(20);
    expect(waypoints.body.total).toBe(points.length);
    const places = listOf(stops.body).map((stop) => stop.stopLocationG);
    expect(points[0]).toEqual(places[0]);
    expect(points.at(-1)).toEqual(places.at(-1));
    // The comparison is exact, so a stop whose coordinates were rounded differently from its
    // waypoint would fail here.
    for (const place of places) expect(points).toContainEqual(place);
  });

  it('lists the stops in order with number, kind, name, time and place', async () => {
    // The doubled slashes are deliberate: such a path has to reach the same route as the plain
    // one.
    const { status, body } = await get(`//us/app//ga/routePlan/stops/${US_ROUTE_MAPLE_AM}`);
    expect(status).toBe(200);
    const stops = listOf(body);
    expect(stops.map((stop) => Object.keys(stop))).toEqual(stops.map(() => STOP_KEYS));
    expect(stops.map((stop) => stop.stopNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(stops[0]).toMatchObject({
      routeStopXid: `${US_ROUTE_MAPLE_AM}-stop-1`,
      stopName: 'Willow St & 3rd Ave',
      routeStopTypeId: 1,
      scheduledTime: '07:05:00',
      stopLocationG: { lat: 41.8695, lng: -87.9712 },
    });
    expect(stops.at(-1)).toMatchObject({ stopName: 'Maple Grove Elementary', routeStopTypeId: 2 });
  });
});

describe('bus locations', () => {
  it('reports a bus mid-trip between the right stops, heading along the street', async () => {
    const { status, body } = await get(`/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM}`);
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(ENVELOPE_KEYS);
    expect(body.total).toBe(1);
    const bus = listOf(body)[0] ?? {};
    expect(Object.keys(bus)).toEqual(BUS_KEYS);
    expect(bus).toMatchObject({
      routeMasterTypeXid: US_MASTER_MAPLE_1,
      routeXid: US_ROUTE_MAPLE_AM,
      route: 'Maple Grove Route 1',
      routeType: 'AM',
      assetName: 'Bus 12',
      parentAppEnableStopsMarker: true,
    });
    // With 0 digits the heading may differ from due east by less than half a degree.
    expect(bus.heading).toBeCloseTo(90, 0);
    const stops = listOf((await get(`/us/app/ga/routePlan/stops/${US_ROUTE_MAPLE_AM}`)).body);
    const place = (index: number) => stops[index]?.stopLocationG as { lat: number; lng: number };
    const location = bus.location as { x: number; y: number };
    // In this answer `x` is the latitude and `y` the longitude. The street runs east, so the
    // latitude equals that of the third stop (index 2), and the longitude lies between the third
    // and fourth stops.
    expect(location.x).toBeCloseTo(place(2).lat, 6);
    expect(location.y).toBeGreaterThan(place(2).lng);
    expect(location.y).toBeLessThan(place(3).lng);
    // Checks the number of stops as well as their fields: the third is due at 07:13 and the fourth
    // at 07:17, so at 07:16 three have been reached.
    expect((bus.detectedStops as Json[]).map((stop) => Object.keys(stop))).toEqual([
      ['routeStopXid', 'localSightingTime'],
      ['routeStopXid', 'localSightingTime'],
      ['routeStopXid', 'localSightingTime'],
    ]);
  });

  it('gives one entry per running route asked for, and none for a route whose bus is not out', async () => {
    // At 07:16 the Cedar Ridge bus is on its way too; the Maple Grove PM run is due in the afternoon.
    const ids = [US_ROUTE_MAPLE_AM, US_ROUTE_MAPLE_PM, US_ROUTE_CEDAR_AM, US_ROUTE_MAPLE_AM].join(',');
    const { body } = await get(`/us/app/ga/assetLocation?routeXids=${ids}`);
    // The Maple Grove AM run is asked for twice but listed once, and the running routes keep the
    // order of the request.
    expect(listOf(body).map((bus) => bus.routeXid)).toEqual([US_ROUTE_MAPLE_AM, US_ROUTE_CEDAR_AM]);
  });

  it.each([
    ['current form', `/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM}`],
    ['legacy form', `/us/app/ga/assetLocation/${US_MASTER_MAPLE_1}`],
    ['empty id list', '/us/app/ga/assetLocation?routeXids='],
    ['empty legacy list', '/us/app/ga/assetLocation/'],
  ])('answers an empty list when no bus is out (%s)', async (_case, url) => {
    await setClock(BETWEEN_TRIPS);
    try {
      const { status, body } = await get(url);
      expect({ status, body }).toEqual({
        status: 200,
        body: { statusCode: 200, message: 'OK', errors: [], data: [], total: 0 },
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock between trips, where
      // the later tests would find no bus.
      await setClock(MID_TRIP);
    }
  });

  it('answers the legacy form by master route with the same bus', async () => {
    const legacy = await get(`/us/app/ga/assetLocation/${US_MASTER_MAPLE_1}`);
    const current = await get(`/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM}`);
    expect(legacy.status).toBe(200);
    // Whole answers can be compared because the clock stands still: both requests work out the bus
    // for the same moment, so even its position agrees.
    expect(legacy.body).toEqual(current.body);
  });
});

describe('held route plans', () => {
  // These readers send a new request at each call and keep nothing, so a value that stays the same
  // after a change comes from the server.
  const bus = async () =>
    listOf((await get(`/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM}`)).body)[0];
  const stops = async () => listOf((await get(`/us/app/ga/routePlan/stops/${US_ROUTE_MAPLE_AM}`)).body);
  const waypoints = async () =>
    listOf((await get(`/us/app/ga/routePlan/waypoints/${US_ROUTE_MAPLE_AM}`)).body);

  it.each([
    [
      'the bus name',
      "UPDATE route_assets SET asset_name = asset_name || ' (spare)' WHERE route_xid = @route",
      async () => (await bus())?.assetName,
    ],
    [
      'the route name',
      "UPDATE routes SET master_name = master_name || ' (new)' WHERE xid = @route",
      async () => (await bus())?.route,
    ],
    [
      'a stop name',
      "UPDATE route_stops SET name = name || ' (moved)' WHERE route_xid = @route AND stop_number = 2",
      async () => (await stops())[1]?.stopName,
    ],
    [
      'the line',
      'DELETE FROM route_waypoints WHERE route_xid = @route AND sequence > 3',
      async () => (await waypoints()).length,
    ],
    [
      "the school's time zone",
      "UPDATE organizations SET time_zone_id = 'Asia/Kolkata' WHERE xid = @org",
      async () =>
        listOf((await get(`/us/app/ga/detectedStops/${US_ROUTE_MAPLE_AM}`)).body).map(
          (stop) => stop.localSightingTime,
        ),
    ],
  ])('shows a change of %s in the next answer', async (_case, sql, read) => {
    const before = await read();
    // The change stays uncommitted inside a savepoint. The server sees it because it reads through
    // this same connection, and the next case starts from the seeded rows.
    app.db.exec('SAVEPOINT plan_change');
    try {
      app.db.prepare(sql).run(sql.includes('@org') ? { org: US_ORG_MAPLE } : { route: US_ROUTE_MAPLE_AM });
      expect(await read()).not.toEqual(before);
    } finally {
      // `ROLLBACK TO` undoes the change but leaves the savepoint open; `RELEASE` then closes it.
      app.db.exec('ROLLBACK TO plan_change; RELEASE plan_change');
    }
    // The rollback has to show as well: a plan built during the change and still held afterwards
    // would fail here.
    expect(await read()).toEqual(before);
  });
});

describe('detected stops', () => {
  it('lists the stops reached on the trip with local sighting times, earliest first', async () => {
    const { status, body } = await get(`/us/app/ga/detectedStops/${US_ROUTE_MAPLE_AM}`);
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(ENVELOPE_KEYS);
    const stops = listOf(body);
    expect(stops.map((stop) => stop.routeStopXid)).toEqual(
      [1, 2, 3].map((n) => `${US_ROUTE_MAPLE_AM}-stop-${n}`),
    );
    // A minute or so after its scheduled 07:05, as the run goes that day.
    expect(stops[0]?.localSightingTime).toMatch(/^2026-12-21T07:0[5-7]:\d{2}$/);
    const times = stops.map((stop) => String(stop.localSightingTime));
    for (const time of times) expect(time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // Times written in this fixed-width form sort as text in order of time. The list is copied
    // first because `sort` works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort());
  });
});

describe('access control', () => {
  // One foreign run refuses the whole list, even beside a run the guardian may see. An unknown run
  // gets the same 403 as a foreign one, so the status does not tell whether a route exists.
  it.each([
    ['waypoints of an unassigned run', `/us/app/ga/routePlan/waypoints/${OTHER_ROUTE}`],
    ['stops of an unassigned run', `/us/app/ga/routePlan/stops/${OTHER_ROUTE}`],
    ['the bus of an unassigned run', `/us/app/ga/assetLocation?routeXids=${OTHER_ROUTE}`],
    ['a list with one foreign run', `/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM},${OTHER_ROUTE}`],
    ['the bus of a foreign master route', '/us/app/ga/assetLocation/master-us-unassigned'],
    ['detected stops of an unassigned run', `/us/app/ga/detectedStops/${OTHER_ROUTE}`],
    ['a run of another country', `/us/app/ga/detectedStops/${IN_ROUTE_SUNRISE_AM}`],
    ['an unknown run', '/us/app/ga/routePlan/stops/no-such-route'],
  ])('refuses %s', async (_case, url) => {
    const { status, body } = await get(url);
    expect(status).toBe(403);
    expect(JSON.stringify(body)).not.toContain('wayPointG');
  });

  it('refuses another guardian the US runs, and everyone without a session', async () => {
    expect(
      (await get(`/in/app/ga/routePlan/stops/${US_ROUTE_MAPLE_AM}`, inToken, IN_ORG_SUNRISE)).status,
    ).toBe(403);
    // The same session may read its own run, which shows that the refusal above is about the route
    // and not about the token.
    expect(
      (await get(`/in/app/ga/routePlan/stops/${IN_ROUTE_SUNRISE_AM}`, inToken, IN_ORG_SUNRISE)).status,
    ).toBe(200);
    expect((await get(`/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM}`, 'not-a-token')).status).toBe(
      401,
    );
  });

  it('serves a run the guardian holds only while it is held', async () => {
    const url = `/us/app/ga/routePlan/stops/${US_ROUTE_MAPLE_PM}`;
    expect((await get(url)).status).toBe(200);
    // The token stays the same across the deletion, so the second answer shows that the hold is
    // looked up at each request and not fixed when the session is issued. The row is not put back.
    app.db
      .prepare('DELETE FROM guardian_routes WHERE guardian_xid = ? AND route_xid = ?')
      .run(US_GUARDIAN, US_ROUTE_MAPLE_PM);
    expect((await get(url)).status).toBe(403);
  });
});

describe('admin clock', () => {
  // The first two fail the pattern of `parseMoment`. The third matches it, but `Date.UTC` rolls
  // February 31 over to March 3, and the month no longer agrees with the text.
  it.each([
    ['no zone', '2026-12-20T13:08:00'],
    ['not a moment', 'tomorrow'],
    ['impossible date', '2026-02-31T13:08:00Z'],
  ])('refuses a moment with %s', async (_case, now) => {
    expect((await setClock(now)).status).toBe(400);
  });

  it('needs the admin token', async () => {
    const answer = await app.inject({ method: 'PUT', url: '/admin/clock', payload: { now: null } });
    expect(answer.statusCode).toBe(401);
  });

  it('can run on from a moment, and be given back to the system clock', async () => {
    const ticking = await setClock(MID_TRIP, true);
    // `fixed` is true even while the clock runs on: it says that a moment was given, and `tick`
    // says whether time passes from there.
    expect(ticking.body).toMatchObject({ fixed: true, tick: true });
    const running = nowOf(app);
    expect(running - Date.parse(MID_TRIP)).toBeGreaterThanOrEqual(0);
    // The upper bound leaves room for the real time between the two calls.
    expect(running - Date.parse(MID_TRIP)).toBeLessThan(5000);
    const cleared = await setClock(null);
    expect(cleared.body).toMatchObject({ fixed: false });
    expect(Math.abs(Date.parse(String(cleared.body.now)) - Date.now())).toBeLessThan(5000);
    // Puts the standing clock back, so that a test added below starts from the same moment as the
    // others.
    await setClock(MID_TRIP);
  });
});
