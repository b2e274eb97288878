import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ADMIN, ADMIN_ANSWER } from '../http/schemaTypes.js';
import { HttpError } from '../http/errors.js';
import { AccountDeletionStore } from './AccountDeletionStore.js';
import { guardWithAdminToken } from '../auth/adminGuard.js';
import { nowOf } from './clock.js';
import { OneTimeCodeStore } from './OneTimeCodeStore.js';

// Path parameters arrive as text (bodies and parameters are not coerced).
const DeletionParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

/**
 * The text messages the server "sent", oldest first (for tests and demos only; only the one code
 * still usable shows its digits), and the account-deletion requests: the open ones, and carrying
 * one out.
 */
export const accountAdminRoutes: FastifyPluginCallbackTypebox<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  guardWithAdminToken(app, adminToken);
  const codes = new OneTimeCodeStore(app.db);
  app.get('/smsOutbox', { schema: { ...ADMIN, response: ADMIN_ANSWER } }, () => {
    codes.forgetSpentCodes(nowOf(app));
    return app.db
      .prepare(
        `SELECT id, country_code AS countryCode, phone, message, sent_at AS sentAt FROM sms_outbox ORDER BY id`,
      )
      .all();
  });
  const deletions = new AccountDeletionStore(app.db);
  app.get('/deletionRequests', { schema: { ...ADMIN, response: ADMIN_ANSWER } }, () => deletions.pending());
  app.post(
    '/deletionRequests/:id/carryOut',
    { schema: { ...ADMIN, response: ADMIN_ANSWER, params: DeletionParams } },
    (request) => {
      const carried = deletions.carryOut(Number(request.params.id), new Date(nowOf(app)).toISOString());
      if (carried === null) throw new HttpError(404, 'There is no open deletion request with this id.');
      return carried;
    },
  );
  done();
};
