/*
 * Checks how a school record is decoded and how the school list is requested and its answer
 * judged. The HTTP double is started once for the file, and the device is installed anew before
 * each test. In the list tests answerAll sets the reply for the base address, getList runs against
 * it, and the outcome is compared; the first of them also inspects the request that was recorded.
 * Failures are expected to reject, never to give a shortened or empty list.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerAll, installDevice, json, recorded, startHttpDouble } from '../api/apiTestSupport';
import { isTransportFailure } from '../api/requestForms';
import { Organization } from './Organization';
import { OrganizationServices } from './OrganizationServices';

startHttpDouble();

// The country app address ends with "/" and the path begins with one: the doubled slash is kept.
const BASE = 'http://127.0.0.1:8100/us/api/';

beforeEach(async () => {
  await installDevice();
});

const maple = { organizationXid: 'org-us-maple', organizationName: 'Maple Grove Elementary' };

describe('Organization.fromJson', () => {
  // Absent and null optional keys must decode alike: the first and third rows both expect null for
  // email, phone and isFormFilled.
  it.each([
    [maple, new Organization('org-us-maple', 'Maple Grove Elementary')],
    [
      { ...maple, email: 'office@maple.example', phone: '5550100', isFormFilled: true },
      new Organization('org-us-maple', 'Maple Grove Elementary', 'office@maple.example', '5550100', true),
    ],
    [
      { ...maple, email: null, phone: null, isFormFilled: null },
      new Organization('org-us-maple', 'Maple Grove Elementary'),
    ],
    // Keys of other records (coordinates as whole numbers among them) are ignored.
    [
      { ...maple, latitude: 41, longitude: -88, address: '1 Elm St' },
      new Organization(maple.organizationXid, maple.organizationName),
    ],
  ])('decodes %j', (input, expected) => {
    expect(Organization.fromJson(input)).toEqual(expected);
  });

  // Each object breaks one rule: a required key is missing, or a value has the wrong type. Nothing
  // is coerced, so 7 is no id and 'true' is no boolean.
  it.each([
    { organizationName: 'No id' },
    { organizationXid: 'org-1' },
    { ...maple, organizationXid: 7 },
    { ...maple, email: 5 },
    { ...maple, isFormFilled: 'true' },
    null,
  ])('rejects %j', (input) => {
    expect(() => Organization.fromJson(input)).toThrow();
  });

  it('keeps what it decoded through toJson', () => {
    const org = Organization.fromJson({ ...maple, phone: '5550100' });
    expect(org.toJson()).toEqual({ ...maple, phone: '5550100' });
    // The absent email and isFormFilled are left out of the JSON and come back as null, so the two
    // records are equal.
    expect(Organization.fromJson(org.toJson())).toEqual(org);
  });
});

describe('OrganizationServices.getList', () => {
  it('asks for the schools by name, sorted, without any header, and keeps the order', async () => {
    const cedar = { organizationXid: 'org-us-cedar', organizationName: 'Cedar Ridge Middle School' };
    answerAll(BASE, () => json({ data: [maple, cedar] }));
    // The space and the ampersand show that the search text is escaped; a bare "&" would end the
    // value at "Ma ".
    const list = await new OrganizationServices().getList(BASE, 'Ma & Co');
    expect(list.map((org) => org.organizationXid)).toEqual(['org-us-maple', 'org-us-cedar']);

    const [request] = recorded;
    expect(request?.method).toBe('GET');
    expect(request?.url.toString().split('?')[0]).toBe('http://127.0.0.1:8100/us/api//ga/schools');
    // Spreading the parameters keeps their order and any duplicates, so an extra or reordered one
    // fails here.
    expect([...(request?.url.searchParams ?? [])]).toEqual([
      ['search', 'Ma & Co'],
      ['sortBy', 'organizationName'],
      ['sortOrder', 'asc'],
    ]);
    // A missing header reads as null, while a missing request would give undefined and fail.
    expect(request?.headers.get('authorization')).toBeNull();
    expect(request?.headers.get('organizationxid')).toBeNull();
  });

  it('fails on a success status other than 200, naming status and body', async () => {
    // 203 is within 2xx, so it does not fail as a refused status would; the list call itself
    // accepts only 200.
    answerAll(BASE, () => json({ data: [] }, 203));
    await expect(new OrganizationServices().getList(BASE, 'Map')).rejects.toThrow(
      'Invalid Organization list Response status 203 {"data":[]}',
    );
  });

  // The bad element has an id but no name, and the valid school before it is not returned either.
  it.each([
    ['one bad element', { data: [maple, { organizationXid: 'org-x' }] }],
    ['no data list', { items: [maple] }],
  ])('fails the whole list on %s', async (_case, body) => {
    answerAll(BASE, () => json(body));
    await expect(new OrganizationServices().getList(BASE, 'Map')).rejects.toThrow();
  });

  // The last column is the expected status: 500 when the server answered, null when no answer
  // came.
  it.each([
    ['a refused answer', () => json({ ErrorMessages: [] }, 500), 500],
    ['no connection', () => HttpResponse.error(), null],
  ])('hands %s to the caller as a transport failure', async (_case, respond, status) => {
    answerAll(BASE, respond);
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the check
    // below would give false, which matches neither 500 nor null.
    const failure: unknown = await new OrganizationServices().getList(BASE, 'Map').catch((e: unknown) => e);
    expect(isTransportFailure(failure) && failure.status).toBe(status ?? null);
  });
});
