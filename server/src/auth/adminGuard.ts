import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { HttpError } from '../http/errors.js';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Constant-time comparison; hashing first makes the lengths equal. */
export function tokenMatches(given: string | undefined, expected: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

/** Wrong admin tokens one client address may send before it has to wait. */
export const MAX_WRONG_ADMIN_TOKENS = 10;
export const WRONG_ADMIN_TOKEN_WINDOW_MS = 15 * 60 * 1000;
/** Addresses remembered at most; the oldest windows are dropped first. */
const MAX_TRACKED_ADDRESSES = 10_000;

interface WrongTries {
  since: number;
  count: number;
}

/** Wrong tries per address, one table per server (its settings object). */
const wrongTriesByServer = new WeakMap<ServerConfig, Map<string, WrongTries>>();

function wrongTriesOf(config: ServerConfig): Map<string, WrongTries> {
  let table = wrongTriesByServer.get(config);
  if (table === undefined) {
    table = new Map();
    wrongTriesByServer.set(config, table);
  }
  return table;
}

/**
 * Checks the "x-admin-token" header; null when it is right. An address that sent too many wrong
 * tokens is refused for a while even with the right one, so guessing tells it nothing.
 * Real time is used, not the server's settable clock.
 */
export function adminTokenRefusal(request: FastifyRequest, adminToken: string): HttpError | null {
  const table = wrongTriesOf(request.server.config);
  const now = Date.now();
  let tries = table.get(request.ip);
  if (tries !== undefined && tries.since <= now - WRONG_ADMIN_TOKEN_WINDOW_MS) {
    table.delete(request.ip);
    tries = undefined;
  }
  if (tries !== undefined && tries.count >= MAX_WRONG_ADMIN_TOKENS) {
    return new HttpError(429, 'Too many wrong admin tokens. Please wait a few minutes and try again.');
  }
  const given = request.headers['x-admin-token'];
  if (tokenMatches(typeof given === 'string' ? given : undefined, adminToken)) return null;
  if (tries === undefined) {
    if (table.size >= MAX_TRACKED_ADDRESSES) table.delete(table.keys().next().value ?? '');
    table.set(request.ip, { since: now, count: 1 });
  } else {
    tries.count += 1;
  }
  return new HttpError(401, 'A valid "x-admin-token" header is required.');
}

/** Refuses every request of the plugin `app` without the right "x-admin-token" header. */
export function guardWithAdminToken(app: FastifyInstance, adminToken: string): void {
  app.addHook('onRequest', (request, _reply, next) => {
    next(adminTokenRefusal(request, adminToken) ?? undefined);
  });
}
