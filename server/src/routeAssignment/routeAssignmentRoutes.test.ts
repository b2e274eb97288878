/*
 * Drives the self-assignment endpoints through HTTP injection against one test server: listing
 * offered routes, reading stops, assigning and removing. The server, its database and three access
 * tokens are set up once in beforeAll and shared by all tests, so the tests run in order on the
 * same rows. A test that assigns a route therefore removes it again, and the row checks after
 * refusals rely on that. Results are checked both in the answers and directly in the
 * guardian_routes table, and the clock is fixed so that map answers do not depend on the day of
 * the run.
 */
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionStore } from '../accounts/SessionStore.js';
import {
  IN_GUARDIAN,
  IN_ORG_SUNRISE,
  IN_ROUTE_SUNRISE_AM,
  US_GUARDIAN,
  US_MASTER_BIRCHWOOD_1,
  US_ORG_BIRCHWOOD,
  US_ORG_CEDAR,
  US_ORG_MAPLE,
  US_ROUTE_BIRCHWOOD_AM,
  US_ROUTE_BIRCHWOOD_AM_2,
  US_ROUTE_BIRCHWOOD_PM,
  US_ROUTE_CEDAR_AM,
  US_ROUTE_MAPLE_AM,
  US_ROUTE_MAPLE_PM,
} from '../seed/demoIds.js';
import { DEMO_SHUTTLE_XIDS } from '../map/demoShuttles.js';
import { buildTestServer } from '../testing.js';
import { ASSIGNMENT_TEXTS } from './routeAssignmentRoutes.js';
import { dayListOf, dayNumbersOf } from './RouteAssignmentStore.js';

type Json = Record<string, unknown>;

// Monday 07:05 in Lakeview: the first Birchwood Route 1 AM trip of the day is under way.
const MONDAY_MORNING = '2026-12-21T13:05:00Z';
/**
 * Not part of the seed data: beforeAll inserts this guardian and the membership in Birchwood.
 */
const OTHER_GUARDIAN = 'guardian-us-e2e-other';
/**
 * Builds the stop id from the route id and the stop number, so BW1_STOP(2) is the route id
 * followed by "-stop-2".
 */
const BW1_STOP = (n: number) => `${US_ROUTE_BIRCHWOOD_AM}-stop-${String(n)}`;

let app: FastifyInstance;
let close: () => Promise<void>;
let usToken: string;
let otherToken: string;
let inToken: string;

/**
 * Sends a request to the US app server, by default as the US guardian with Maple in the
 * organization header. Tests that depend on the header organization must pass org themselves.
 * Without a payload the key is left out altogether, so a GET carries no body.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  options: { token?: string; org?: string; payload?: Json } = {},
): Promise<{ status: number; body: Json }> {
  const answer = await app.inject({
    method,
    url: `/us/app${url}`,
    headers: {
      authorization: `Bearer ${options.token ?? usToken}`,
      organizationxid: options.org ?? US_ORG_MAPLE,
    },
    ...(options.payload === undefined ? {} : { payload: options.payload }),
  });
  return { status: answer.statusCode, body: answer.json<Json>() };
}

const listOf = (body: Json): Json[] => body.data as Json[];
/**
 * Gives undefined when errors is null, missing or empty, so a comparison with an expected text
 * then fails as a plain mismatch and does not throw.
 */
const refusalText = (body: Json): unknown =>
  (body.errors as { messageText?: unknown }[] | null)?.[0]?.messageText;

/** The assignment form's body for the whole Birchwood Route 1 AM on Monday, Wednesday and Friday. */
function assignBody(overrides: Json = {}): Json {
  // A body that is accepted as it stands; each refusal test overrides just the fields it is about,
  // so that the refusal can be traced to them.
  return {
    organizationXid: US_ORG_BIRCHWOOD,
    routeMasterTypeXid: US_MASTER_BIRCHWOOD_1,
    routeXid: US_ROUTE_BIRCHWOOD_AM,
    pickupRouteStopXid: null,
    dropOffRouteStopXid: null,
    days: [2, 4, 6],
    guardianXid: US_GUARDIAN,
    startDate: '2026-12-21T06:00:00',
    ...overrides,
  };
}

/**
 * The header stays Birchwood whatever the overrides say. Overriding organizationXid alone thus
 * produces a mismatch between header and body; to change both, use call directly.
 */
const assign = (overrides: Json = {}, token = usToken) =>
  call('POST', '/ga/routeGuardian/add', { token, org: US_ORG_BIRCHWOOD, payload: assignBody(overrides) });
/**
 * One org value fills both the header and the body, so the two always agree. It need not be the
 * route's own school: the tests below remove a Birchwood route with the default Maple.
 */
const unassign = (routeXid: string, token = usToken, org = US_ORG_MAPLE) =>
  call('POST', '/ga/routeGuardian/delete', { token, org, payload: { organizationXid: org, routeXid } });

/** The guardian's assignments, but for the demo shuttles, which the office holds for them. */
function assignmentRows(guardianXid = US_GUARDIAN): Json[] {
  return app.db
    .prepare(
      `SELECT route_xid, organization_xid, operating_days, is_added_by_guardian, start_date
         FROM guardian_routes WHERE guardian_xid = ? ORDER BY route_xid`,
    )
    .all(guardianXid)
    .filter((row) => !DEMO_SHUTTLE_XIDS.includes(String((row as Json).route_xid))) as Json[];
}

/**
 * Reads an assignment back as the app sees it, through routeInfo. The run is undefined when the
 * guardian has no run on that route, and stops holds only the guardian's own stops for it.
 */
async function ownRun(routeXid: string): Promise<{ run: Json | undefined; stops: Json[] }> {
  const { body } = await call('GET', '/ga/routeInfo');
  const data = body.data as { runs: Json[]; guardianRouteStops: Json[] };
  return {
    run: data.runs.find((run) => run.routeXid === routeXid),
    stops: data.guardianRouteStops.filter((stop) => stop.routeXid === routeXid),
  };
}

/** The status of each map request of the route: the plan, its stops, the bus and the sightings. */
async function mapStatuses(routeXid: string): Promise<number[]> {
  const urls = [
    `/ga/routePlan/waypoints/${routeXid}`,
    `/ga/routePlan/stops/${routeXid}`,
    `/ga/assetLocation?routeXids=${routeXid}`,
    `/ga/detectedStops/${routeXid}`,
  ];
  // Promise.all keeps the order of urls, so each status can be matched to its request by position.
  return Promise.all(urls.map(async (url) => (await call('GET', url)).status));
}

beforeAll(async () => {
  ({ app, close } = buildTestServer({
    appDist: path.join(os.tmpdir(), 'no-such-app-dist'),
    // 13:05 UTC is 07:05 in Chicago in December, when the offset is six hours.
    now: () => Date.parse(MONDAY_MORNING),
  }));
  // Waits until the plugins are loaded before the code below uses app.db.
  await app.ready();
  // A second guardian of the same school, to try each other's assignments.
  app.db
    .prepare(
      `INSERT INTO guardians (xid, country_code, email, phone, first_name, last_name, time_zone_id, created_at)
       VALUES (?, 'US', 'other@lakeview.example', '5550100099', 'Sam', 'Other', 'America/Chicago', '2026-09-01')`,
    )
    .run(OTHER_GUARDIAN);
  // Birchwood is the only organization given to this guardian, so requests with the other token
  // have to name it in the header.
  app.db
    .prepare('INSERT INTO guardian_organizations (guardian_xid, organization_xid) VALUES (?, ?)')
    .run(OTHER_GUARDIAN, US_ORG_BIRCHWOOD);
  const sessions = new SessionStore(app.db);
  // Sessions are issued at the server's fixed time and not at the real one, so that their lifetime
  // is counted on the same clock the server reads.
  const now = Date.parse(MONDAY_MORNING);
  usToken = sessions.issue(US_GUARDIAN, 'US', now).accessToken;
  otherToken = sessions.issue(OTHER_GUARDIAN, 'US', now).accessToken;
  inToken = sessions.issue(IN_GUARDIAN, 'IN', now).accessToken;
});
afterAll(() => close());

describe('day numbers and day lists', () => {
  it('turns one into the other in week order, each day once', () => {
    expect(dayNumbersOf('Mo, We, Fr')).toEqual([2, 4, 6]);
    expect(dayNumbersOf('Su, Mo, Tu, We, Th, Fr, Sa')).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(dayNumbersOf('')).toEqual([]);
    // The input is out of order and has day 1 twice. dayListOf walks the week and not the input,
    // which gives days 1, 4 and 7 once each.
    expect(dayListOf([7, 1, 4, 1])).toBe('Su, We, Sa');
  });
});

describe('routes offered for self-assignment', () => {
  // The header keeps its default, Maple, while the filter names Birchwood, so Birchwood routes in
  // the answer show that the filter decides. A type with no routes gives an empty list, not an
  // error.
  it.each([
    ['1', [US_ROUTE_BIRCHWOOD_AM, US_ROUTE_BIRCHWOOD_AM_2]],
    ['2', [US_ROUTE_BIRCHWOOD_PM]],
    ['4', []],
  ])('lists route type %s of the school named in the filter, not of the header', async (type, expected) => {
    const query = `filters[routeTypeId]=${type}&filters[schoolOrganizationXid]=${US_ORG_BIRCHWOOD}`;
    const { status, body } = await call('GET', `/ga/route/list?${query}`);
    expect(status).toBe(200);
    expect(listOf(body).map((route) => route.routeXid)).toEqual(expected);
  });

  it('names each route as the form shows it, with its days as numbers', async () => {
    // The brackets are percent-encoded here and plain in the test above, so both spellings of the
    // filter are covered.
    const { body } = await call(
      'GET',
      `/ga/route/list?filters%5BrouteTypeId%5D=1&filters%5BschoolOrganizationXid%5D=${US_ORG_BIRCHWOOD}`,
    );
    // Taking the first entry relies on the store's order by master name, route code and id.
    // Despite its name, routeMasterCode carries the master route's name.
    expect(listOf(body)[0]).toEqual({
      routeXid: US_ROUTE_BIRCHWOOD_AM,
      routeCode: 'BW-1',
      routeMasterCode: 'Birchwood Route 1',
      routeMasterTypeXid: US_MASTER_BIRCHWOOD_1,
      routeType: 'AM',
      routeTypeId: 1,
      dayOfWeeks: [2, 4, 6],
      shiftStartTime: '07:00:00',
    });
  });

  it.each([
    ['a school that does not allow it', `filters[schoolOrganizationXid]=${US_ORG_CEDAR}`, 403],
    ['a school of another guardian', `filters[schoolOrganizationXid]=${IN_ORG_SUNRISE}`, 403],
    ['the header school when none is named (it does not allow it either)', '', 403],
    [
      'an unknown route type',
      `filters[routeTypeId]=9&filters[schoolOrganizationXid]=${US_ORG_BIRCHWOOD}`,
      400,
    ],
    ['a filter given twice', 'filters[routeTypeId]=1&filters[routeTypeId]=2', 400],
  ])('refuses %s', async (_name, query, status) => {
    // The header names Cedar Ridge, a school without self-assignment, so the case that names no
    // school is refused on account of the header.
    const answer = await call('GET', `/ga/route/list?${query}`, { org: US_ORG_CEDAR });
    expect(answer.status).toBe(status);
    expect(answer.body.ErrorMessages).toEqual([{ MessageText: expect.any(String) as unknown }]);
  });
});

describe('stops of one route', () => {
  it('lists every stop in order, the number as a number and without the route id', async () => {
    const { status, body } = await call('GET', `/ga/routePlan/detail/${US_ROUTE_BIRCHWOOD_AM}`);
    expect(status).toBe(200);
    const stops = listOf(body);
    expect(stops.map((stop) => [stop.stopNumber, stop.routeStopTypeId])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
      [4, 4],
      [5, 1],
      [6, 1],
      [7, 2],
    ]);
    // The comparison covers the whole object, so a route id slipping into a stop would fail the
    // test.
    expect(stops[0]).toEqual({
      routeStopXid: BW1_STOP(1),
      stopNumber: 1,
      stopName: 'Hawthorn Rd & 1st Ave',
      scheduledTime: '07:00:00',
      routeStopTypeId: 1,
      latitude: 41.862,
      longitude: -87.948,
    });
  });

  it('lets the guardian read the routes they hold or their children ride', async () => {
    // Maple PM is held by the guardian from the start. Cedar AM is neither held at this point nor
    // open to self-assignment, so it is readable only through a child who rides it.
    for (const routeXid of [US_ROUTE_MAPLE_PM, US_ROUTE_CEDAR_AM])
      expect((await call('GET', `/ga/routePlan/detail/${routeXid}`)).status).toBe(200);
  });

  it('refuses another country’s route and an unknown one alike', async () => {
    const foreign = await call('GET', `/ga/routePlan/detail/${IN_ROUTE_SUNRISE_AM}`);
    const unknown = await call('GET', '/ga/routePlan/detail/route-none');
    expect(foreign.status).toBe(403);
    // Status and body must both be equal, so that the answer does not reveal whether a route id
    // exists.
    expect(unknown).toEqual(foreign);
  });
});

describe('assigning a route to oneself', () => {
  // Each case spoils one part of the valid body and expects the text for exactly that part. The
  // last two show that the To stop must come strictly after the From stop: 5 to 5 is refused just
  // as 5 to 3 is.
  it.each([
    ['for another guardian', { guardianXid: OTHER_GUARDIAN }, ASSIGNMENT_TEXTS.onlyYourself],
    [
      'in another organization than the header names',
      { organizationXid: US_ORG_MAPLE },
      ASSIGNMENT_TEXTS.organizationMismatch,
    ],
    ['a route of another school', { routeXid: US_ROUTE_MAPLE_AM }, ASSIGNMENT_TEXTS.route],
    ['an unknown route', { routeXid: 'route-none' }, ASSIGNMENT_TEXTS.route],
    ['under another master route', { routeMasterTypeXid: 'master-us-maple-1' }, ASSIGNMENT_TEXTS.masterRoute],
    ['without days', { days: [] }, ASSIGNMENT_TEXTS.noDays],
    ['with day 0', { days: [0, 2] }, ASSIGNMENT_TEXTS.dayRange],
    ['with day 8', { days: [8] }, ASSIGNMENT_TEXTS.dayRange],
    [
      'from a stop of another route',
      { pickupRouteStopXid: `${US_ROUTE_MAPLE_AM}-stop-1` },
      ASSIGNMENT_TEXTS.fromStop,
    ],
    ['to an unknown stop', { dropOffRouteStopXid: 'stop-none' }, ASSIGNMENT_TEXTS.toStop],
    [
      'from and to one stop',
      { pickupRouteStopXid: BW1_STOP(5), dropOffRouteStopXid: BW1_STOP(5) },
      ASSIGNMENT_TEXTS.stopOrder,
    ],
    [
      'to a stop before the From stop',
      { pickupRouteStopXid: BW1_STOP(5), dropOffRouteStopXid: BW1_STOP(3) },
      ASSIGNMENT_TEXTS.stopOrder,
    ],
  ])('refuses an assignment %s, saying why', async (_name, overrides, text) => {
    const { status, body } = await assign(overrides);
    expect(status).toBe(400);
    expect(refusalText(body)).toBe(text);
    expect(body.ErrorMessages).toEqual([{ MessageText: text }]);
    // A refusal must leave nothing behind: the seeded Maple PM assignment is still the only one.
    expect(assignmentRows().map((row) => row.route_xid)).toEqual([US_ROUTE_MAPLE_PM]);
  });

  it.each([
    ['days as text', { days: 'Mo' }],
    ['an unknown key', { note: 'x' }],
    ['a start date of another form', { startDate: '2026-12-21' }],
  ])('refuses a body with %s in the same envelope', async (_name, overrides) => {
    const { status, body } = await assign(overrides);
    expect(status).toBe(400);
    // Schema failures carry a generated message, so only its opening words are checked, unlike the
    // fixed ASSIGNMENT_TEXTS of the rule checks.
    expect(refusalText(body)).toEqual(expect.stringMatching(/^The request is not valid: /));
  });

  it('refuses a school that does not allow it, and one the guardian is not a member of', async () => {
    // Uses call and not assign, because the header has to name the same school as the body.
    // Otherwise the mismatch would be reported and not the school's own setting.
    const cedar = await call('POST', '/ga/routeGuardian/add', {
      org: US_ORG_CEDAR,
      payload: assignBody({ organizationXid: US_ORG_CEDAR, routeXid: US_ROUTE_CEDAR_AM }),
    });
    expect([cedar.status, refusalText(cedar.body)]).toEqual([400, ASSIGNMENT_TEXTS.organization]);
    const foreign = await call('POST', '/ga/routeGuardian/add', {
      org: IN_ORG_SUNRISE,
      payload: assignBody({ organizationXid: IN_ORG_SUNRISE }),
    });
    // Not being a member gives 403, whereas a member's school that does not allow self-assignment
    // gives 400 with a text.
    expect(foreign.status).toBe(403);
    expect(assignmentRows()).toHaveLength(1);
  });

  it('assigns the whole route once, serves it on the map, and refuses it twice', async () => {
    // The starting point for the checks below: although the route is offered to the guardian, its
    // map data stays closed until it is assigned.
    expect(await mapStatuses(US_ROUTE_BIRCHWOOD_AM)).toEqual([403, 403, 403, 403]);

    // Unsorted days with a repeat: [6, 2, 4, 2] must come back as "Mo, We, Fr".
    const { status, body } = await assign({ days: [6, 2, 4, 2] });
    expect(status).toBe(200);
    expect(body.data).toEqual({ routeXid: US_ROUTE_BIRCHWOOD_AM });
    const { run, stops } = await ownRun(US_ROUTE_BIRCHWOOD_AM);
    expect(run).toMatchObject({
      routeMasterTypeXid: US_MASTER_BIRCHWOOD_1,
      route: 'Birchwood Route 1',
      routeType: 'AM',
      dayOfWeekList: 'Mo, We, Fr',
      isAddedByGuardian: true,
      guardianOrganizationXid: US_ORG_BIRCHWOOD,
    });
    // Both stops were null in the body, and the store writes no stop rows for null, so a
    // whole-route assignment has no stops of its own.
    expect(stops).toEqual([]);
    expect(await mapStatuses(US_ROUTE_BIRCHWOOD_AM)).toEqual([200, 200, 200, 200]);
    const buses = await call('GET', `/ga/assetLocation?routeXids=${US_ROUTE_BIRCHWOOD_AM}`);
    expect(listOf(buses.body).map((bus) => [bus.routeXid, bus.assetName])).toEqual([
      [US_ROUTE_BIRCHWOOD_AM, 'Bus 31'],
    ]);

    // Asks for other days than the first time, so an overwrite would show. The row must still say
    // "Mo, We, Fr" afterwards.
    const again = await assign({ days: [1] });
    expect([again.status, refusalText(again.body)]).toEqual([400, ASSIGNMENT_TEXTS.duplicate]);
    expect(assignmentRows().filter((row) => row.route_xid === US_ROUTE_BIRCHWOOD_AM)).toEqual([
      {
        route_xid: US_ROUTE_BIRCHWOOD_AM,
        organization_xid: US_ORG_BIRCHWOOD,
        operating_days: 'Mo, We, Fr',
        is_added_by_guardian: 1,
        start_date: '2026-12-21T06:00:00',
      },
    ]);

    // Also clears the route for the next tests, which would otherwise be refused as duplicates.
    expect((await unassign(US_ROUTE_BIRCHWOOD_AM)).status).toBe(200);
    expect(await mapStatuses(US_ROUTE_BIRCHWOOD_AM)).toEqual([403, 403, 403, 403]);
    expect((await ownRun(US_ROUTE_BIRCHWOOD_AM)).run).toBeUndefined();
  });

  it('keeps the From and To stops as pick-up and drop-off, with the assignment’s days', async () => {
    const { status } = await assign({
      pickupRouteStopXid: BW1_STOP(2),
      dropOffRouteStopXid: BW1_STOP(4),
      days: [2],
    });
    expect(status).toBe(200);
    const { stops } = await ownRun(US_ROUTE_BIRCHWOOD_AM);
    // Stop 2 was the From stop and becomes the pick-up, stop 4 the To stop and becomes the
    // drop-off. Both take their day list from the assignment, where [2] became "Mo".
    expect(stops.map((stop) => [stop.routeStopXid, stop.pickupOrDropOff, stop.dayOfWeekList])).toEqual([
      [BW1_STOP(2), true, 'Mo'],
      [BW1_STOP(4), false, 'Mo'],
    ]);
    expect((await unassign(US_ROUTE_BIRCHWOOD_AM)).status).toBe(200);
    // Looks in the table itself, since a stop row left without its assignment might not show in
    // routeInfo.
    expect(
      app.db
        .prepare('SELECT COUNT(*) AS n FROM guardian_route_stops WHERE route_xid = ?')
        .get(US_ROUTE_BIRCHWOOD_AM),
    ).toEqual({ n: 0 });
  });

  it('accepts a From stop alone', async () => {
    expect((await assign({ pickupRouteStopXid: BW1_STOP(3) })).status).toBe(200);
    // The null To stop is skipped when storing, so exactly one row, the pick-up, is expected.
    expect((await ownRun(US_ROUTE_BIRCHWOOD_AM)).stops.map((stop) => stop.pickupOrDropOff)).toEqual([true]);
    expect((await unassign(US_ROUTE_BIRCHWOOD_AM)).status).toBe(200);
  });
});

describe('removing an assignment', () => {
  it('removes only what the guardian made, and answers every other route alike', async () => {
    // The other guardian assigns Route 1 to themselves; the school assigned Jordan Cedar Ridge's run.
    expect((await assign({ guardianXid: OTHER_GUARDIAN }, otherToken)).status).toBe(200);
    // Written straight into the table with is_added_by_guardian 0, because the endpoint refuses
    // Cedar Ridge for self-assignment.
    app.db
      .prepare(
        `INSERT INTO guardian_routes (guardian_xid, route_xid, organization_xid, operating_days,
           is_added_by_guardian, created_at) VALUES (?, ?, ?, 'Mo', 0, '2026-09-01')`,
      )
      .run(US_GUARDIAN, US_ROUTE_CEDAR_AM, US_ORG_CEDAR);

    // Four different reasons for refusal: a route held by someone else, one the school assigned,
    // one that exists but is not held, and one that does not exist.
    const answers = await Promise.all(
      [US_ROUTE_BIRCHWOOD_AM, US_ROUTE_CEDAR_AM, US_ROUTE_MAPLE_AM, 'route-none'].map((routeXid) =>
        unassign(routeXid),
      ),
    );
    for (const answer of answers) {
      // Comparing whole answers with the first ensures that the caller cannot tell these four
      // cases apart.
      expect(answer).toEqual(answers[0]);
      expect(answer.status).toBe(400);
      expect(refusalText(answer.body)).toBe(ASSIGNMENT_TEXTS.notOwn);
    }
    expect(assignmentRows(OTHER_GUARDIAN).map((row) => row.route_xid)).toEqual([US_ROUTE_BIRCHWOOD_AM]);
    // The Cedar Ridge row stays in the table after this test, so any test added below has to allow
    // for it.
    expect(assignmentRows().map((row) => row.route_xid)).toEqual([US_ROUTE_CEDAR_AM, US_ROUTE_MAPLE_PM]);

    // The guardian who made the assignment can remove it, which shows that the refusal above
    // depended on the caller and not on the route.
    expect((await unassign(US_ROUTE_BIRCHWOOD_AM, otherToken, US_ORG_BIRCHWOOD)).status).toBe(200);
    expect(assignmentRows(OTHER_GUARDIAN)).toEqual([]);
  });

  it('needs a token of the country and one of the guardian’s organizations', async () => {
    // A token issued for India fails at sign-in on the US server with 401. Below, a valid US token
    // with an organization the guardian does not belong to gets as far as 403.
    expect((await unassign(US_ROUTE_MAPLE_PM, inToken)).status).toBe(401);
    const foreignOrg = await call('POST', '/ga/routeGuardian/delete', {
      org: IN_ORG_SUNRISE,
      payload: { organizationXid: IN_ORG_SUNRISE, routeXid: US_ROUTE_MAPLE_PM },
    });
    expect(foreignOrg.status).toBe(403);
    // Checks for containment and not for the exact list, because the previous test leaves a second
    // row behind.
    expect(assignmentRows().map((row) => row.route_xid)).toContain(US_ROUTE_MAPLE_PM);
  });
});
