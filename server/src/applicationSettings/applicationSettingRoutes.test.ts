/*
 * Exercises the application settings over HTTP, from the country-specific list route to the admin
 * change. All tests share one server and its database, so what one test writes stays for those
 * after it. The admin test therefore comes last and changes a value that no other test reads for
 * that country.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTING_KEYS } from './demoApplicationSettings.js';
import { guardianDataServer, type GuardianDataTestServer } from '../testing.js';

let server: GuardianDataTestServer;
beforeAll(() => {
  server = guardianDataServer();
});
afterAll(() => server.close());

type Json = Record<string, unknown>;
/**
 * A function, because `server` is assigned only in `beforeAll`, after this line has run.
 */
const admin = (): Record<string, string> => ({ 'x-admin-token': server.adminToken });

describe('application settings', () => {
  // Also asserts status 200, so each caller checks only the body. The doubled slash in the address
  // is deliberate coverage: the router must treat it as one.
  async function setting(country: string, key: string): Promise<Json> {
    const answer = await server.call({
      url: `/${country}/api//ApplicationSetting/list?filters[keyName]=${key}`,
    });
    expect(answer.status).toBe(200);
    return answer.body;
  }

  it('answers one setting by name in the list shape the app decodes', async () => {
    const body = await setting('us', SETTING_KEYS.consentFeature);
    expect(body).toEqual({
      statusCode: 200,
      message: expect.any(String) as string,
      errors: null,
      total: 1,
      data: [{ keyName: SETTING_KEYS.consentFeature, keyValue: 'true' }],
    });
    // A name without a setting is a successful answer with an empty list, not a 404.
    expect((await setting('us', 'noSuchSetting')).data).toEqual([]);
    // The same filter sent as an encoded query parameter.
    const encoded = await server.call({
      url: '/us/api/ApplicationSetting/list',
      query: { 'filters[keyName]': SETTING_KEYS.legacyAssetLocations },
    });
    expect(encoded.body.data).toEqual([{ keyName: SETTING_KEYS.legacyAssetLocations, keyValue: 'false' }]);
  });

  it.each([SETTING_KEYS.aboutUs, SETTING_KEYS.termsAndConditions, SETTING_KEYS.privacyPolicy])(
    '%s is an HTML page with a heading, paragraphs and a link, and no doctype',
    async (key) => {
      const [entry] = (await setting('in', key)).data as Json[];
      const html = String(entry?.keyValue);
      expect(html).toMatch(/<h1>/);
      expect(html).toMatch(/<p>/);
      expect(html).toMatch(/<a href="https:/);
      expect(html.toLowerCase()).not.toContain('<!doctype html>');
    },
  );

  it('lists every setting without a filter, with the consent form template of the latest version', async () => {
    const answer = await server.call({ url: '/us/api/ApplicationSetting/list' });
    const data = answer.body.data as Json[];
    // Turns the list into a lookup by name, since the template's key is known only after reading
    // another setting: with latest version "3" it would be the prefix followed by "3".
    const values = Object.fromEntries(data.map((entry) => [String(entry.keyName), String(entry.keyValue)]));
    const version = String(values[SETTING_KEYS.consentLatestVersion]);
    // `[\s\S]*` also crosses line breaks, which `.` would not, so the two markers may stand on
    // different lines but must keep this order.
    expect(values[`${SETTING_KEYS.consentTemplatePrefix}${version}`]).toMatch(
      /\[user_info\][\s\S]*\[meta_info\]/,
    );
    expect(values[SETTING_KEYS.legacyAssetLocations]).toBe('false');
  });

  it('changes a setting of one country through the admin interface', async () => {
    const change = { countryCode: 'IN', keyName: SETTING_KEYS.consentFeature, keyValue: 'false' };
    // The same payload as the accepted call below, without the token header, so the 401 can only
    // come from the guard.
    const refused = await server.call({
      method: 'PUT',
      url: `/admin/applicationSetting`,
      payload: change,
    });
    expect(refused.status).toBe(401);
    const answer = await server.call({
      method: 'PUT',
      url: `/admin/applicationSetting`,
      headers: admin(),
      payload: change,
    });
    expect(answer.status).toBe(200);
    expect((await setting('in', SETTING_KEYS.consentFeature)).data).toEqual([
      { keyName: SETTING_KEYS.consentFeature, keyValue: 'false' },
    ]);
    // The other country keeps its value, which shows that the write is bound to the country as
    // well as the name.
    expect((await setting('us', SETTING_KEYS.consentFeature)).data).toEqual([
      { keyName: SETTING_KEYS.consentFeature, keyValue: 'true' },
    ]);
  });
});
