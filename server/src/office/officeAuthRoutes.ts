/*
 * Starts, reports and ends a console session through three handlers on one path. Sign-in turns a
 * username and password into a session cookie; the other two run requireStaff first and then take
 * the account from the request. Failed attempts are counted by account and client address, and
 * that count is consulted before the password is checked.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginCallback } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { hashPassword, needsRehash, verifyPassword } from '../accounts/secrets.js';
import { SignInFailures } from '../accounts/SignInFailures.js';
import { HttpError } from '../http/errors.js';
import {
  audit,
  clearSessionCookie,
  OFFICE_TEXTS,
  requireStaff,
  sessionToken,
  setSessionCookie,
  staffOf,
  type StaffContext,
} from './officeSession.js';
import { StaffSessionStore } from './StaffSessionStore.js';
import { StaffStore } from './StaffStore.js';
import { AccountSchema, OFFICE, SignedOutSchema, SignInBodySchema as SignInBody } from './officeSchemas.js';

/** Wrong passwords are counted as the guardians' are, in a realm of their own. */
const FAILURE_REALM = 'OFFICE';
const SIGN_IN_PER_MINUTE = 30;

/**
 * Fields are copied by name, so the rest of a staff context, such as schoolXids, stays out of the
 * answer.
 */
function accountJson(staff: Pick<StaffContext, 'username' | 'displayName' | 'schools'>) {
  return { username: staff.username, displayName: staff.displayName, schools: staff.schools };
}

/** Signing in and out of the console, and who is signed in. */
export const officeAuthRoutes: FastifyPluginCallback = (app, _options, done) => {
  const staffStore = new StaffStore(app.db);
  const sessions = new StaffSessionStore(app.db);
  const failures = new SignInFailures(app.db);

  app.post<{ Body: Static<typeof SignInBody> }>(
    '/session',
    {
      schema: { ...OFFICE, body: SignInBody, response: { 200: AccountSchema } },
      config: {
        rateLimit: {
          max: SIGN_IN_PER_MINUTE,
          timeWindow: 60_000,
          errorResponseBuilder: () => new HttpError(429, OFFICE_TEXTS.tooMany),
        },
      },
    },
    async (request, reply) => {
      const username = request.body.username.trim().toLowerCase();
      const row = staffStore.findByUsername(username);
      // A known name is counted by its row id, an unknown one by its text. Trimming and
      // lowercasing come first, so " Ann " and "ann" share one counter.
      const accountKey = row === null ? `name:${username}` : `staff:${row.id}`;
      const now = nowOf(app);
      // This comes before the password check, so while the refusal lasts even the right password
      // gets 429 and no hash is computed.
      if (failures.isRefused(FAILURE_REALM, accountKey, request.ip, now))
        throw new HttpError(429, OFFICE_TEXTS.tooMany);
      // The hash is checked for an unknown name too, so both refusals take the same time.
      if (!(await verifyPassword(request.body.password, row?.password_hash ?? null)) || row === null) {
        failures.recordFailure(FAILURE_REALM, accountKey, request.ip, now);
        throw new HttpError(401, OFFICE_TEXTS.credentials);
      }
      failures.recordSuccess(FAILURE_REALM, accountKey, request.ip, now);
      // Rehashing needs the plain password, which is at hand here, so an outdated hash is replaced
      // during a successful sign-in.
      if (needsRehash(row.password_hash))
        staffStore.setPasswordHash(row.id, await hashPassword(request.body.password));
      const account = staffStore.account(row.id);
      if (account === null) throw new HttpError(401, OFFICE_TEXTS.credentials);
      setSessionCookie(request, reply, sessions.issue(row.id, now));
      // requireStaff does not run on this route, so the request gets its staff here, before audit
      // is called with it.
      request.staff = { ...account, schoolXids: account.schools.map((school) => school.organizationXid) };
      audit(request, 'session.signIn', request.staff.schoolXids, {});
      return accountJson(account);
    },
  );

  app.get(
    '/session',
    { onRequest: requireStaff, schema: { ...OFFICE, response: { 200: AccountSchema } } },
    (request) => accountJson(staffOf(request)),
  );

  app.delete(
    '/session',
    { onRequest: requireStaff, schema: { ...OFFICE, response: { 200: SignedOutSchema } } },
    (request, reply) => {
      const token = sessionToken(request);
      // Without a token there is no session to end, but the audit entry and the cleared cookie
      // follow either way.
      if (token !== null) sessions.end(token);
      audit(request, 'session.signOut', staffOf(request).schoolXids, {});
      clearSessionCookie(reply);
      return { signedOut: true };
    },
  );
  done();
};
