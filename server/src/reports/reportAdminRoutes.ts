import type { FastifyPluginCallback } from 'fastify';
import { ReportStore } from './ReportStore.js';
import { guardWithAdminToken } from '../auth/adminGuard.js';

/** Read access to what the app posted, for tests and demos; registered only with a token set. */
export const reportAdminRoutes: FastifyPluginCallback<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  const reports = new ReportStore(app.db);
  guardWithAdminToken(app, adminToken);
  app.get('/errorLogs', () => reports.errorLogs());
  app.get('/deviceLogs', () => reports.deviceLogs());
  done();
};
