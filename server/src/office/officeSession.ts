import type { FastifyReply, FastifyRequest } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { HttpError } from '../http/errors.js';
import { requestOrigin } from '../http/origin.js';
import { OfficeAuditLog } from './OfficeAuditLog.js';
import { StaffSessionStore, STAFF_SESSION_LIFETIME_MS } from './StaffSessionStore.js';
import { StaffStore, type StaffSchool } from './StaffStore.js';

export const OFFICE_COOKIE = 'office_session';
export const OFFICE_PATH = '/office';

export const OFFICE_TEXTS = {
  signIn: 'Your session has ended. Please sign in again.',
  crossSite: 'This request did not come from the office console.',
  credentials: 'The username or password is not right.',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
  notFound: 'There is no such record among your schools.',
} as const;

/** The staff account behind a console request. */
export interface StaffContext {
  id: number;
  username: string;
  displayName: string;
  schools: StaffSchool[];
  schoolXids: string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffContext;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The origin the console is served from, as the browser names it in "Origin": the public address,
 * or the one the request used when it names this server (any other name is refused, so a page of
 * a name that merely resolves to this machine gets nowhere either).
 */
function ownOrigin(request: FastifyRequest): string {
  return requestOrigin(request, request.server.config);
}

/**
 * Refuses a write that a page of another site made: the browser says where it comes from in
 * "Sec-Fetch-Site" or "Origin", and a write that says neither is refused too. The cookie's
 * SameSite=Strict keeps it off such requests already; this holds also for browsers that ignore it.
 */
export function checkSameSite(request: FastifyRequest): void {
  if (SAFE_METHODS.has(request.method)) return;
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  if (site !== undefined && site !== 'same-origin') throw new HttpError(403, OFFICE_TEXTS.crossSite);
  if (origin !== undefined ? origin !== ownOrigin(request) : site === undefined) {
    throw new HttpError(403, OFFICE_TEXTS.crossSite);
  }
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  void reply.setCookie(OFFICE_COOKIE, token, {
    path: OFFICE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: ownOrigin(request).startsWith('https:'),
    maxAge: STAFF_SESSION_LIFETIME_MS / 1000,
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  void reply.clearCookie(OFFICE_COOKIE, { path: OFFICE_PATH, httpOnly: true, sameSite: 'strict' });
}

export function sessionToken(request: FastifyRequest): string | null {
  const token = request.cookies[OFFICE_COOKIE];
  return typeof token === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : null;
}

/** `onRequest` hook of the console's signed-in routes: a live session of an existing account. */
export function requireStaff(
  request: FastifyRequest,
  reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  const token = sessionToken(request);
  const staffId =
    token === null ? null : new StaffSessionStore(request.server.db).use(token, nowOf(request.server));
  const account = staffId === null ? null : new StaffStore(request.server.db).account(staffId);
  if (account === null) {
    clearSessionCookie(reply);
    done(new HttpError(401, OFFICE_TEXTS.signIn));
    return;
  }
  request.staff = { ...account, schoolXids: account.schools.map((school) => school.organizationXid) };
  done();
}

/** The account of a signed-in route (set by `requireStaff`). */
export function staffOf(request: FastifyRequest): StaffContext {
  if (request.staff === undefined) throw new HttpError(401, OFFICE_TEXTS.signIn);
  return request.staff;
}

/** Logs a write made from the console under the account that made it. */
export function audit(
  request: FastifyRequest,
  action: string,
  organizationXids: readonly string[],
  detail: Record<string, unknown>,
  guardianXid: string | null = null,
): void {
  const staff = staffOf(request);
  new OfficeAuditLog(request.server.db).record({
    staffId: staff.id,
    staffUsername: staff.username,
    action,
    organizationXids,
    guardianXid,
    detail,
    at: new Date(nowOf(request.server)).toISOString(),
  });
  request.log.info({ office: { staff: staff.username, action } }, 'office write');
}
