/*
 * Checks how a single setting is looked up by name, against a local HTTP double standing in for
 * the country's server. Each test starts with a signed-in device that has country IN stored, and
 * the answers for that country's address are set per test. The lookup never rejects in these
 * cases: a usable entry gives its text, and anything else gives "".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerAll, installDevice, json, recorded, SIGNED_IN, startHttpDouble } from '../api/apiTestSupport';
import { serveCountryTable } from '../accounts/registerTestSupport';
import { ApplicationSettingService } from './ApplicationSettingService';

startHttpDouble();

const IN_API = 'http://127.0.0.1:8100/in/api/';

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await installDevice({ ...SIGNED_IN, countryCode: 'IN' });
  serveCountryTable();
});

describe('fetchAppSetting', () => {
  it('answers the first entry and sends the name as an encoded query parameter, without session headers', async () => {
    answerAll(IN_API, () =>
      json({
        data: [
          { keyName: 'a&b', keyValue: 'first' },
          { keyName: 'a&b', keyValue: 'second' },
        ],
        statusCode: 200,
        message: '',
        errors: null,
        total: 2,
      }),
    );
    // Two entries match, and the lookup takes index 0, so the answer is "first".
    expect(await new ApplicationSettingService().fetchAppSetting('a&b')).toBe('first');
    const request = recorded.find((r) => r.url.pathname.endsWith('/ApplicationSetting/list'));
    // The country's base ends in a slash and the provider's path begins with one. They are joined
    // as they stand, so the double slash is expected.
    expect(request?.url.pathname).toBe('/in/api//ApplicationSetting/list');
    // An unencoded "&" would end the parameter after "a", so reading back "a&b" proves the name
    // was encoded.
    expect(request?.url.searchParams.get('filters[keyName]')).toBe('a&b');
    expect(request?.headers.get('authorization')).toBeNull();
  });

  // Each case fails at a different step (no first entry, a value that is not a string, a rejected
  // request, no "data" array), and all end in the same catch.
  it.each([
    ['an empty list', () => json({ data: [] })],
    ['a value that is not text', () => json({ data: [{ keyName: 'k', keyValue: true }] })],
    ['a server failure', () => json({}, 500)],
    ['a body without data', () => json({ message: 'x' })],
  ])('answers "" for %s', async (_label, respond) => {
    answerAll(IN_API, respond);
    expect(await new ApplicationSettingService().fetchAppSetting('k')).toBe('');
  });

  it('answers "" when no country is stored, without a request', async () => {
    // Installs the device again without a country code. The country table may still be loaded
    // before the code is checked, so only setting requests are counted below.
    await installDevice({ ...SIGNED_IN });
    expect(await new ApplicationSettingService().fetchAppSetting('k')).toBe('');
    expect(recorded.filter((r) => r.url.pathname.includes('ApplicationSetting'))).toEqual([]);
  });
});
