/*
 * Checks the consent service against an HTTP double, from the settings that decide whether a form
 * is due to the decoding and posting of decisions. Before each test a signed-in US device and the
 * country table are installed; the test then sets the answers, calls the service and reads the
 * requests back from the shared recorded list. Answers must be set before the service is called.
 * The last cases check how a position becomes the location of a record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_BASE,
  answerAll,
  installDevice,
  json,
  recorded,
  SIGNED_IN,
  startHttpDouble,
} from '../api/apiTestSupport';
import { serveCountryTable } from '../accounts/registerTestSupport';
import { processValues } from '../platform/processValues';
import { Organization } from '../routes/Organization';
import { Student } from '../students/Student';
import { GeoLocation } from './GeoLocation';
import { GuardianConsentDetail } from './GuardianConsentDetail';
import { buildGuardianConsentRecord } from './GuardianConsentRecord';
import { GuardianConsentService } from './GuardianConsentService';
import { StudentName } from './StudentName';

startHttpDouble();

const US_API = 'http://127.0.0.1:8100/us/api/';

/** Serves the two consent settings and the status answer. */
function serve(flag: string | null, version: string, status: unknown, statusCode = 200): void {
  // Settings are read below the US address and consent calls below APP_BASE, so each address gets
  // its own answer.
  answerAll(US_API, (request) => {
    const name = new URL(request.url).searchParams.get('filters[keyName]');
    // A null flag makes the switch unreadable with a 500, while the version setting still gets an
    // answer.
    if (name === 'flagGuardianConsentFormFeatureEnabled')
      return flag === null ? json({}, 500) : json({ data: [{ keyName: name, keyValue: flag }] });
    // Any other setting name gets the version, with the asked name echoed back as its key.
    return json({ data: [{ keyName: name, keyValue: version }] });
  });
  answerAll(APP_BASE, () => json(status as object, statusCode));
}

/**
 * Leaves isFormFilled out entirely when it is not given, so the case of an organization lacking
 * the key can be served.
 */
const org = (id: string, isFormFilled?: boolean) => ({
  organizationXid: id,
  organizationName: `School ${id}`,
  ...(isFormFilled === undefined ? {} : { isFormFilled }),
});

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await installDevice({ ...SIGNED_IN, countryCode: 'US' });
  serveCountryTable();
});

/**
 * Setting requests are recorded too, so the status requests are picked out by path. The list is
 * read at call time and has to be asked for after the service call.
 */
const statusRequests = () => recorded.filter((r) => r.url.pathname.includes('/ga/checkConsentStatus/'));

/** What the sign-in asks: the switch first, and only when it is on, the status. */
async function consentFormRequired(): Promise<boolean> {
  const service = new GuardianConsentService();
  // Returning here keeps the status request from being sent, which the request count in the table
  // below relies on. The home shell's check asks in the same order.
  if (!(await service.isGuardianConsentFormFeatureFlagEnabled())) return false;
  return !(await service.isUserAgreedToLatestAgreements());
}

describe('whether the consent form is required', () => {
  // Each row gives the label, the switch, the status body and whether the form is required. With a
  // agreed and b pending, every() gives false and the form is required; an empty list makes
  // every() true, so nothing is. A missing isFormFilled is not === true and counts as pending.
  it.each([
    ['the switch is off', 'false', { data: [org('a', false)] }, false],
    ['the switch reads "TRUE"', 'TRUE', { data: [org('a', false)] }, false],
    ['the switch cannot be read', null, { data: [org('a', false)] }, false],
    ['every form is agreed to', 'true', { data: [org('a', true), org('b', true)] }, false],
    ['nothing is pending', 'true', { data: [] }, false],
    ['one form is pending', 'true', { data: [org('a', true), org('b', false)] }, true],
    ['an organization lacks isFormFilled', 'true', { data: [org('a')] }, true],
  ])('%s → %s', async (_label, flag, status, required) => {
    serve(flag, '3', status);
    // Only the exact text "true" turns the switch on, so "TRUE" must lead to no status request,
    // just like "false".
    expect(await consentFormRequired()).toBe(required);
    // With the switch off the status is never asked.
    expect(statusRequests()).toHaveLength(flag === 'true' ? 1 : 0);
  });

  it('asks the status of the latest version with the session headers', async () => {
    serve('true', '7', { data: [org('a', true)] });
    // Skips the switch and starts at the version setting: the "7" served there has to come back as
    // the last part of the status path.
    expect(await new GuardianConsentService().isUserAgreedToLatestAgreements()).toBe(true);
    const [request] = statusRequests();
    expect(request?.url.pathname).toBe('/us/app/ga/checkConsentStatus/7');
    expect(request?.headers.get('authorization')).toBe('Bearer token-1');
    expect(request?.headers.get('organizationxid')).toBe('org-1');
  });

  it('decodes the organizations of the status answer in order', async () => {
    serve('true', '1', { data: [org('b', false), { ...org('a', true), email: 'a@x.example', phone: null }] });
    // The first entry has no email or phone key and the second has a null phone; both decode to
    // null. The order b, a must survive.
    expect(await new GuardianConsentService().getConsentStatus('1')).toEqual([
      new Organization('b', 'School b', null, null, false),
      new Organization('a', 'School a', 'a@x.example', null, true),
    ]);
  });

  // The 202 row shows that other success codes are refused as well, since the service compares
  // with exactly 200. With null as data the list check fails, and its error text names "data".
  it.each([
    ['a status other than 200', { data: [] }, 202, /^Invalid user agreement status Response status 202 /],
    ['a refused token', {}, 401, /401/],
    ['an organization without a name', { data: [{ organizationXid: 'a' }] }, 200, /organizationName/],
    ['an answer without a list', { data: null }, 200, /data/],
  ])('fails on %s', async (_label, body, status, message) => {
    serve('true', '1', body, status);
    // The switch is on, so the failure comes from the status step. It must reach the caller
    // instead of reading as "agreed": the home shell relies on the rejection to plan its next
    // check.
    await expect(consentFormRequired()).rejects.toThrow(message);
  });
});

/**
 * The order of these keys matters, because the round trip below compares it with the order toJson
 * writes.
 */
const STORED = {
  guardianConsentXid: 'gc-1',
  version: '3',
  userName: 'Jordan Rivera',
  orgXid: 'org-us-maple',
  organizationName: 'Maple Grove Elementary',
  timeStampUtc: '2026-12-01T10:20:30',
  isAgree: true,
  organizationEmail: 'office@maple.example',
  organizationPhone: null,
  students: [{ studentXid: 'student-us-1', studentName: 'Ava Rivera' }],
  appVersion: '2.3.1',
  deviceName: 'Pixel 8',
  operatingSystem: 'Android 14',
  timeZone: 'America/Chicago',
  ipAddress: '127.0.0.1',
  userAgent: 'UA',
  city: 'Lakeview',
};

describe('consent records', () => {
  it('decodes the last stored decision and writes it back with every key in order', async () => {
    answerAll(APP_BASE, () => json({ data: STORED }));
    const detail = await new GuardianConsentService().getLastAgreementDetail();
    // The last decision is fetched without reading a setting first, so its request is the first
    // one recorded.
    expect(recorded[0]?.url.pathname).toBe('/us/app/ga/lastConsent');
    expect(detail.students).toEqual([new StudentName('student-us-1', 'Ava Rivera')]);
    // toEqual ignores key order, so the order is compared separately here.
    expect(Object.keys(detail.toJson())).toEqual(Object.keys(STORED));
    expect(detail.toJson()).toEqual(STORED);
  });

  // A missing key and an explicit null must both end up as null in the decoded record.
  it.each([
    ['without students', { students: undefined }, (d: GuardianConsentDetail) => d.students === null],
    [
      'with null students and optional texts',
      { students: null, city: null, appVersion: undefined },
      (d: GuardianConsentDetail) => d.students === null && d.city === null && d.appVersion === null,
    ],
  ])('decodes a record %s', (_label, change, check) => {
    expect(check(GuardianConsentDetail.fromJson({ ...STORED, ...change }))).toBe(true);
  });

  // The text "true" is not converted to a boolean, so an answer of the wrong type can't pass as an
  // agreement.
  it.each([
    ['without isAgree', { isAgree: undefined }],
    ['with isAgree as text', { isAgree: 'true' }],
    ['without a version', { version: undefined }],
    ['with a student lacking a name', { students: [{ studentXid: 's' }] }],
  ])('refuses a record %s', (_label, change) => {
    expect(() => GuardianConsentDetail.fromJson({ ...STORED, ...change })).toThrow();
  });

  // An array is also of type "object", so the service needs its own array test to refuse the
  // second row.
  it.each([
    ['no data', {}],
    ['a list as data', { data: [STORED] }],
  ])('fails the last decision for %s', async (_label, body) => {
    answerAll(APP_BASE, () => json(body));
    await expect(new GuardianConsentService().getLastAgreementDetail()).rejects.toThrow();
  });

  it('posts a decision with the device details and no position', async () => {
    answerAll(APP_BASE, () => json({ data: 'ok' }));
    // The record builder reads both values when it is called, so they have to be set before it
    // runs.
    processValues.appVersionNumber = '2.3.1';
    processValues.deviceTimeZone = 'America/Chicago';
    // The middle name "Mae" is given to show that it is dropped: the body below must hold "Ava
    // Rivera".
    const student = new Student('student-us-1', 'Rivera', 'Ava', 'Mae', '2', null);
    const record = buildGuardianConsentRecord(
      new Organization('org-us-maple', 'Maple Grove Elementary', null, '5550100'),
      '3',
      [StudentName.fromStudent(student)],
      false,
      GeoLocation.fromPosition({ latitude: 0, longitude: -87.95 }),
    );
    await new GuardianConsentService().postUserAgreement(record);
    const [request] = recorded;
    expect(request?.method).toBe('POST');
    expect(request?.url.pathname).toBe('/us/app/ga/consent/add');
    // Keys with a null value must be present too, and in this order.
    expect(Object.keys(request?.body as object)).toEqual([
      'orgXid',
      'organizationName',
      'organizationEmail',
      'organizationPhone',
      'version',
      'students',
      'isAgree',
      'appVersion',
      'deviceName',
      'operatingSystem',
      'timeZone',
      'locationG',
      'userAgent',
    ]);
    // Device name, operating system and user agent are left out here; for them only the key is
    // checked above.
    expect(request?.body).toMatchObject({
      organizationEmail: null,
      organizationPhone: '5550100',
      students: [{ studentXid: 'student-us-1', studentName: 'Ava Rivera' }],
      isAgree: false,
      appVersion: '2.3.1',
      timeZone: 'America/Chicago',
      locationG: null,
    });
  });

  it.each([
    [
      { latitude: 41.88, longitude: -87.95 },
      { lat: 41.88, lng: -87.95 },
    ],
    [
      { latitude: 41, longitude: -88 },
      { lat: 41, lng: -88 },
    ],
    [{ latitude: null, longitude: -88 }, null],
    [null, null],
  ])('position %j gives location %j', (position, expected) => {
    // The fallback turns the undefined of a skipped toJson call into null, so both can be compared
    // with the expected null.
    expect(GeoLocation.fromPosition(position)?.toJson() ?? null).toEqual(expected);
  });
});
