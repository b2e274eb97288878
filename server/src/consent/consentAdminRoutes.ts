/*
 * Mounts two admin routes: one lists the stored consent records, the other writes agreements in a
 * guardian's name. The write looks up the guardian's country, uses it to settle the version, then
 * adds one record per consent organization through ConsentStore, as the guardian's own consent
 * route does. The app and device fields stay null, because no app takes part.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ADMIN, ADMIN_ANSWER } from '../http/schemaTypes.js';
import { nowOf } from '../accounts/clock.js';
import { ApplicationSettingStore } from '../applicationSettings/ApplicationSettingStore.js';
import { SETTING_KEYS } from '../applicationSettings/demoApplicationSettings.js';
import { guardWithAdminToken } from '../auth/adminGuard.js';
import { HttpError } from '../http/errors.js';
import { ConsentStore } from './ConsentStore.js';

export const AgreeOnBehalfBody = Type.Object(
  {
    guardianXid: Type.String({ minLength: 1, maxLength: 200 }),
    /** The latest version of the guardian's country when left out. */
    version: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  },
  { additionalProperties: false },
);

/**
 * Admin access to the consent records: read them, record an agreement for a guardian (tests and
 * demos start from a known consent state with it). Checks the admin token itself, wherever it is mounted.
 */
export const consentAdminRoutes: FastifyPluginCallbackTypebox<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  const consents = new ConsentStore(app.db);
  const settings = new ApplicationSettingStore(app.db);
  guardWithAdminToken(app, adminToken);
  app.get('/consentRecords', { schema: { ...ADMIN, response: ADMIN_ANSWER } }, () => consents.records());
  app.post(
    '/consentRecords',
    { schema: { ...ADMIN, response: ADMIN_ANSWER, body: AgreeOnBehalfBody } },
    (request) => {
      const { guardianXid } = request.body;
      // The row serves twice: its absence gives the 404, and its country code picks the settings
      // that hold the latest version.
      const guardian = app.db.prepare('SELECT country_code FROM guardians WHERE xid = ?').get(guardianXid) as
        { country_code: string } | undefined;
      if (guardian === undefined) throw new HttpError(404, `There is no guardian "${guardianXid}".`);
      // A version in the body wins; otherwise the first setting row of the guardian's country
      // decides, which is "2" for the US demo guardian.
      const version =
        request.body.version ??
        settings.settings(guardian.country_code, SETTING_KEYS.consentLatestVersion)[0]?.keyValue ??
        '';
      const students = [...consents.childNames(guardianXid)].map(([studentXid, studentName]) => ({
        studentXid,
        studentName,
      }));
      // The answer lists the stored records: a guardian with two organizations gets two, with the
      // same version and students. With no organization nothing is stored and the list is empty.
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
