import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';

/** A fixed answer in the JSON resolver's shape, name type 1 (A); the app reads only the status. */
const ANSWER = {
  Status: 0,
  TC: false,
  RD: true,
  RA: true,
  AD: false,
  CD: false,
  Question: [{ name: 'example.com.', type: 1 }],
  Answer: [{ name: 'example.com.', type: 1, TTL: 300, data: '127.0.0.1' }],
} as const;

/** Stands in for the public DNS-over-HTTPS resolver the connectivity check asks. */
export const resolveRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // A cached answer would report "online" after the server went away.
  app.get(
    '/resolve',
    {
      schema: {
        tags: ['app assets'],
        querystring: Type.Object({ name: Type.Optional(Type.String()), type: Type.Optional(Type.String()) }),
        response: {
          200: Type.Object({ Status: Type.Integer() }, { description: 'The app reads only Status.' }),
        },
      },
    },
    (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      return ANSWER;
    },
  );
  done();
};
