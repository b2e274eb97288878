/*
 * Tests the school search and the sign-up form of the country interface over HTTP. A shared server
 * gets additional schools written straight into its database, chosen to exceed one page and to
 * contain characters that are special in SQL. Stored sign-up requests are read back through the
 * admin route. They add up across the tests, so the first storing test can compare the whole list
 * while later ones look for their own entry or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IN_ORG_SUNRISE, US_ORG_MAPLE } from '../seed/demoIds.js';
import { SCHOOL_SEARCH_LIMIT, SIGN_UP_TEXTS } from './countryApiRoutes.js';
import { guardianDataServer, type GuardianDataTestServer } from '../testing.js';

let server: GuardianDataTestServer;
beforeAll(() => {
  server = guardianDataServer();
  const add = server.app.db.prepare(
    "INSERT INTO organizations (xid, country_code, name, organization_type_id) VALUES (?, 'US', ?, 1)",
  );
  // Five schools more than one page holds. The numbers are padded to two digits so that sorting by
  // name equals sorting by number: unpadded, "10" would come before "2".
  for (let n = 1; n <= SCHOOL_SEARCH_LIMIT + 5; n += 1)
    add.run(`org-test-${n}`, `Riverside Academy ${String(n).padStart(2, '0')}`);
  add.run('org-test-quote', "St. Mary's O'Brien School");
  add.run('org-test-percent', '100% Kids Learning Center');
});
afterAll(() => server.close());

type Json = Record<string, unknown>;
/**
 * Built at each call, because the server exists only after beforeAll.
 */
const admin = (): Record<string, string> => ({ 'x-admin-token': server.adminToken });

/**
 * The double slash in the address is deliberate: the country interface base ends with "/" and the
 * path appended here begins with one. The refusal test below uses the single slash, so both forms
 * are covered.
 */
async function schools(country: string, query: Record<string, string>): Promise<string[]> {
  const answer = await server.call({ url: `/${country}/api//ga/schools`, query });
  expect(answer.status).toBe(200);
  const data = answer.body.data as Json[];
  for (const school of data) {
    // Compares the full set of keys, so a column that slips into the public answer fails each
    // search test.
    expect(Object.keys(school).sort()).toEqual(['email', 'organizationName', 'organizationXid', 'phone']);
  }
  return data.map((school) => String(school.organizationName));
}

describe('school search', () => {
  const sorted = { sortBy: 'organizationName', sortOrder: 'asc' };

  // "Maple_Grove" finds nothing because the underscore is taken literally; as a LIKE wildcard it
  // would match the space in "Maple Grove Elementary". The "sunrise" rows show that the mount
  // decides the country: the same word finds a school under "in" and none under "us".
  it.each([
    ['ignores letter case', 'us', 'mAPLE gROVE', ['Maple Grove Elementary']],
    ['matches inside the name', 'us', 'ridge', ['Cedar Ridge Middle School']],
    ['treats a quote as a letter', 'us', "o'brien", ["St. Mary's O'Brien School"]],
    ['treats % as a letter', 'us', '100%', ['100% Kids Learning Center']],
    ['treats _ as a letter', 'us', 'Maple_Grove', []],
    ['keeps to the country of the mount', 'us', 'sunrise', []],
    ['finds the schools of the other country', 'in', 'SUNRISE', ['Sunrise Public School']],
  ])('%s', async (_name, country, search, expected) => {
    expect(await schools(country, { search, ...sorted })).toEqual(expected);
  });

  it('answers at most a page of schools, in the order asked for', async () => {
    const ascending = await schools('us', { search: 'riverside', ...sorted });
    expect(ascending).toHaveLength(SCHOOL_SEARCH_LIMIT);
    expect(ascending[0]).toBe('Riverside Academy 01');
    const descending = await schools('us', {
      search: 'riverside',
      sortBy: 'organizationName',
      sortOrder: 'desc',
    });
    // The highest number inserted is the page limit plus 5, so 25 stands for a limit of 20.
    // Finding it first shows that sorting happens before the cut: reversing the ascending page
    // would start with 20.
    expect(descending[0]).toBe('Riverside Academy 25');
  });

  // Sort key and order must come from a fixed set, and a search of 101 characters is already too
  // long.
  it.each([
    ['an unknown sort key', { search: 'map', sortBy: 'xid; DROP TABLE organizations' }],
    ['an unknown sort order', { search: 'map', sortOrder: 'sideways' }],
    ['an overlong search', { search: 'x'.repeat(101) }],
  ])('refuses %s', async (_name, query) => {
    const answer = await server.call({ url: '/us/api/ga/schools', query });
    expect(answer.status).toBe(400);
    expect(answer.body).toHaveProperty('ErrorMessages');
  });
});

/**
 * Valid for the US as it stands: an e-mail is given and the phone may be empty. In India it is the
 * other way round, so tests there supply a phone.
 */
const signUp = {
  firstName: 'Sam',
  lastName: 'Okafor',
  email: 'sam.okafor@example.com',
  phone: '',
  organizationXid: US_ORG_MAPLE,
};

describe('sign-up requests', () => {
  it('stores a valid request and answers 200', async () => {
    const answer = await server.call({
      method: 'POST',
      url: '/us/api/ga/v2/signUpRequest/add',
      payload: signUp,
    });
    expect(answer.status).toBe(200);
    const inAnswer = await server.call({
      method: 'POST',
      url: '/in/api/ga/v2/signUpRequest/add',
      payload: { ...signUp, email: '', phone: '9123456780', organizationXid: IN_ORG_SUNRISE },
    });
    expect(inAnswer.status).toBe(200);
    const stored = await server.call({ url: `/admin/signUpRequests`, headers: admin() });
    // An exact list, so this test must stay ahead of others that store a request successfully.
    expect(stored.body).toEqual([
      expect.objectContaining({
        countryCode: 'US',
        organizationXid: US_ORG_MAPLE,
        email: signUp.email,
        remoteAddress: '127.0.0.1',
      }),
      expect.objectContaining({ countryCode: 'IN', organizationXid: IN_ORG_SUNRISE, phone: '9123456780' }),
    ]);
  });

  // The marks are removed, not refused: "Sa", a null character, "m" and a right-to-left override
  // are stored as "Sam". The tab and line break around the last name vanish too.
  it('stores names without control characters or text-reordering marks', async () => {
    const answer = await server.call({
      method: 'POST',
      url: '/us/api/ga/v2/signUpRequest/add',
      payload: {
        ...signUp,
        firstName: 'Sa\u0000m\u202e',
        lastName: '\tOka\u001bfor\n',
        email: 'ctl@example.com',
      },
    });
    expect(answer.status).toBe(200);
    const stored = await server.call({ url: `/admin/signUpRequests`, headers: admin() });
    expect(stored.body).toContainEqual(
      expect.objectContaining({ firstName: 'Sam', lastName: 'Okafor', email: 'ctl@example.com' }),
    );
  });

  // A null message marks bodies with a wrong key or type, for which only the presence of some text
  // is checked. The e-mail with a control character is refused, unlike the names above, which are
  // stored in cleaned form.
  it.each<[string, string, Partial<typeof signUp>, string | null]>([
    ['no first name', 'us', { firstName: ' ' }, SIGN_UP_TEXTS.firstName],
    ['a one-letter last name', 'us', { lastName: 'O' }, SIGN_UP_TEXTS.nameLength],
    ['no e-mail outside India', 'us', { email: '' }, SIGN_UP_TEXTS.email],
    ['a malformed e-mail', 'us', { email: 'sam@example' }, SIGN_UP_TEXTS.emailInvalid],
    [
      'a control character in the e-mail',
      'us',
      { email: 'sam\u0000@example.com' },
      SIGN_UP_TEXTS.emailInvalid,
    ],
    ['a nine-digit phone', 'us', { phone: '555010000' }, SIGN_UP_TEXTS.phoneInvalid],
    ['no phone in India', 'in', { organizationXid: IN_ORG_SUNRISE }, SIGN_UP_TEXTS.phone],
    ['no school picked', 'us', { organizationXid: '' }, SIGN_UP_TEXTS.organization],
    ['a school of another country', 'us', { organizationXid: IN_ORG_SUNRISE }, SIGN_UP_TEXTS.organization],
    ['a key the form does not send', 'us', { extra: 'x' } as Partial<typeof signUp>, null],
    ['a number for a text', 'us', { phone: 5550100001 } as unknown as Partial<typeof signUp>, null],
  ])('refuses %s with a message the registration form shows', async (_name, country, change, message) => {
    // The count before is compared with the count after, because requests stored by earlier tests
    // are still there.
    const before = await server.call({ url: `/admin/signUpRequests`, headers: admin() });
    const answer = await server.call({
      method: 'POST',
      url: `/${country}/api/ga/v2/signUpRequest/add`,
      payload: { ...signUp, ...change },
    });
    expect(answer.status).toBe(400);
    const errors = answer.body.errors as { messageText: unknown }[];
    expect(typeof errors[0]?.messageText).toBe('string');
    if (message !== null) expect(errors[0]?.messageText).toBe(message);
    const after = await server.call({ url: `/admin/signUpRequests`, headers: admin() });
    // A refused request must leave no row behind. The cast is needed since the helper types a body
    // as an object, while this route answers with a bare array.
    expect(after.body).toHaveLength((before.body as unknown as unknown[]).length);
  });
});
