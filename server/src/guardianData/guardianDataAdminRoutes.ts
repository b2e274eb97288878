/*
 * Serves the guardian data to administrators over HTTP. The TypeBox schemas check a posted body
 * before its handler runs, so the handlers only test what needs a lookup: the country list or the
 * guardians table. Settings go through CountryDataStore and agreements through ConsentStore, both
 * on app.db, which must exist before the plugin is registered. The two meet in the agreement
 * route, which reads its default version from the stored settings.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginCallback } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { COUNTRIES } from '../countries.js';
import { HttpError } from '../errors.js';
import { ConsentStore } from './ConsentStore.js';
import { guardWithAdminToken } from '../accounts/adminGuard.js';
import { CountryDataStore } from './CountryDataStore.js';
import { SETTING_KEYS } from './demoApplicationSettings.js';

export const ApplicationSettingBody = Type.Object(
  {
    countryCode: Type.String({ minLength: 2, maxLength: 2 }),
    keyName: Type.String({ minLength: 1, maxLength: 200 }),
    keyValue: Type.String({ maxLength: 500_000 }),
  },
  { additionalProperties: false },
);

export const AgreeOnBehalfBody = Type.Object(
  {
    guardianXid: Type.String({ minLength: 1, maxLength: 200 }),
    /** The latest version of the guardian's country when left out. */
    version: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  },
  { additionalProperties: false },
);

/**
 * Admin access to the guardian data: change an application setting, read the stored sign-up
 * requests and consent records, record an agreement for a guardian (tests and demos start from a
 * known consent state with it). Checks the admin token itself, so it is safe wherever it is mounted.
 */
export const guardianDataAdminRoutes: FastifyPluginCallback<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  const store = new CountryDataStore(app.db);
  guardWithAdminToken(app, adminToken);
  app.put<{ Body: Static<typeof ApplicationSettingBody> }>(
    '/applicationSetting',
    { schema: { body: ApplicationSettingBody } },
    (request) => {
      const { countryCode, keyName, keyValue } = request.body;
      // The schema checks only the length, so "ZZ" gets this far and is refused unless COUNTRIES
      // lists it. The comparison is exact, so case matters.
      if (!COUNTRIES.some((country) => country.code === countryCode)) {
        throw new HttpError(400, `There is no country "${countryCode}" on this server.`);
      }
      store.setSetting(countryCode, keyName, keyValue, new Date(nowOf(app)).toISOString());
      return { countryCode, keyName, keyValue };
    },
  );
  app.get('/signUpRequests', () => store.signUpRequests());
  app.get('/consentRecords', () => store.consentRecords());
  app.post<{ Body: Static<typeof AgreeOnBehalfBody> }>(
    '/consentRecords',
    { schema: { body: AgreeOnBehalfBody } },
    (request) => {
      const { guardianXid } = request.body;
      // The guardian's row gives the country whose latest version applies, so the request need not
      // name one.
      const guardian = app.db.prepare('SELECT country_code FROM guardians WHERE xid = ?').get(guardianXid) as
        { country_code: string } | undefined;
      if (guardian === undefined) throw new HttpError(404, `There is no guardian "${guardianXid}".`);
      // A version in the request wins; the stored setting is read only without one.
      const version =
        request.body.version ??
        store.settings(guardian.country_code, SETTING_KEYS.consentLatestVersion)[0]?.keyValue ??
        '';
      const consents = new ConsentStore(app.db);
      // The entries are [xid, name] pairs, so names come from the store and every child is
      // included.
      const students = [...consents.childNames(guardianXid)].map(([studentXid, studentName]) => ({
        studentXid,
        studentName,
      }));
      // Adds one record per consent organization, all with the same version and children. Two
      // organizations give two records; none gives an empty list.
      return consents.consentOrganizationXids(guardianXid).map((organizationXid) =>
        consents.add({
          guardianXid,
          organizationXid,
          version,
          isAgree: true,
          students,
          appVersion: null,
          deviceName: null,
          operatingSystem: null,
          timeZone: null,
          location: null,
          userAgent: null,
          ipAddress: request.ip,
          now: nowOf(app),
        }),
      );
    },
  );
  done();
};
