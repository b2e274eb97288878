import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ADMIN, ADMIN_ANSWER } from '../http/schemaTypes.js';
import { guardWithAdminToken } from '../auth/adminGuard.js';
import { CountryDataStore } from './CountryDataStore.js';

/** Admin read of the stored sign-up requests. Checks the admin token itself, wherever it is mounted. */
export const countryDataAdminRoutes: FastifyPluginCallbackTypebox<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  const store = new CountryDataStore(app.db);
  guardWithAdminToken(app, adminToken);
  app.get('/signUpRequests', { schema: { ...ADMIN, response: ADMIN_ANSWER } }, () => store.signUpRequests());
  done();
};
