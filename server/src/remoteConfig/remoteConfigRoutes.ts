import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginCallback } from 'fastify';
import { guardWithAdminToken } from '../auth/adminGuard.js';
import { RemoteConfigStore } from './RemoteConfigStore.js';

const RemoteConfigValues = Type.Record(
  Type.String({ pattern: '^[A-Za-z0-9_]{1,100}$' }),
  Type.String({ maxLength: 1000 }),
  {
    additionalProperties: false,
    maxProperties: 100,
  },
);

/** The remote configuration read by the web build ("remoteConfigUrl" of settings.json). */
export const remoteConfigRoutes: FastifyPluginCallback = (app, _options, done) => {
  const store = new RemoteConfigStore(app.db);
  app.get('/remote-config', (_request, reply) =>
    reply.header('cache-control', 'no-store').send(store.values()),
  );
  done();
};

/** Sets remote configuration values (merged into the current ones); answers the whole configuration. */
export const remoteConfigAdminRoutes: FastifyPluginCallback<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  guardWithAdminToken(app, adminToken);
  const store = new RemoteConfigStore(app.db);
  app.put<{ Body: Static<typeof RemoteConfigValues> }>(
    '/remoteConfig',
    { schema: { body: RemoteConfigValues } },
    (request) => {
      store.set(request.body);
      return store.values();
    },
  );
  done();
};
