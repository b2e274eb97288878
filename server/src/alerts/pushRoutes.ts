import type { FastifyPluginCallback } from 'fastify';
import { HttpError } from '../http/errors.js';

const DEVICE_TOKEN = /^[A-Za-z0-9\-._~:]{16,200}$/;

export const PUSH_TEXTS = {
  token: 'The "token" query parameter must be the device token the app registered at sign-in.',
  busy: 'Too many open push connections for this device.',
} as const;

/**
 * GET /push/events?token=<device token>: the web build's push channel as server-sent events. The
 * stream carries the pushes for the guardian whose sign-in registered the token; a reconnect that
 * sends "Last-Event-ID" first gets what it missed, never what it already had.
 */
export const pushRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get<{ Querystring: Record<string, unknown> }>(
    '/push/events',
    {
      config: { rateLimit: { max: 120, timeWindow: 60_000 } },
      // The address carries the device token, a secret of the channel: keep it out of the request log.
      logLevel: 'warn',
    },
    (request, reply) => {
      const token = request.query.token;
      if (typeof token !== 'string' || !DEVICE_TOKEN.test(token)) throw new HttpError(400, PUSH_TEXTS.token);
      const header = request.headers['last-event-id'];
      const lastEventId = typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : null;
      reply.hijack();
      if (!app.pushHub.connect(token, reply.raw, lastEventId)) {
        reply.raw.writeHead(429, { 'content-type': 'application/json; charset=utf-8' });
        reply.raw.end(JSON.stringify({ ErrorMessages: [{ MessageText: PUSH_TEXTS.busy }] }));
      }
    },
  );
  done();
};
