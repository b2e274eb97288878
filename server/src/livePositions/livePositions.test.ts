/*
 * Drives live positions from the bytes or JSON that come in to the bus and detected stops a
 * guardian's app gets back. Requests are injected into a real server on which a small timetable
 * was imported, and time is moved by setting that server's clock, so ages and days do not depend
 * on when the tests run. The tracker tests share one server and must run in order: the first makes
 * the token that the next ones send, and the last revokes it. Each feed test builds its own server
 * and closes it in a finally block.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionStore } from '../accounts/SessionStore.js';
import { loadConfig } from '../config.js';
import type { Database } from '../db/sql.js';
import { RoutePlanStore } from '../map/RoutePlanStore.js';
import { US_GUARDIAN, US_ORG_BIRCHWOOD, US_ORG_MAPLE, US_ROUTE_MAPLE_AM } from '../seed/demoIds.js';
import { buildServer } from '../app.js';
import { buildTestServer } from '../testing.js';
import { importGtfs } from '../timetableImport/importGtfs.js';
import { detectStops, type TracePoint } from './detectStops.js';
import { HAWTHORN_EXPECTED_STOPS, readTrace, TRACE_START, type TraceRow } from './fixtures/hawthornTrace.js';
import { takeFeedMessage } from './gtfsRealtimeFeed.js';

type Json = Record<string, unknown>;
const FEED = path.join(import.meta.dirname, '..', 'timetableImport', 'fixtures', 'hawthorn-line');
const NO_APP = path.join(os.tmpdir(), 'no-such-app-dist');
const { transit_realtime: realtime } = GtfsRealtimeBindings;
/**
 * Times are held as epoch milliseconds here and become ISO text, in UTC, where they go into a
 * request.
 */
const iso = (ms: number) => new Date(ms).toISOString();

interface Running {
  app: FastifyInstance;
  adminToken: string;
  close: () => Promise<void>;
  guardianToken: string;
  morningXid: string;
  afternoonXid: string;
}

/** A server with the Hawthorn Line imported for Birchwood and its runs held by the US demo guardian. */
async function serverWithHawthornLine(
  live: Partial<ReturnType<typeof loadConfig>['live']> = {},
): Promise<Running> {
  // What loadConfig gives for an empty input comes first and the caller's values are spread over
  // it, so a test names just the live settings it changes.
  const { app, adminToken, close } = buildTestServer({
    appDist: NO_APP,
    live: { ...loadConfig({}).live, ...live },
  });
  await app.ready();
  await importGtfs(app.db, FEED, { organizationXid: US_ORG_BIRCHWOOD });
  // The import makes the xids, so the runs are told apart by start time: the earlier one is the
  // morning run, the later one the afternoon run. Without the ORDER BY the two names could be
  // swapped.
  const runs = app.db
    .prepare(
      'SELECT route_xid FROM gtfs_runs g JOIN routes r ON r.xid = g.route_xid ORDER BY r.shift_start_time',
    )
    .all() as { route_xid: string }[];
  const [morningXid, afternoonXid] = runs.map((run) => run.route_xid);
  for (const routeXid of [morningXid, afternoonXid]) {
    app.db
      .prepare(
        `INSERT INTO guardian_routes (guardian_xid, route_xid, organization_xid, operating_days, created_at)
         VALUES (?, ?, ?, 'Mo, Tu, We, Th, Fr', '2026-09-01')`,
      )
      .run(US_GUARDIAN, routeXid, US_ORG_BIRCHWOOD);
  }
  // The session is issued with TRACE_START as its time, in line with the clock the tests set, not
  // the time of the machine.
  const guardianToken = new SessionStore(app.db).issue(US_GUARDIAN, 'US', TRACE_START).accessToken;
  return {
    app,
    adminToken,
    close,
    guardianToken,
    morningXid: morningXid ?? '',
    afternoonXid: afternoonXid ?? '',
  };
}

/**
 * Injects the request in the process, without a network port, and parses the answer as JSON, so it
 * suits routes that answer with a JSON body, errors included. The payload key is left out
 * altogether when none is given.
 */
async function call(
  running: Running,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { payload?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Json }> {
  const answer = await running.app.inject({
    method,
    url,
    headers: options.headers ?? {},
    ...(options.payload === undefined ? {} : { payload: options.payload as Json }),
  });
  return { status: answer.statusCode, body: answer.json<Json>() };
}

const admin = (running: Running) => ({ 'x-admin-token': running.adminToken });
/**
 * Names Birchwood as the organization; a request about a Maple run spreads these headers first and
 * then overrides organizationxid.
 */
const guardian = (running: Running) => ({
  authorization: `Bearer ${running.guardianToken}`,
  organizationxid: US_ORG_BIRCHWOOD,
});
/**
 * Moves the server's clock, by which the age of a position and the start of the day are reckoned.
 */
const setClock = (running: Running, at: number) =>
  call(running, 'PUT', '/admin/clock', { headers: admin(running), payload: { now: iso(at) } });

/**
 * An empty list means that the run's source has no bus to report, which is how the tests tell a
 * stale or silent bus from a present one.
 */
async function buses(running: Running, routeXid: string): Promise<Json[]> {
  const { body } = await call(running, 'GET', `/us/app/ga/assetLocation?routeXids=${routeXid}`, {
    headers: guardian(running),
  });
  return body.data as Json[];
}

/** The detected stops of a run by stop name, as the app's panel pairs them. */
async function detected(running: Running, routeXid: string): Promise<{ stop: string; time: string }[]> {
  // The answer carries xids made by the import, so they are turned into stop names through the
  // plan. A sighting of a stop outside the plan becomes "?" and fails the comparison instead of
  // throwing.
  const plan = new RoutePlanStore(running.app.db).plan(routeXid);
  const { body } = await call(running, 'GET', `/us/app/ga/detectedStops/${routeXid}`, {
    headers: guardian(running),
  });
  return (body.data as { routeStopXid: string; localSightingTime: string }[]).map((sighting) => ({
    stop: plan?.planStops.find((stop) => stop.routeStopXid === sighting.routeStopXid)?.stopName ?? '?',
    time: sighting.localSightingTime,
  }));
}

/**
 * Uses the time a reading was taken, not when it arrived: a row with seconds 80 becomes
 * TRACE_START + 80,000 ms, whatever its lateBy says.
 */
const tracePoints = (rows: readonly TraceRow[]): TracePoint[] =>
  rows.map((row) => ({
    at: TRACE_START + row.seconds * 1000,
    position: { lat: row.latitude, lng: row.longitude },
  }));

/**
 * Gives the whole plan, since detection needs its stops and the expectations need the names in
 * planStops; a missing plan throws, which spares the callers a null check.
 */
function stopsOf(db: Database, routeXid: string) {
  const plan = new RoutePlanStore(db).plan(routeXid);
  if (plan === null) throw new Error('no plan');
  return plan;
}

describe('detected stops from a recorded trace', () => {
  let running: Running;
  beforeAll(async () => {
    running = await serverWithHawthornLine();
  });
  afterAll(() => running.close());

  it('finds each stop once, in route order, whatever order the positions come in', () => {
    const plan = stopsOf(running.app.db, running.morningXid);
    const names = (reached: { routeStopXid: string; at: number }[]) =>
      reached.map((r) => ({
        stop: plan.planStops.find((stop) => stop.routeStopXid === r.routeStopXid)?.stopName,
        seconds: (r.at - TRACE_START) / 1000,
      }));
    // At 40 metres per second a bus may be up to 400 metres on after ten seconds; a position
    // farther than that from the last good one is doubted as a jump.
    const rules = { radiusMetres: 50, maxSpeedMps: 40 };
    const rows = readTrace();
    // The seconds are those of the first position within 50 metres of a stop, not of the
    // departure. As toEqual compares the whole list, a stop seen twice, skipped or out of order
    // fails the test.
    const expected = [
      { stop: 'Hawthorn Rd & 1st Ave', seconds: 0 },
      { stop: 'Hawthorn Rd & Poplar St', seconds: 80 },
      { stop: 'Hawthorn Rd & Linden Ave', seconds: 150 },
      { stop: 'Birchwood Transfer Center', seconds: 200 },
      { stop: 'Orchard St & Birchwood Ln', seconds: 540 },
      { stop: 'Birchwood Academy', seconds: 620 },
    ];
    expect(names(detectStops(plan.stops, tracePoints(rows), rules))).toEqual(expected);
    // Shuffled, as late and repeated readings arrive.
    const shuffled = [...rows].reverse().concat(rows.slice(10, 20));
    // The rows are reversed and ten of them repeated. cleanTrace sorts by time and skips a point
    // with the same time as the last one kept, so the result must not change.
    expect(names(detectStops(plan.stops, tracePoints(shuffled), rules))).toEqual(expected);
    // A bus seen only a kilometre away from the route reaches no stop.
    const far = rows.map((row) => ({ ...row, latitude: row.latitude + 0.01 }));
    // Adding 0.01 degrees of latitude moves the trace about 1.1 km north. All points move
    // together, so the speeds between them hardly change and it is the 50 metre radius that rules
    // the stops out.
    expect(detectStops(plan.stops, tracePoints(far), rules)).toEqual([]);
  });
});

describe('the tracker endpoint', () => {
  let running: Running;
  // Filled in by the first test below and read by the later ones, which therefore cannot run
  // without it.
  let token = '';
  let trackerXid = '';
  beforeAll(async () => {
    running = await serverWithHawthornLine();
    await setClock(running, TRACE_START - 60_000);
  });
  afterAll(() => running.close());

  // The default for bearer is evaluated at each call, so it picks up the token once the first test
  // has set it. An empty string passed on purpose stays empty, because a default replaces
  // undefined alone.
  const post = (payload: unknown, bearer = token) =>
    call(running, 'POST', '/tracker/positions', { payload, headers: { authorization: `Bearer ${bearer}` } });
  const positionOf = (row: TraceRow) => ({
    latitude: row.latitude,
    longitude: row.longitude,
    heading: row.heading,
    speed: row.speed,
    time: iso(TRACE_START + row.seconds * 1000),
  });

  it('makes, lists and refuses trackers through the admin routes; tokens are never listed', async () => {
    const made = await call(running, 'POST', '/admin/trackers', {
      headers: admin(running),
      payload: { organizationXid: US_ORG_BIRCHWOOD, vehicleName: 'Bus 41', routeXid: running.morningXid },
    });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      organizationXid: US_ORG_BIRCHWOOD,
      vehicleName: 'Bus 41',
      revokedAt: null,
    });
    token = String(made.body.token);
    trackerXid = String(made.body.trackerXid);
    // The pattern is the URL-safe base64 alphabet, without padding, so the token can stand in a
    // header as it is.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = running.app.db.prepare('SELECT token_hash FROM trackers').all() as {
      token_hash: string;
    }[];
    // Looks into the table itself: the stored value must differ from the token that was handed
    // out.
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
    const listed = await call(running, 'GET', `/admin/trackers?organizationXid=${US_ORG_BIRCHWOOD}`, {
      headers: admin(running),
    });
    expect(listed.body).toEqual([expect.objectContaining({ trackerXid })]);
    // The listing is searched as text, so the token would be found in whatever field it appeared.
    expect(JSON.stringify(listed.body)).not.toContain(token);
    // In turn: an organization that does not exist, a run that belongs to Maple while the tracker
    // is Birchwood's, and a missing vehicle name.
    const refusals = [
      [{ organizationXid: 'org-none', vehicleName: 'X' }, 404],
      [{ organizationXid: US_ORG_BIRCHWOOD, vehicleName: 'X', routeXid: US_ROUTE_MAPLE_AM }, 400],
      [{ organizationXid: US_ORG_BIRCHWOOD }, 400],
    ] as const;
    for (const [payload, status] of refusals) {
      expect(
        (await call(running, 'POST', '/admin/trackers', { headers: admin(running), payload })).status,
      ).toBe(status);
    }
    expect((await call(running, 'GET', '/admin/trackers')).status).toBe(401);
  });

  it('makes the tracked school live: no bus before its first position, while other schools stay simulated', async () => {
    // This is 07:09:30 at six hours behind UTC, a moment when the simulated Maple run has a bus.
    // The check on Maple below needs such a moment, as the simulation also answers null when no
    // bus is out.
    await setClock(running, Date.parse('2026-12-21T13:09:30Z'));
    // The tracker made in the test before switches Birchwood to live positions, and with none
    // stored yet the live source answers null, not a simulated bus.
    expect(await buses(running, running.morningXid)).toEqual([]);
    const maple = await call(running, 'GET', `/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM}`, {
      headers: { ...guardian(running), organizationxid: US_ORG_MAPLE },
    });
    expect(maple.body.data).toHaveLength(1);
  });

  it('takes the trace, late point included, and answers the bus and its detected stops', async () => {
    const rows = readTrace();
    // Sent as the device would: each reading when it reaches the server, in that order.
    const sending = [...rows].sort((a, b) => a.seconds + a.lateBy - (b.seconds + b.lateBy));
    // The last stop is reached at second 620, so at second 700 the newest reading is at most 80
    // seconds old and still counts as the bus's place.
    await setClock(running, TRACE_START + 700_000);
    // Batches of ten mean that a late reading can come in a later request than its neighbours, so
    // the stops have to be worked out from the stored rows and not from one batch.
    for (let index = 0; index < sending.length; index += 10) {
      const answer = await post({ positions: sending.slice(index, index + 10).map(positionOf) });
      expect(answer).toMatchObject({ status: 200, body: { refused: [] } });
    }
    // The same readings again change nothing.
    expect((await post({ positions: sending.slice(0, 5).map(positionOf) })).status).toBe(200);
    expect(await detected(running, running.morningXid)).toEqual(HAWTHORN_EXPECTED_STOPS);
    const last = rows.at(-1) as TraceRow;
    const [bus] = await buses(running, running.morningXid);
    // In location, x is the latitude and y the longitude. The bus's own detectedStops must equal
    // what the separate route answers, since both come from the same method of the source.
    expect(bus).toMatchObject({
      routeXid: running.morningXid,
      assetName: 'Bus 41',
      location: { x: last.latitude, y: last.longitude },
      detectedStops: (
        await call(running, 'GET', `/us/app/ga/detectedStops/${running.morningXid}`, {
          headers: guardian(running),
        })
      ).body.data,
    });

    // The feed stops: once the last reading is older than two minutes the bus is no longer reported.
    await setClock(running, TRACE_START + (last.seconds + 119) * 1000);
    // The oldest time accepted is now minus 120 seconds: a reading 119 seconds old is inside it,
    // one 121 seconds old is not.
    expect(await buses(running, running.morningXid)).toHaveLength(1);
    await setClock(running, TRACE_START + (last.seconds + 121) * 1000);
    expect(await buses(running, running.morningXid)).toEqual([]);
    // The stops outlive the bus because they are worked out from all positions since local
    // midnight, not from the recent ones.
    expect(await detected(running, running.morningXid)).toEqual(HAWTHORN_EXPECTED_STOPS);
    // The afternoon run has had no bus.
    expect(await detected(running, running.afternoonXid)).toEqual([]);
  });

  it('refuses bad positions with their reasons and keeps the good ones beside them', async () => {
    const now = TRACE_START + 900_000;
    await setClock(running, now);
    // The bad positions below are copies of this one with one thing changed, so each refusal can
    // have just one cause.
    const good = { latitude: 41.87, longitude: -87.935, time: iso(now - 5_000) };
    const answer = await post({
      positions: [
        good,
        { ...good, latitude: 0, longitude: 0 },
        { ...good, time: iso(now + 10 * 60_000) },
        { ...good, time: 'yesterday' },
        { ...good, routeXid: US_ROUTE_MAPLE_AM },
        { ...good, time: iso(now - 3 * 24 * 3600_000) },
        { ...good, speed: 400 },
      ],
    });
    expect(answer.status).toBe(200);
    expect(answer.body.accepted).toBe(1);
    // Positions are numbered from 1 as they were sent; the good one is number 1, so the refusals
    // start at 2.
    expect((answer.body.refused as { message: string }[]).map((r) => r.message)).toEqual([
      'Position 2: the position 0, 0 stands for no position.',
      "Position 3: the time is ahead of the server's clock.",
      'Position 4: the time must be an ISO date and time with a zone, such as "2026-12-21T07:05:00-06:00".',
      "Position 5: the run is not one of the tracker's organization.",
      'Position 6: the time is more than 36 hours ago.',
      'Position 7: the speed is not from 0 to 100 metres per second.',
    ]);
    // With nothing accepted the answer is 422, whereas a batch with at least one good position
    // gets 200 and a list of refusals.
    const none = await post({ positions: [{ ...good, latitude: 0, longitude: 0 }] });
    expect(none).toMatchObject({
      status: 422,
      body: { accepted: 0, message: 'None of the positions was taken.' },
    });
    // The first token has the right length and alphabet but belongs to no tracker. The last three
    // requests are malformed as a whole and get 400: a time that is missing fails the request,
    // while the unreadable time "yesterday" above cost just its own position.
    for (const [payload, bearer, status] of [
      [{ positions: [good] }, 'x'.repeat(43), 401],
      [{ positions: [good] }, '', 401],
      [{ positions: [{ latitude: 41.87, longitude: -87.9 }] }, token, 400],
      [{ positions: [] }, token, 400],
      [{ positions: [good], extra: true }, token, 400],
    ] as const) {
      expect((await post(payload, bearer)).status).toBe(status);
    }
    // Still there: the good reading of the mixed batch is the bus now.
    expect(await buses(running, running.morningXid)).toEqual([
      expect.objectContaining({ location: { x: 41.87, y: -87.935 } }),
    ]);
  });

  it('ends a revoked token at once', async () => {
    const revoke = () =>
      call(running, 'DELETE', `/admin/trackers/${trackerXid}`, { headers: admin(running) });
    expect((await revoke()).status).toBe(200);
    // The update matches rows whose revoked_at is still null, so a second revocation changes
    // nothing and is answered like an unknown tracker.
    expect((await revoke()).status).toBe(404);
    const now = TRACE_START + 900_000;
    // The same token was accepted in the tests before; looking it up now skips the revoked row.
    // This test has to stay last, as the token is of no use after it.
    expect(
      (await post({ positions: [{ latitude: 41.87, longitude: -87.935, time: iso(now) }] })).status,
    ).toBe(401);
  });
});

describe('GTFS-Realtime vehicle positions', () => {
  // Encodes a feed message to bytes. The header time, in whole seconds, stands in for vehicles
  // that carry no timestamp of their own.
  const message = (entities: GtfsRealtimeBindings.transit_realtime.IFeedEntity[], at: number) =>
    realtime.FeedMessage.encode(
      realtime.FeedMessage.create({
        header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(at / 1000) },
        entity: entities,
      }),
    ).finish();
  const vehicle = (id: string, trip: { tripId?: string; routeId?: string }, at: number, lat = 41.87) => ({
    id,
    vehicle: {
      trip,
      vehicle: { id, label: `Bus ${id}` },
      position: { latitude: lat, longitude: -87.935, bearing: 10 },
      timestamp: Math.floor(at / 1000),
    },
  });

  it('matches vehicles to runs by trip, or by route and time, and counts those it cannot place', async () => {
    const running = await serverWithHawthornLine();
    try {
      const morning = TRACE_START;
      // 15:30 in Lakeview: the afternoon run's time.
      const afternoon = Date.parse('2026-12-21T21:30:00Z');
      // Vehicle 7 is matched by its trip, whatever the hour. Vehicle 8 has a route alone, and of
      // that route's runs the afternoon one lies nearest to 15:30. Vehicle 9 has an unknown trip,
      // falls back to its route and finds no run there, so it is unmatched. The last entity has no
      // position and is refused before any matching.
      const reading = takeFeedMessage(
        running.app.db,
        message(
          [
            vehicle('7', { tripId: 'HL-AM-TT' }, morning),
            vehicle('8', { routeId: 'HL' }, afternoon),
            vehicle('9', { tripId: 'elsewhere', routeId: 'XX' }, afternoon),
            { id: 'no-position', vehicle: { vehicle: { id: '10' } } },
          ],
          afternoon,
        ),
        afternoon,
      );
      expect(reading).toEqual({ taken: 2, unmatched: 1, refused: 1 });
      const stored = running.app.db
        .prepare('SELECT route_xid, vehicle_key, vehicle_label FROM vehicle_positions ORDER BY vehicle_key')
        .all();
      expect(stored).toEqual([
        { route_xid: running.morningXid, vehicle_key: 'gtfs-rt:7', vehicle_label: 'Bus 7' },
        { route_xid: running.afternoonXid, vehicle_key: 'gtfs-rt:8', vehicle_label: 'Bus 8' },
      ]);
      // Bytes that are no feed message must throw, because the reader recognises a broken feed by
      // the exception.
      expect(() => takeFeedMessage(running.app.db, new TextEncoder().encode('<html>'), afternoon)).toThrow();
    } finally {
      await running.close();
    }
  });

  it('reads the feed every few seconds and keeps the last good positions through a broken feed', async () => {
    // The handler reads body and status at each request, so assigning to them changes what the
    // next reading gets.
    let body: Uint8Array | string = '';
    let status = 200;
    const feed = http.createServer((_request, response) => {
      response.writeHead(status, { 'content-type': 'application/octet-stream' }).end(body);
    });
    // Port 0 lets the system pick a free port, so the address can be read once the server is
    // listening, not before.
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${String((feed.address() as AddressInfo).port)}/vehicle-positions.pb`;
    const running = await serverWithHawthornLine({ gtfsRealtimeUrl: url, gtfsRealtimePollSeconds: 1 });
    try {
      const now = TRACE_START + 60_000;
      await setClock(running, now);
      // This trip id differs from the one in the test above, yet leads to the same morning run:
      // several trips can share one run.
      body = message([vehicle('7', { tripId: 'HL-AM-MWF' }, now - 2_000)], now);
      await expect.poll(() => buses(running, running.morningXid), { timeout: 10_000 }).toHaveLength(1);
      // Every run is live with a feed set: the demo runs are no longer simulated.
      const maple = await call(running, 'GET', `/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM}`, {
        headers: { ...guardian(running), organizationxid: US_ORG_MAPLE },
      });
      expect(maple.body.data).toEqual([]);

      body = 'not a feed';
      // Both waits are longer than the one-second interval, to let a reading meet the undecodable
      // body first and the 503 answer after it.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      status = 503;
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // The feed's positions are single-precision floats: the same place to within a metre.
      const [bus] = await buses(running, running.morningXid);
      expect(bus).toMatchObject({ assetName: 'Bus 7', heading: 10 });
      // Five digits allow a difference below 0.000005 degrees, about half a metre of latitude.
      expect((bus?.location as { x: number }).x).toBeCloseTo(41.87, 5);
      // The last reading was taken at now - 2 seconds, so it is 132 seconds old here, past the two
      // minutes, and the feed still answers 503.
      await setClock(running, now + 130_000);
      expect(await buses(running, running.morningXid)).toEqual([]);
    } finally {
      // The app closes first, which stops its reading timer before the feed goes away.
      await running.close();
      feed.close();
    }
  });

  it('is read by one process of those on a database', async () => {
    const reads: string[] = [];
    const feed = http.createServer((request, response) => {
      reads.push(request.url ?? '');
      // An empty but valid message, so the readings succeed and store nothing.
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(message([], Date.now()));
    });
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${String((feed.address() as AddressInfo).port)}`;
    const live = { ...loadConfig({}).live, gtfsRealtimePollSeconds: 1 };
    const first = buildTestServer({ appDist: NO_APP, live: { ...live, gtfsRealtimeUrl: `${url}/first` } });
    // A second process: the same database, its reads told apart by their path.
    const second = buildServer({ ...first.app.config, live: { ...live, gtfsRealtimeUrl: `${url}/second` } });
    try {
      await expect.poll(() => reads.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      // The server built first holds the lease; one request to /second among those collected would
      // fail this.
      expect(new Set(reads)).toEqual(new Set(['/first']));
    } finally {
      await second.close();
      await first.close();
      feed.close();
    }
  });
});
