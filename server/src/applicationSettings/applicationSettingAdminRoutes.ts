/*
 * Registers the admin route that writes one application setting through `ApplicationSettingStore`.
 * A request has to pass the token guard, the body schema and the country check before the store is
 * touched.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ADMIN, ADMIN_ANSWER } from '../http/schemaTypes.js';
import { nowOf } from '../accounts/clock.js';
import { guardWithAdminToken } from '../auth/adminGuard.js';
import { COUNTRIES } from '../countries.js';
import { HttpError } from '../http/errors.js';
import { ApplicationSettingStore } from './ApplicationSettingStore.js';

/**
 * Lengths count characters, while the server's body limit counts bytes: 400,000 three-byte
 * characters satisfy `maxLength` but make 1,200,000 bytes, over the limit of 1,048,576.
 */
export const ApplicationSettingBody = Type.Object(
  {
    countryCode: Type.String({ minLength: 2, maxLength: 2 }),
    keyName: Type.String({ minLength: 1, maxLength: 200 }),
    keyValue: Type.String({ maxLength: 500_000 }),
  },
  { additionalProperties: false },
);

/** Admin change of an application setting. Checks the admin token itself, wherever it is mounted. */
export const applicationSettingAdminRoutes: FastifyPluginCallbackTypebox<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  const store = new ApplicationSettingStore(app.db);
  guardWithAdminToken(app, adminToken);
  app.put(
    '/applicationSetting',
    { schema: { ...ADMIN, response: ADMIN_ANSWER, body: ApplicationSettingBody } },
    (request) => {
      const { countryCode, keyName, keyValue } = request.body;
      // The schema only ensures two characters; this exact, case-sensitive comparison keeps rows
      // from being stored for a country the server does not have.
      if (!COUNTRIES.some((country) => country.code === countryCode)) {
        throw new HttpError(400, `There is no country "${countryCode}" on this server.`);
      }
      store.setSetting(countryCode, keyName, keyValue, new Date(nowOf(app)).toISOString());
      return { countryCode, keyName, keyValue };
    },
  );
  done();
};
