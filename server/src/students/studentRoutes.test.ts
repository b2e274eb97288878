/*
 * Sends injected requests to one seeded throw-away server and checks the keys, types and records
 * that a guardian's children and route info come back with, and which requests are refused. The
 * key lists go through `expectRecords`, which holds them against the records of an answer, while
 * `list` digs those records out of the body. All tests share the server, its database and the two
 * tokens from `beforeAll`. The test that changes rows therefore undoes its change before it ends,
 * so the others don't depend on running before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IN_GUARDIAN,
  IN_ORG_SUNRISE,
  IN_ROUTE_SUNRISE_SHUTTLE,
  IN_STUDENT_AARAV,
  US_GUARDIAN,
  US_MASTER_MAPLE_2,
  US_MASTER_MAPLE_SHUTTLE,
  US_ORG_CEDAR,
  US_ORG_MAPLE,
  US_ROUTE_CEDAR_AM,
  US_ROUTE_MAPLE_AM,
  US_ROUTE_MAPLE_PM,
  US_ROUTE_MAPLE_SHUTTLE,
  US_STUDENT_AVA,
  US_STUDENT_LEO,
} from '../seed/demoIds.js';
import { guardianDataServer, signedIn, type GuardianDataTestServer } from '../testing.js';

let server: GuardianDataTestServer;
let usToken: string;
let inToken: string;
// `tokenOf` issues the token in this server's own database, so the server has to be built before
// either token is asked for.
beforeAll(() => {
  server = guardianDataServer();
  usToken = server.tokenOf(US_GUARDIAN, 'US');
  inToken = server.tokenOf(IN_GUARDIAN, 'IN');
});
// Closing also removes the throw-away database. The promise is returned so that the runner waits
// for that.
afterAll(() => server.close());

type Json = Record<string, unknown>;

const STUDENT_KEYS = ['studentXid', 'lastName', 'firstName', 'middleName', 'grade', 'photo'];
const ROUTE_STOP_KEYS = [
  'routeXid',
  'routeStopXid',
  'stopNumber',
  'stopName',
  'scheduledTime',
  'routeStopTypeId',
  'latitude',
  'longitude',
];
const RUN_KEYS = [
  'run',
  'route',
  'routeType',
  'routeTypeId',
  'parentAppEnableStopsMarker',
  'shiftStartTime',
  'shiftEndTime',
  'routeStartDate',
  'routeEndDate',
];
/**
 * Here the key is `routeMasterTypeXId`, while a guardian's own run spells it `routeMasterTypeXid`.
 * The comparison is case-sensitive, so the two spellings must not be merged.
 */
const STUDENT_STOP_KEYS = [
  'studentXid',
  'routeStopXid',
  'stopNumber',
  'stopName',
  'latitude',
  'longitude',
  'scheduledTime',
  ...RUN_KEYS,
  'stopDayList',
  'routeXid',
  'routeMasterTypeXId',
  'pickupOrDropOff',
  'routeStopType',
  'routeStopTypeId',
  'studOrganizationXid',
];
const OWN_RUN_KEYS = [
  'routeMasterTypeXid',
  'routeXid',
  ...RUN_KEYS,
  'dayOfWeekList',
  'isAddedByGuardian',
  'guardianOrganizationXid',
];
const GUARDIAN_STOP_KEYS = [
  'routeXid',
  'routeStopXid',
  'stopNumber',
  'stopName',
  'latitude',
  'longitude',
  'scheduledTime',
  'dayOfWeekList',
  'pickupOrDropOff',
  'routeStopType',
  'routeStopTypeId',
  'isAddedByGuardian',
];

/** Type of each key the app requires with a fixed type. */
const TYPES: Record<string, string> = {
  studentXid: 'string',
  routeStopXid: 'string',
  stopNumber: 'string',
  stopName: 'string',
  latitude: 'number',
  longitude: 'number',
  scheduledTime: 'string',
  routeTypeId: 'number',
  routeStopTypeId: 'number',
  parentAppEnableStopsMarker: 'boolean',
  isAddedByGuardian: 'boolean',
  dayOfWeekList: 'string',
  stopDayList: 'string',
  routeMasterTypeXId: 'string',
  routeMasterTypeXid: 'string',
  routeStopType: 'string',
};

/**
 * A missing key gives undefined, which fails the check with the key's name in the message instead
 * of breaking later in a caller.
 */
function list(body: Json, key: string): Json[] {
  const data = body.data as Json;
  const value = data[key];
  expect(Array.isArray(value), `"${key}" is a list`).toBe(true);
  return value as Json[];
}

/**
 * An empty list would pass the loop without checking a thing, so it is refused first.
 */
function expectRecords(records: Json[], keys: string[]): void {
  expect(records.length).toBeGreaterThan(0);
  for (const record of records) {
    // Both sides are sorted, so the order of keys doesn't matter, but an extra key fails just as a
    // missing one does.
    expect(Object.keys(record).sort()).toEqual([...keys].sort());
    // A key without an entry in `TYPES`, such as the nullable `photo`, is checked for presence
    // alone. One with an entry may not be null, since the type of null is "object".
    for (const key of keys) if (TYPES[key] !== undefined) expect(typeof record[key], key).toBe(TYPES[key]);
  }
}

describe('child and route info', () => {
  it('answers the children, their stops and the stops of their routes with every key the app reads', async () => {
    const { status, body } = await server.call({
      url: '/us/app/ga/students',
      headers: signedIn(usToken, US_ORG_MAPLE),
    });
    expect(status).toBe(200);
    const students = list(body, 'students');
    const studentStops = list(body, 'studentStops');
    const routeStops = list(body, 'routeStops');
    expectRecords(students, STUDENT_KEYS);
    expectRecords(studentStops, STUDENT_STOP_KEYS);
    expectRecords(routeStops, ROUTE_STOP_KEYS);
    // Just the answered ids are sorted, so the expected pair has to stand in ascending order.
    expect(students.map((s) => s.studentXid).sort()).toEqual([US_STUDENT_AVA, US_STUDENT_LEO]);
    // The two children ride different routes of different schools.
    const ava = studentStops.find((s) => s.studentXid === US_STUDENT_AVA);
    const leo = studentStops.find((s) => s.studentXid === US_STUDENT_LEO);
    // If the child has no stop, the optional chaining gives undefined values and the comparison
    // fails with a readable difference.
    expect([ava?.routeXid, ava?.studOrganizationXid]).toEqual([US_ROUTE_MAPLE_AM, US_ORG_MAPLE]);
    expect([leo?.routeXid, leo?.studOrganizationXid]).toEqual([US_ROUTE_CEDAR_AM, US_ORG_CEDAR]);
    // A route has several stops, so its id repeats in the list. The set drops the repeats and
    // still fails if a stop of a third route slips in.
    expect(new Set(routeStops.map((s) => s.routeXid))).toEqual(
      new Set([US_ROUTE_MAPLE_AM, US_ROUTE_CEDAR_AM]),
    );
  });

  // The cases write straight to the tables with SQL, past any store code, so an answer held over
  // from before the change would be noticed.
  it.each([
    ["a child's name", "UPDATE students SET first_name = 'Avery' WHERE xid = @student"],
    ["a child's stop", 'DELETE FROM student_stops WHERE student_xid = @student'],
    ["a stop of the child's route", "UPDATE route_stops SET name = 'Elm St' WHERE route_xid = @route"],
    ["a run's times", "UPDATE routes SET shift_end_time = '09:59:00' WHERE xid = @route"],
  ])('answers the children afresh after a change of %s', async (_case, sql) => {
    const children = async () =>
      (await server.call({ url: '/us/app/ga/students', headers: signedIn(usToken, US_ORG_MAPLE) })).body;
    const before = await children();
    // The savepoint lets the change be seen by the server's own connection and still be taken
    // back.
    server.app.db.exec('SAVEPOINT child_change');
    try {
      server.app.db
        .prepare(sql)
        .run(sql.includes('@route') ? { route: US_ROUTE_MAPLE_AM } : { student: US_STUDENT_AVA });
      expect(await children()).not.toEqual(before);
    } finally {
      // `ROLLBACK TO` undoes the change but leaves the savepoint open, so `RELEASE` has to follow.
      // In the `finally` block it also runs when the expectation fails.
      server.app.db.exec('ROLLBACK TO child_change; RELEASE child_change');
    }
    // An answer built while the change was in place must not outlive the rollback either.
    expect(await children()).toEqual(before);
  });

  // The request names the Cedar organization, yet the expected runs belong to Maple: the answer
  // follows the guardian and not the organization header.
  it("answers the guardian's own run and stops", async () => {
    const { status, body } = await server.call({
      url: '/us/app/ga/routeInfo',
      headers: signedIn(usToken, US_ORG_CEDAR),
    });
    expect(status).toBe(200);
    const runs = list(body, 'runs');
    expectRecords(runs, OWN_RUN_KEYS);
    expectRecords(list(body, 'guardianRouteStops'), GUARDIAN_STOP_KEYS);
    expectRecords(list(body, 'routeStops'), ROUTE_STOP_KEYS);
    // The run the guardian assigned themselves, and the demo shuttle the office assigned them.
    expect(runs.map((r) => [r.routeXid, r.routeMasterTypeXid, r.guardianOrganizationXid])).toEqual([
      [US_ROUTE_MAPLE_PM, US_MASTER_MAPLE_2, US_ORG_MAPLE],
      [US_ROUTE_MAPLE_SHUTTLE, US_MASTER_MAPLE_SHUTTLE, US_ORG_MAPLE],
    ]);
    // Accepts one or more two-letter days joined by a comma and a space: "Mo, We" passes, "Mo,We"
    // and an empty text fail.
    expect(runs[0]?.dayOfWeekList).toMatch(/^(Su|Mo|Tu|We|Th|Fr|Sa)(, (Su|Mo|Tu|We|Th|Fr|Sa))*$/);
  });

  it('never shows another guardian their data', async () => {
    const { body } = await server.call({
      url: '/in/app/ga/students',
      headers: signedIn(inToken, IN_ORG_SUNRISE),
    });
    expect(list(body, 'students').map((s) => s.studentXid)).toEqual([IN_STUDENT_AARAV]);
    // Searching the whole answer as text catches a US id in any field, also in ones the test
    // doesn't name.
    expect(JSON.stringify(body)).not.toMatch(/student-us|route-us|org-us/);
    const own = await server.call({
      url: '/in/app/ga/routeInfo',
      headers: signedIn(inToken, IN_ORG_SUNRISE),
    });
    // Only the India demo's own shuttle.
    expect(list(own.body, 'runs').map((run) => run.routeXid)).toEqual([IN_ROUTE_SUNRISE_SHUTTLE]);
    expect(JSON.stringify(own.body)).not.toMatch(/student-us|route-us|org-us/);
  });

  // The headers are functions because this table is built before `beforeAll` has run, when
  // `usToken` is still undefined. A request without a valid token for the country gets 401, one
  // with a valid token but no organization of that guardian gets 403.
  it.each<[string, string, (us: string) => Record<string, string>, number]>([
    ['no token', '/us/app/ga/students', () => ({ organizationxid: US_ORG_MAPLE }), 401],
    ['an unknown token', '/us/app/ga/routeInfo', () => signedIn('nope', US_ORG_MAPLE), 401],
    ['a token of another country', '/in/app/ga/students', (us) => signedIn(us, IN_ORG_SUNRISE), 401],
    ['an organization of another guardian', '/us/app/ga/students', (us) => signedIn(us, IN_ORG_SUNRISE), 403],
    ['no organization', '/us/app/ga/lastConsent', (us) => ({ authorization: `Bearer ${us}` }), 403],
    ['no token on the consent status', '/us/app/ga/checkConsentStatus/1', () => ({}), 401],
  ])('refuses %s', async (_name, url, headers, status) => {
    const answer = await server.call({ url, headers: headers(usToken) });
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty('ErrorMessages');
  });
});
