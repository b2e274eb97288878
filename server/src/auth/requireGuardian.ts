import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

const BEARER = /^Bearer ([A-Za-z0-9\-._~+/]+=*)$/;

/** The token of a well-formed "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined || header.length > 4096) return null;
  return BEARER.exec(header)?.[1] ?? null;
}

/**
 * Guards every signed-in app server route. For now it only demands a well-formed bearer header;
 * the accounts feature completes it by checking the token against the issued sessions and the
 * "organizationXid" header against the guardian's organizations.
 * Used as an `onRequest` hook so unauthenticated requests are refused before their body is read.
 */
export function requireGuardian(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (bearerToken(request) !== null) return Promise.resolve();
  void reply.header('www-authenticate', 'Bearer');
  return Promise.reject(new HttpError(401, 'Authorization is required: sign in again.'));
}
