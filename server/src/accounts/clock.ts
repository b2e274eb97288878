import type { FastifyInstance } from 'fastify';

declare module '../config.js' {
  interface ServerConfig {
    /** Current time in epoch milliseconds; tests inject a controllable clock. */
    now?: () => number;
  }
}

/** The server's clock: the configured one, or the system time. */
export function nowOf(app: FastifyInstance): number {
  return app.config.now?.() ?? Date.now();
}
