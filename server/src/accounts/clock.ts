import type { FastifyInstance } from 'fastify';

declare module '../config.js' {
  interface ServerConfig {
    /** Current time in epoch milliseconds; tests inject a controllable clock. */
    now?: () => number;
  }
}

/** The server's clock: the one set through the admin interface, else the configured one, else the system time. */
export function nowOf(app: FastifyInstance): number {
  return app.demoClock.now() ?? app.config.now?.() ?? Date.now();
}
