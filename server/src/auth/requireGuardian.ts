import type { FastifyReply, FastifyRequest } from 'fastify';
import { SessionStore } from '../accounts/SessionStore.js';
import { nowOf } from '../accounts/clock.js';
import { HttpError } from '../http/errors.js';

const BEARER = /^Bearer ([A-Za-z0-9\-._~+/]+=*)$/;

/** The signed-in guardian behind a request, set by `requireGuardian` or `requireToken`. */
export interface GuardianContext {
  guardianXid: string;
  /** Upper case, as in the country table. */
  countryCode: string;
  /** The organization named by the "organizationXid" header; null on token-only routes. */
  organizationXid: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    guardian?: GuardianContext;
  }
}

export const AUTH_TEXTS = {
  signIn: 'Your session has ended. Please sign in again.',
  organization: 'The "organizationXid" header must name one of your organizations.',
} as const;

/** The token of a well-formed "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined || header.length > 4096) return null;
  return BEARER.exec(header)?.[1] ?? null;
}

/** The country of the mount a route sits on ("/us/app/ga/..." → "US"). */
function mountCountry(request: FastifyRequest): string | null {
  const first = /^\/+([a-z]{2})\//.exec(request.routeOptions.url ?? '')?.[1];
  return first === undefined ? null : first.toUpperCase();
}

/** The guardian of a route behind `requireGuardian` or `requireToken`. */
export function signedInGuardian(request: FastifyRequest): GuardianContext {
  // The hook runs before every handler that asks; a missing context is a wiring fault.
  if (request.guardian === undefined) throw new Error('guardian route without its sign-in hook');
  return request.guardian;
}

/** The guardian and the organization of a route behind `requireGuardian`. */
export function signedInMember(request: FastifyRequest): GuardianContext & { organizationXid: string } {
  const guardian = signedInGuardian(request);
  if (guardian.organizationXid === null) throw new Error('organization route without requireGuardian');
  return { ...guardian, organizationXid: guardian.organizationXid };
}

function refuse(reply: FastifyReply): HttpError {
  void reply.header('www-authenticate', 'Bearer');
  return new HttpError(401, AUTH_TEXTS.signIn);
}

/** Checks the bearer token only; for routes that carry no organization header. */
function checkToken(request: FastifyRequest, reply: FastifyReply): GuardianContext {
  const token = bearerToken(request);
  const country = mountCountry(request);
  const session =
    token === null ? null : new SessionStore(request.server.db).findActive(token, nowOf(request.server));
  // A token of one country is refused on another country's mount.
  if (session === null || country === null || session.countryCode !== country) throw refuse(reply);
  return { guardianXid: session.guardianXid, countryCode: session.countryCode, organizationXid: null };
}

/** `onRequest` hook: a live session of this country, without an organization check. */
export function requireToken(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  try {
    request.guardian = checkToken(request, reply);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * `onRequest` hook of every signed-in "/ga/" route: a live session of this country, and an
 * "organizationXid" header naming one of the guardian's organizations. Runs before the body is read.
 */
export function requireGuardian(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  try {
    const context = checkToken(request, reply);
    const header = request.headers.organizationxid;
    const organizationXid = typeof header === 'string' ? header.trim() : '';
    if (
      organizationXid === '' ||
      organizationXid === 'null' ||
      !new SessionStore(request.server.db).isMember(context.guardianXid, organizationXid)
    ) {
      throw new HttpError(403, AUTH_TEXTS.organization);
    }
    request.guardian = { ...context, organizationXid };
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
