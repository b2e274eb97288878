import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { errorBody, HttpError } from '../http/errors.js';
import { nonJsonAnswer } from '../http/schemaTypes.js';

const DEVICE_TOKEN = /^[A-Za-z0-9\-._~:]{16,200}$/;

export const PUSH_TEXTS = {
  token: 'The "token" query parameter must be the device token the app registered at sign-in.',
  busy: 'Too many open push connections for this device or address.',
  unregistered: 'This device is not registered for pushes by a current sign-in. Please sign in again.',
} as const;

/**
 * GET /push/events?token=<device token>: the web build's push channel as server-sent events. The
 * stream carries the pushes for the guardian whose sign-in registered the token; a reconnect that
 * sends "Last-Event-ID" first gets what it missed, never what it already had. A token that no live
 * session registered is refused (403), and so is a stream past the limits of open streams (429).
 */
export const pushRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/push/events',
    {
      schema: {
        tags: ['alerts'],
        // Checked in the handler, which names the parameter in its refusal.
        querystring: Type.Object({
          token: Type.Optional(Type.Unknown({ description: 'The device token.' })),
        }),
        response: nonJsonAnswer('text/event-stream', 'The pushes of the device as server-sent events.'),
      },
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
      const refused = app.pushHub.connect(token, reply.raw, lastEventId, request.ip);
      if (refused !== null) {
        reply.raw.writeHead(refused === 'busy' ? 429 : 403, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
        });
        reply.raw.end(JSON.stringify(errorBody(PUSH_TEXTS[refused])));
      }
    },
  );
  done();
};
