import type { FastifyInstance } from 'fastify';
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
  const timer = setInterval(() => {
    try {
      if (app.jobLeases.holds('expired sessions')) sessions.clearExpired(nowOf(app));
    } catch (error) {
      app.log.error({ err: error }, 'expired sessions could not be cleared');
    }
  }, SESSION_CLEARING_EVERY_MS);
  timer.unref();
  app.addHook('onClose', (_instance, next) => {
    clearInterval(timer);
    next();
  });
}
