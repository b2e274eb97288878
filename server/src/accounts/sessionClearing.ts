import type { FastifyInstance } from 'fastify';
import { everyTurn } from '../cluster/everyTurn.js';
import { nowOf } from './clock.js';
import { SessionStore } from './SessionStore.js';

export const SESSION_CLEARING_EVERY_MS = 15 * 60 * 1000;

/**
 * Clears the sessions that can no longer be used or refreshed, every quarter of an hour, in one
 * process of those on the database. Expired sessions are refused when looked up in any case, so
 * this only keeps the table from growing, and a sign-in never waits for it.
 */
export function startSessionClearing(app: FastifyInstance): void {
  const sessions = new SessionStore(app.db);
  everyTurn(app, 'expired sessions', SESSION_CLEARING_EVERY_MS, 'expired sessions could not be cleared', () =>
    sessions.clearExpired(nowOf(app)),
  );
}
