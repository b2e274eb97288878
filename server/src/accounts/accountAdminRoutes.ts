import type { FastifyPluginCallback } from 'fastify';
import { guardWithAdminToken } from './adminGuard.js';

/** The text messages the server "sent", oldest first; for tests and demos only. */
export const accountAdminRoutes: FastifyPluginCallback<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  guardWithAdminToken(app, adminToken);
  app.get('/smsOutbox', () =>
    app.db
      .prepare(
        `SELECT id, country_code AS countryCode, phone, message, sent_at AS sentAt FROM sms_outbox ORDER BY id`,
      )
      .all(),
  );
  done();
};
