/*
 * Checks the decoding of sign-in and guardian answers, the form's text checks, and the account
 * service against a server double. The decoding cases spread the two shared answers into altered
 * copies, so no case changes what the next one sees. The service cases run on a signed-in device
 * whose organization id is blank.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  answerAll,
  APP_BASE,
  installDevice,
  json,
  recorded,
  SIGNED_IN,
  startHttpDouble,
} from '../api/apiTestSupport';
import { CurrentUserInfo } from './CurrentUserInfo';
import { FormValidationRegex } from './FormValidationRegex';
import { tokenAnswer, userInfoAnswer } from './signInTestSupport';
import { UserAuthenticationResponseData } from './UserAuthenticationResponseData';
import { UserAuthenticationService } from './UserAuthenticationService';

startHttpDouble();

const token = tokenAnswer('https://app.example/us/app');
const info = userInfoAnswer();

describe('UserAuthenticationResponseData.fromJson', () => {
  it('keeps the token fields and finds the "WEB" address', () => {
    // Another entry is placed ahead of the "WEB" one, so the lookup must go by type and not take
    // the first address.
    const data = UserAuthenticationResponseData.fromJson({
      ...token,
      data: { ...token.data, appUrls: [{ type: 'API', url: 'https://api.example' }, ...token.data.appUrls] },
    }).data;
    expect(data).toMatchObject({
      accessToken: 'access-1',
      expiresIn: 3600,
      createdAt: 1797724800,
      refreshToken: 'refresh-1',
    });
    expect(data.webAppUrl()).toBe('https://app.example/us/app');
  });

  // Each altered row departs from a good answer in one place. Nothing is converted: the text '200'
  // is no status, and 1.5 fails the whole-number check on expiresIn.
  it.each([
    ['no status', { data: token.data }],
    ['a text status', { ...token, status: '200' }],
    ['errors as text', { ...token, errors: 'none' }],
    ['no data', { status: 200 }],
    ['no access token', { ...token, data: { ...token.data, accessToken: undefined } }],
    ['a fractional lifetime', { ...token, data: { ...token.data, expiresIn: 1.5 } }],
    ['an address without url', { ...token, data: { ...token.data, appUrls: [{ type: 'WEB' }] } }],
    ['a text body', 'Bad gateway'],
  ])('refuses an answer with %s', (_case, json) => {
    expect(() => UserAuthenticationResponseData.fromJson(json)).toThrow();
  });

  // An empty address list still decodes; the failure comes only when webAppUrl() is called, so a
  // decoded answer does not guarantee a server address.
  it('fails to name a server when there is no "WEB" entry', () => {
    const data = UserAuthenticationResponseData.fromJson({
      ...token,
      data: { ...token.data, appUrls: [] },
    }).data;
    expect(() => data.webAppUrl()).toThrow(/WEB/);
  });
});

describe('CurrentUserInfo.fromJson', () => {
  // Null and a missing field must both end as "", so later code can treat the two values as plain
  // text.
  it.each([
    ['null', { guardianXid: null, email: null }],
    ['left out', { guardianXid: undefined, email: undefined }],
  ])('turns an id and e-mail that are %s into "" and joins the full name', (_case, values) => {
    const data = CurrentUserInfo.fromJson({ ...info, data: { ...info.data, ...values } }).data;
    expect(data).toMatchObject({
      guardianXid: '',
      email: '',
      timeZoneId: 'America/Chicago',
      fullName: 'Jordan Rivera',
    });
    expect(data.memberOrganization.organizationXid).toBe('org-us-maple');
  });

  // The leniency for a missing e-mail stops at other types: the number 5 is refused. A null first
  // name is refused too, and one organization that does not decode rejects the whole answer.
  it.each([
    ['no total', { ...info, total: undefined }],
    ['a text status code', { ...info, statusCode: '200' }],
    ['no member organization', { ...info, data: { ...info.data, memberOrganization: undefined } }],
    [
      'an organization that does not decode',
      { ...info, data: { ...info.data, organizations: [{ organizationXid: 1 }] } },
    ],
    ['no first name', { ...info, data: { ...info.data, firstName: null } }],
    ['no time zone', { ...info, data: { ...info.data, timeZoneId: undefined } }],
    ['an e-mail that is a number', { ...info, data: { ...info.data, email: 5 } }],
  ])('refuses an answer with %s', (_case, json) => {
    expect(() => CurrentUserInfo.fromJson(json)).toThrow();
  });
});

describe('FormValidationRegex', () => {
  // The last row differs from a valid address only by its trailing line break, so the whole text
  // has to match. The %j in the title prints that break visibly as \n.
  it.each([
    ['jordan.rivera@lakeview.example', true],
    ['"odd name"@lakeview.example', true],
    ['jordan@[10.0.0.1]', true],
    ['jordan@lakeview', false],
    ['jordan@lakeview.c', false],
    ['jordan rivera@lakeview.example', false],
    ['jordan@@lakeview.example', false],
    ['jordan@lakeview.example\n', false],
  ])('e-mail %j: %s', (text, valid) => {
    expect(FormValidationRegex.validateEmailInput(text)).toBe(valid);
  });

  // A phone number is exactly ten digits: nine and eleven both fail. '555-010-00' is ten
  // characters long, so it is the hyphens that rule it out. Codes need six digits in the same way.
  it.each([
    ['phone', '5550100001', true],
    ['phone', '555010000', false],
    ['phone', '55501000012', false],
    ['phone', '555-010-00', false],
    ['code', '482913', true],
    ['code', '48291', false],
    ['code', '48291a', false],
  ])('%s %j: %s', (kind, text, valid) => {
    // The chosen method is called detached from its class, so neither check may rely on "this".
    const check =
      kind === 'phone'
        ? FormValidationRegex.validatePhoneNumberInput
        : FormValidationRegex.validateOtpNumberInput;
    expect(check(text)).toBe(valid);
  });
});

describe('UserAuthenticationService', () => {
  const ORGANIZATIONS = `${APP_BASE}/ga/assignedOrganizations`;

  beforeEach(async () => {
    // The blank organization id is what leads to the "null" header checked below.
    await installDevice({ ...SIGNED_IN, organizationXid: '' });
  });

  it('lists the organizations, sending "null" for a missing organization id', async () => {
    answerAll(ORGANIZATIONS, () => json({ data: [info.data.memberOrganization] }));
    const organizations = await new UserAuthenticationService().getAssignedOrganizations();
    expect(organizations.map((o) => o.organizationName)).toEqual(['Maple Grove Elementary']);
    expect(recorded[0]?.headers.get('organizationxid')).toBe('null');
    expect(recorded[0]?.headers.get('authorization')).toBe('Bearer token-1');
  });

  // The rows fail at different stages: the first two reject in the request, null data is not an
  // array, and the bad entry throws while decoding. A single bad entry therefore empties the whole
  // list.
  it.each([
    ['a refused token', () => json({}, 401)],
    ['no connection', () => HttpResponse.error()],
    ['no list', () => json({ data: null })],
    ['a bad entry', () => json({ data: [{ organizationXid: 'x' }] })],
  ])('gives an empty list on %s', async (_case, respond) => {
    answerAll(ORGANIZATIONS, respond);
    await expect(new UserAuthenticationService().getAssignedOrganizations()).resolves.toEqual([]);
  });

  // Unlike the organization list, this call catches nothing. The url in the failure is added by
  // the provider's request wrapper, which joins base and path.
  it('hands a failed detail request to the caller', async () => {
    answerAll(`${APP_BASE}/ga/currentUserDetail`, () => json({}, 500));
    await expect(new UserAuthenticationService().getCurrentDetail()).rejects.toMatchObject({
      status: 500,
      url: `${APP_BASE}/ga/currentUserDetail`,
    });
  });
});
