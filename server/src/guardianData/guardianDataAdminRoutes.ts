import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginCallback } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { COUNTRIES } from '../countries.js';
import { HttpError } from '../errors.js';
import { guardWithAdminToken } from '../accounts/adminGuard.js';
import { CountryDataStore } from './CountryDataStore.js';

export const ApplicationSettingBody = Type.Object(
  {
    countryCode: Type.String({ minLength: 2, maxLength: 2 }),
    keyName: Type.String({ minLength: 1, maxLength: 200 }),
    keyValue: Type.String({ maxLength: 500_000 }),
  },
  { additionalProperties: false },
);

/**
 * Admin access to the guardian data: change an application setting, read the stored sign-up
 * requests and consent records. Checks the admin token itself, so it is safe wherever it is mounted.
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
      if (!COUNTRIES.some((country) => country.code === countryCode)) {
        throw new HttpError(400, `There is no country "${countryCode}" on this server.`);
      }
      store.setSetting(countryCode, keyName, keyValue, new Date(nowOf(app)).toISOString());
      return { countryCode, keyName, keyValue };
    },
  );
  app.get('/signUpRequests', () => store.signUpRequests());
  app.get('/consentRecords', () => store.consentRecords());
  done();
};
