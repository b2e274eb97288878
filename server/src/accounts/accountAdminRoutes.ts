import type { FastifyPluginCallback } from 'fastify';
import { guardWithAdminToken } from './adminGuard.js';
import { nowOf } from './clock.js';
import { OneTimeCodeStore } from './OneTimeCodeStore.js';

/**
 * The text messages the server "sent", oldest first; for tests and demos only. Only the one code
 * still usable shows its digits.
 */
export const accountAdminRoutes: FastifyPluginCallback<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  guardWithAdminToken(app, adminToken);
  const codes = new OneTimeCodeStore(app.db);
  app.get('/smsOutbox', () => {
    codes.forgetSpentCodes(nowOf(app));
    return app.db
      .prepare(
        `SELECT id, country_code AS countryCode, phone, message, sent_at AS sentAt FROM sms_outbox ORDER BY id`,
      )
      .all();
  });
  done();
};
