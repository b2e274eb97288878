import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { APP_SHELL_ORIGINS } from './securityHeaders.js';

/**
 * Request headers a page of another origin may send: those of the app's requests, the key that
 * makes a write safe to retry, and the push channel's resume point. A browser asks before it
 * sends any of them cross-origin, and a header left out here would make the request fail.
 */
export const CROSS_ORIGIN_HEADERS = [
  'Authorization',
  'Content-Type',
  'organizationXid',
  'User-Agent',
  'Idempotency-Key',
  'Last-Event-ID',
] as const;

/**
 * Cross-origin answers for the app running in a page of another origin: the phone shells' web
 * views and the web builds named by `ALLOWED_ORIGINS`. Requests carry their credentials in the
 * "Authorization" header, never in cookies, so none are allowed.
 */
export function installCrossOrigin(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  void app.register(cors, {
    origin: [...APP_SHELL_ORIGINS, ...allowedOrigins],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: [...CROSS_ORIGIN_HEADERS],
    credentials: false,
    maxAge: 600,
  });
}
