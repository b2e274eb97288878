import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import { ReportStore } from '../db/ReportStore.js';
import { HttpError } from '../errors.js';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Constant-time comparison; hashing first makes the lengths equal. */
export function tokenMatches(given: string | undefined, expected: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

/** Read access to what the app posted, for tests and demos; registered only with a token set. */
export const adminRoutes: FastifyPluginCallback<{ adminToken: string }> = (app, { adminToken }, done) => {
  const reports = new ReportStore(app.db);
  app.addHook('onRequest', (request, _reply, next) => {
    const given = request.headers['x-admin-token'];
    next(
      tokenMatches(typeof given === 'string' ? given : undefined, adminToken)
        ? undefined
        : new HttpError(401, 'A valid "x-admin-token" header is required.'),
    );
  });
  app.get('/errorLogs', () => reports.errorLogs());
  app.get('/deviceLogs', () => reports.deviceLogs());
  done();
};
