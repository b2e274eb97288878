import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ADMIN, ADMIN_ANSWER } from '../http/schemaTypes.js';
import { ReportStore } from './ReportStore.js';
import { guardWithAdminToken } from '../auth/adminGuard.js';

/** Read access to what the app posted, for tests and demos; registered only with a token set. */
export const reportAdminRoutes: FastifyPluginCallbackTypebox<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  const reports = new ReportStore(app.db);
  guardWithAdminToken(app, adminToken);
  app.get('/errorLogs', { schema: { ...ADMIN, response: ADMIN_ANSWER } }, () => reports.errorLogs());
  app.get('/deviceLogs', { schema: { ...ADMIN, response: ADMIN_ANSWER } }, () => reports.deviceLogs());
  done();
};
