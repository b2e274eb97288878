/*
 * Runs the consent routes and their admin counterpart over HTTP against one seeded demo server.
 * The tests share that server and its stored decisions, so their order matters: the first one
 * checks the seeded state, and later ones build on the records added before them. Writes go
 * through the guardian's own route or the admin route, and the effect is read back through
 * checkConsentStatus and lastConsent. Only the rate limit test starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_RATE_LIMITS } from '../http/requestLimits.js';
import {
  IN_ORG_SUNRISE,
  IN_STUDENT_AARAV,
  US_GUARDIAN,
  US_ORG_CEDAR,
  US_ORG_MAPLE,
  US_STUDENT_AVA,
  US_STUDENT_LEO,
} from '../seed/demoIds.js';
import { guardianDataServer, signedIn, type GuardianDataTestServer } from '../testing.js';

let server: GuardianDataTestServer;
let usToken: string;
beforeAll(() => {
  server = guardianDataServer();
  usToken = server.tokenOf(US_GUARDIAN, 'US');
});
afterAll(() => server.close());

type Json = Record<string, unknown>;

/**
 * A complete valid record for Maple Grove; tests spread it and override single fields, so that a
 * refusal can only come from the changed field.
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
 * The exact keys of a decision as the guardian reads it. The coordinates are missing here on
 * purpose of the comparison: a stored latitude or longitude in this answer would fail the test.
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
  // A function rather than a constant, because usToken is set in beforeAll, after this describe
  // body has run.
  const headers = (): Record<string, string> => signedIn(usToken, US_ORG_MAPLE);
  // Asks for one version and reduces the answer to a map from organization xid to isFormFilled, so
  // that a test compares all organizations at once and an unexpected one fails it.
  const status = async (version: string): Promise<Record<string, unknown>> => {
    const answer = await server.call({ url: `/us/app/ga/checkConsentStatus/${version}`, headers: headers() });
    expect(answer.status).toBe(200);
    const data = answer.body.data as Json[];
    return Object.fromEntries(
      data.map((org): [string, unknown] => [String(org.organizationXid), org.isFormFilled]),
    );
  };

  // Must run before any test that stores a decision, since it checks the state the seed leaves.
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
    // The state is kept per version: the seeded agreement fills version 1 for both organizations
    // and leaves version 2 open.
    expect(await status('1')).toEqual({ [US_ORG_CEDAR]: true, [US_ORG_MAPLE]: true });
    expect(await status('2')).toEqual({ [US_ORG_CEDAR]: false, [US_ORG_MAPLE]: false });
  });

  // Version 6 is stored under a 2099 clock and version 7 afterwards under the reset clock. Sorting
  // by timestamp would return 6; the expected 7 shows that the order of storing decides.
  it('shows the decision stored last as the last one, even after the clock was set back', async () => {
    const admin = { 'x-admin-token': server.adminToken };
    // A decision stored while the clock stood later than the one that follows.
    await server.call({
      method: 'PUT',
      url: '/admin/clock',
      headers: admin,
      payload: { now: '2099-06-01T08:00:00Z' },
    });
    await server.call({
      method: 'POST',
      url: '/admin/consentRecords',
      headers: admin,
      payload: { guardianXid: US_GUARDIAN, version: '6' },
    });
    // A null clears the set time. Without this step the 2099 clock would stay in force for the
    // rest of the tests on this server.
    await server.call({ method: 'PUT', url: '/admin/clock', headers: admin, payload: { now: null } });
    const added = await server.call({
      method: 'POST',
      url: '/us/app/ga/consent/add',
      headers: headers(),
      payload: { ...consentBody, version: '7' },
    });
    expect(added.status).toBe(200);
    const last = await server.call({ url: '/us/app/ga/lastConsent', headers: headers() });
    expect(last.body.data).toMatchObject({ version: '7' });
  });

  it('records decisions with the address of the requester and reports them per organization and version', async () => {
    const added = await server.call({
      method: 'POST',
      url: '/us/app/ga/consent/add',
      headers: headers(),
      payload: consentBody,
    });
    expect(added.status).toBe(200);
    // The decision names Maple Grove only, so Cedar Ridge stays open for the same version.
    expect(await status('2')).toEqual({ [US_ORG_CEDAR]: false, [US_ORG_MAPLE]: true });
    // Maple Grove already has decisions for versions 2, 6 and 7 here, yet version 3 is open: only
    // a decision on the very version asked for counts.
    expect(await status('3')).toEqual({ [US_ORG_CEDAR]: false, [US_ORG_MAPLE]: false });
    // An unreadable version setting asks for the bare path.
    expect(await status('')).toEqual({ [US_ORG_CEDAR]: false, [US_ORG_MAPLE]: false });

    const last = await server.call({ url: '/us/app/ga/lastConsent', headers: headers() });
    const detail = last.body.data as Json;
    // Both lists are sorted, so the order of keys is free but a missing or additional key fails.
    expect(Object.keys(detail).sort()).toEqual([...CONSENT_DETAIL_KEYS].sort());
    expect(detail).toMatchObject({
      orgXid: US_ORG_MAPLE,
      version: '2',
      isAgree: true,
      userName: 'Jordan Rivera',
      ipAddress: '127.0.0.1',
      students: consentBody.students,
    });
    // Seconds precision with neither a fraction nor a zone suffix, for example
    // 2026-12-21T13:09:30.
    expect(detail.timeStampUtc).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

    const stored = await server.call({
      url: `/admin/consentRecords`,
      headers: { 'x-admin-token': server.adminToken },
    });
    // The admin view does carry the coordinates, as separate latitude and longitude fields.
    // arrayContaining is needed because records of the seed and of earlier tests are in the list
    // too.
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
    // Maple Grove goes from true back to false: the agreement is still stored, but the later
    // decline of version 2 outweighs it.
    expect(await status('2')).toEqual({ [US_ORG_CEDAR]: false, [US_ORG_MAPLE]: false });
  });

  it('records an agreement to the latest version for a guardian through the admin interface', async () => {
    const admin = { 'x-admin-token': server.adminToken };
    const agreed = await server.app.inject({
      method: 'POST',
      url: `/admin/consentRecords`,
      headers: admin,
      payload: { guardianXid: US_GUARDIAN },
    });
    expect(agreed.statusCode).toBe(200);
    // The request names no version, so the latest one, 2, is taken from the settings. One call
    // fills both organizations and also overrides the decline that the previous test left for
    // Maple Grove.
    expect(await status('2')).toEqual({ [US_ORG_CEDAR]: true, [US_ORG_MAPLE]: true });
    const unknown = await server.call({
      method: 'POST',
      url: `/admin/consentRecords`,
      headers: admin,
      payload: { guardianXid: 'nobody' },
    });
    expect(unknown.status).toBe(404);
  });

  // Each row changes one part of the valid body. A foreign organization gives 403, while a foreign
  // student gives 400 like the schema violations. The string 'true' must not be converted to a
  // boolean, and an unknown key must be refused rather than dropped.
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
    const answer = await server.call({
      method: 'POST',
      url: '/us/app/ga/consent/add',
      headers: headers(),
      payload: { ...consentBody, ...change },
    });
    expect(answer.status).toBe(expected);
    // The consent form reads the first "messageText" of "errors"; the usual key is there too.
    const [first] = answer.body.errors as { messageText: string }[];
    // The two error lists spell the key differently, messageText and MessageText, but must carry
    // the same text.
    expect(first?.messageText).toBe((answer.body.ErrorMessages as { MessageText: string }[])[0]?.MessageText);
    expect(first?.messageText).not.toBe('');
  });

  it('takes a bounded number of consent writes a minute from one guardian, from any address', async () => {
    // A server of its own: the other tests' writes count for the same guardian.
    const own = guardianDataServer();
    const token = own.tokenOf(US_GUARDIAN, 'US');
    const add = (remoteAddress: string) =>
      own.app.inject({
        method: 'POST',
        url: '/us/app/ga/consent/add',
        headers: signedIn(token, US_ORG_MAPLE),
        payload: consentBody,
        remoteAddress,
      });
    // Uses up the whole allowance for one minute; each of these writes must still succeed.
    const answers = await Promise.all(
      Array.from({ length: ADDRESS_RATE_LIMITS.write }, () => add('203.0.113.77')),
    );
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    expect((await add('203.0.113.77')).statusCode).toBe(429);
    // A new address is refused as well, so the count follows the guardian and not only the
    // address.
    expect((await add('198.51.100.77')).statusCode).toBe(429);
    await own.close();
  });
});
