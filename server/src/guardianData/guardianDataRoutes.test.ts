/*
 * Sends requests to the guardian endpoints for children, routes and consent and checks status
 * codes, exact key sets and demo values. One server and two tokens, one per country, serve the
 * whole run, so what a test writes stays for the tests after it. The child and route tests leave
 * the data as they found it, the one that changes rows undoing it through a savepoint. The consent
 * tests build on each other in order: version 2 starts without agreement, is agreed, declined, and
 * then agreed again through the admin interface.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_RATE_LIMITS } from '../requestLimits.js';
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
import {
  guardianDataServer,
  signedIn,
  TEST_ADMIN_PREFIX,
  type GuardianDataTestServer,
} from './testSupport.js';

let server: GuardianDataTestServer;
let usToken: string;
let inToken: string;
beforeAll(() => {
  server = guardianDataServer();
  usToken = server.tokenOf(US_GUARDIAN, 'US');
  inToken = server.tokenOf(IN_GUARDIAN, 'IN');
});
afterAll(() => server.close());

type Json = Record<string, unknown>;

/**
 * The key lists are compared as complete sets, so adding a field to an answer means adding it here
 * as well.
 */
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
/**
 * Shared by the children's stops and the guardian's own runs, which both carry these run fields
 * beside their own.
 */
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
 * This record spells `routeMasterTypeXId` with a capital "I", while the guardian's own runs have
 * `routeMasterTypeXid`. Both spellings are checked exactly, so neither can be changed to match the
 * other.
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
 * Checks for a list before the cast, so a missing key fails with its own name in the message
 * instead of a type error in the caller.
 */
function list(body: Json, key: string): Json[] {
  const data = body.data as Json;
  const value = data[key];
  expect(Array.isArray(value), `"${key}" is a list`).toBe(true);
  return value as Json[];
}

/**
 * An empty list fails at once, since the loop below would otherwise pass without having checked a
 * record.
 */
function expectRecords(records: Json[], keys: string[]): void {
  expect(records.length).toBeGreaterThan(0);
  for (const record of records) {
    // Sorting both sides leaves the order of keys free, while a missing key and an extra one both
    // fail.
    expect(Object.keys(record).sort()).toEqual([...keys].sort());
    // Keys without an entry in `TYPES`, such as `photo` or `middleName`, need only be present and
    // may be null. For a listed key null fails, because its `typeof` is "object".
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
    expect(students.map((s) => s.studentXid).sort()).toEqual([US_STUDENT_AVA, US_STUDENT_LEO]);
    // The two children ride different routes of different schools.
    const ava = studentStops.find((s) => s.studentXid === US_STUDENT_AVA);
    // Found by student, not by position, so the order of the stops in the answer does not matter.
    const leo = studentStops.find((s) => s.studentXid === US_STUDENT_LEO);
    expect([ava?.routeXid, ava?.studOrganizationXid]).toEqual([US_ROUTE_MAPLE_AM, US_ORG_MAPLE]);
    expect([leo?.routeXid, leo?.studOrganizationXid]).toEqual([US_ROUTE_CEDAR_AM, US_ORG_CEDAR]);
    // A route has a row for each of its stops, so the ids are reduced to a set: the two routes the
    // children ride, and no third one.
    expect(new Set(routeStops.map((s) => s.routeXid))).toEqual(
      new Set([US_ROUTE_MAPLE_AM, US_ROUTE_CEDAR_AM]),
    );
  });

  it.each([
    ["a child's name", "UPDATE students SET first_name = 'Avery' WHERE xid = @student"],
    ["a child's stop", 'DELETE FROM student_stops WHERE student_xid = @student'],
    ["a stop of the child's route", "UPDATE route_stops SET name = 'Elm St' WHERE route_xid = @route"],
    ["a run's times", "UPDATE routes SET shift_end_time = '09:59:00' WHERE xid = @route"],
  ])('answers the children afresh after a change of %s', async (_case, sql) => {
    const children = async () =>
      (await server.call({ url: '/us/app/ga/students', headers: signedIn(usToken, US_ORG_MAPLE) })).body;
    const before = await children();
    // The change stays uncommitted, so the request sees it only by reading through this same
    // connection.
    server.app.db.exec('SAVEPOINT child_change');
    try {
      server.app.db
        .prepare(sql)
        .run(sql.includes('@route') ? { route: US_ROUTE_MAPLE_AM } : { student: US_STUDENT_AVA });
      // The first call may have left its answer in memory, so this fails if the write does not
      // make the server drop it.
      expect(await children()).not.toEqual(before);
    } finally {
      // `ROLLBACK TO` undoes the change but leaves the savepoint open, and `RELEASE` then ends it.
      // In `finally`, so that a failed expectation does not leave the altered rows to later tests.
      server.app.db.exec('ROLLBACK TO child_change; RELEASE child_change');
    }
    // A rollback fires no triggers, so an answer held from the time of the change would still be
    // served here and fail the comparison.
    expect(await children()).toEqual(before);
  });

  it("answers the guardian's own run and stops", async () => {
    // Signed in with one school while both expected runs belong to the other: the answer follows
    // the guardian, not the organization in the header.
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
    // At least one two-letter day, with further ones after a comma and a space, as in "Mo, We". An
    // empty string fails; the order of the days is not checked.
    expect(runs[0]?.dayOfWeekList).toMatch(/^(Su|Mo|Tu|We|Th|Fr|Sa)(, (Su|Mo|Tu|We|Th|Fr|Sa))*$/);
  });

  it('never shows another guardian their data', async () => {
    const { body } = await server.call({
      url: '/in/app/ga/students',
      headers: signedIn(inToken, IN_ORG_SUNRISE),
    });
    expect(list(body, 'students').map((s) => s.studentXid)).toEqual([IN_STUDENT_AARAV]);
    // Searches the whole answer as text, so an id of this form is caught however deeply it is
    // nested.
    expect(JSON.stringify(body)).not.toMatch(/student-us|route-us|org-us/);
    const own = await server.call({
      url: '/in/app/ga/routeInfo',
      headers: signedIn(inToken, IN_ORG_SUNRISE),
    });
    // Only the India demo's own shuttle.
    expect(list(own.body, 'runs').map((run) => run.routeXid)).toEqual([IN_ROUTE_SUNRISE_SHUTTLE]);
    expect(JSON.stringify(own.body)).not.toMatch(/student-us|route-us|org-us/);
  });

  // The headers are functions because this table is built before `beforeAll` has set `usToken`. A
  // token that is missing, unknown or from the other country gives 401, even beside an
  // organization of the country asked. A valid token with a foreign or missing organization gives
  // 403.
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

/**
 * A complete, valid record that the tests below send as it is or with single keys replaced.
 */
const consentBody = {
  orgXid: US_ORG_MAPLE,
  organizationName: 'Maple Grove Elementary',
  organizationEmail: 'transport@maplegrove.example',
  organizationPhone: null,
  version: '2',
  students: [
    { studentXid: US_STUDENT_AVA, studentName: 'Ava Rivera' },
    { studentXid: US_STUDENT_LEO, studentName: 'Leo Rivera' },
  ],
  isAgree: true,
  appVersion: '1.4.0',
  deviceName: 'Pixel 8',
  operatingSystem: 'Android 14',
  timeZone: 'America/Chicago',
  // Whole-number coordinates arrive as JSON integers and are valid.
  locationG: { lat: 41, lng: -88 },
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
};

/**
 * `city` is part of the answer although a request that sends it is refused below. The coordinates
 * are the reverse: sent by the app, absent here, and visible in the admin's records.
 */
const CONSENT_DETAIL_KEYS = [
  'guardianConsentXid',
  'version',
  'userName',
  'orgXid',
  'organizationName',
  'timeStampUtc',
  'isAgree',
  'organizationEmail',
  'organizationPhone',
  'students',
  'appVersion',
  'deviceName',
  'operatingSystem',
  'timeZone',
  'ipAddress',
  'userAgent',
  'city',
];

describe('consent', () => {
  // A function, since the token does not exist yet when the body of `describe` runs.
  const headers = (): Record<string, string> => signedIn(usToken, US_ORG_MAPLE);
  // Turns the answer into an object from organization id to whether the form is filled for that
  // version, so a test compares all the organizations at once and an unexpected one fails.
  const status = async (version: string): Promise<Record<string, unknown>> => {
    const answer = await server.call({ url: `/us/app/ga/checkConsentStatus/${version}`, headers: headers() });
    expect(answer.status).toBe(200);
    const data = answer.body.data as Json[];
    return Object.fromEntries(
      data.map((org): [string, unknown] => [String(org.organizationXid), org.isFormFilled]),
    );
  };

  // Has to run before the tests below, whose new consents change both the last consent and the
  // status of version 2.
  it('starts the demo guardian with an agreement to version 1 while version 2 is the latest', async () => {
    const latest = await server.call({
      url: '/us/api/ApplicationSetting/list?filters[keyName]=guardianConsentFormLatestVersionNo',
    });
    expect(latest.body.data).toEqual([{ keyName: 'guardianConsentFormLatestVersionNo', keyValue: '2' }]);
    for (const version of ['1', '2']) {
      const template = await server.call({
        url: `/us/api/ApplicationSetting/list?filters[keyName]=guardianConsentFormHtmlTemplateV${version}`,
      });
      expect((template.body.data as Json[])[0]?.keyValue).toContain('[user_info]');
    }
    const before = await server.call({ url: '/us/app/ga/lastConsent', headers: headers() });
    expect(before.body.data).toMatchObject({ version: '1', isAgree: true, userName: 'Jordan Rivera' });
    expect(await status('1')).toEqual({ [US_ORG_CEDAR]: true, [US_ORG_MAPLE]: true });
    expect(await status('2')).toEqual({ [US_ORG_CEDAR]: false, [US_ORG_MAPLE]: false });
  });

  it('records decisions with the address of the requester and reports them per organization and version', async () => {
    const added = await server.call({
      method: 'POST',
      url: '/us/app/ga/consent/add',
      headers: headers(),
      payload: consentBody,
    });
    expect(added.status).toBe(200);
    // The agreement counts for the organization named in the body and for exactly its version: the
    // guardian's other school stays false, and so does version 3 for both.
    expect(await status('2')).toEqual({ [US_ORG_CEDAR]: false, [US_ORG_MAPLE]: true });
    expect(await status('3')).toEqual({ [US_ORG_CEDAR]: false, [US_ORG_MAPLE]: false });
    // An unreadable version setting asks for the bare path.
    expect(await status('')).toEqual({ [US_ORG_CEDAR]: false, [US_ORG_MAPLE]: false });

    const last = await server.call({ url: '/us/app/ga/lastConsent', headers: headers() });
    const detail = last.body.data as Json;
    expect(Object.keys(detail).sort()).toEqual([...CONSENT_DETAIL_KEYS].sort());
    expect(detail).toMatchObject({
      orgXid: US_ORG_MAPLE,
      version: '2',
      isAgree: true,
      userName: 'Jordan Rivera',
      ipAddress: '127.0.0.1',
      students: consentBody.students,
    });
    // Seconds are the last part: a fraction or a trailing "Z" would fail the pattern.
    expect(detail.timeStampUtc).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

    // The coordinates are read back through the admin interface because the guardian's own answer
    // does not carry them. Other records may stand beside this one.
    const stored = await server.call({
      url: `${TEST_ADMIN_PREFIX}/consentRecords`,
      headers: { 'x-admin-token': server.adminToken },
    });
    expect(stored.body).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ ipAddress: '127.0.0.1', latitude: 41, longitude: -88 }),
      ]),
    );

    // A later decline of the same version counts.
    await server.call({
      method: 'POST',
      url: '/us/app/ga/consent/add',
      headers: headers(),
      payload: { ...consentBody, isAgree: false, locationG: null },
    });
    // The status was true before this request, so false shows that the decline was stored and that
    // the latest decision wins. It also leaves both schools without agreement for the next test.
    expect(await status('2')).toEqual({ [US_ORG_CEDAR]: false, [US_ORG_MAPLE]: false });
  });

  it('records an agreement to the latest version for a guardian through the admin interface', async () => {
    const admin = { 'x-admin-token': server.adminToken };
    // Only the guardian is named, yet both schools turn from false to true for version 2: the
    // server fills in the latest version and each of the guardian's organizations.
    const agreed = await server.app.inject({
      method: 'POST',
      url: `${TEST_ADMIN_PREFIX}/consentRecords`,
      headers: admin,
      payload: { guardianXid: US_GUARDIAN },
    });
    expect(agreed.statusCode).toBe(200);
    expect(await status('2')).toEqual({ [US_ORG_CEDAR]: true, [US_ORG_MAPLE]: true });
    const unknown = await server.call({
      method: 'POST',
      url: `${TEST_ADMIN_PREFIX}/consentRecords`,
      headers: admin,
      payload: { guardianXid: 'nobody' },
    });
    expect(unknown.status).toBe(404);
  });

  it.each([
    ['an organization that is not the guardian’s', { orgXid: IN_ORG_SUNRISE }, 403],
    [
      'a student who is not the guardian’s child',
      { students: [{ studentXid: IN_STUDENT_AARAV, studentName: 'A S' }] },
      400,
    ],
    ['a latitude beyond the pole', { locationG: { lat: 91, lng: 0 } }, 400],
    ['a decision that is not a boolean', { isAgree: 'true' }, 400],
    ['an unknown key', { city: 'Lakeview' }, 400],
  ])('refuses a consent record with %s', async (_name, change, expected) => {
    // The change replaces whole top-level keys of an otherwise valid body, so the refusal comes
    // from that change alone. A latitude of 91 is just over the limit of 90, and the string "true"
    // is not converted to a boolean.
    const answer = await server.call({
      method: 'POST',
      url: '/us/app/ga/consent/add',
      headers: headers(),
      payload: { ...consentBody, ...change },
    });
    expect(answer.status).toBe(expected);
    expect(answer.body).toHaveProperty('ErrorMessages');
  });

  it('takes a bounded number of consent writes a minute from one address', async () => {
    // The sender's address is a parameter because the limit is counted by it. Both addresses used
    // here differ from the one recorded for the earlier consents, so those do not use up the
    // allowance.
    const add = (remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: '/us/app/ga/consent/add',
        headers: headers(),
        payload: consentBody,
        remoteAddress,
      });
    // Exactly as many writes as the limit allows, sent together, and all must pass. The next one
    // from that address gets 429, while another address is still served.
    const answers = await Promise.all(
      Array.from({ length: ADDRESS_RATE_LIMITS.write }, () => add('203.0.113.77')),
    );
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    expect((await add('203.0.113.77')).statusCode).toBe(429);
    expect((await add('198.51.100.77')).statusCode).toBe(200);
  });
});
