import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { guardWithAdminToken } from '../auth/adminGuard.js';
import { ADMIN } from '../http/schemaTypes.js';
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
/** What the app reads: every value by its name. */
const RemoteConfigAnswer = Type.Record(Type.String(), Type.String());

export const remoteConfigRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const store = new RemoteConfigStore(app.db);
  app.get(
    '/remote-config',
    {
      schema: { tags: ['app assets'], response: { 200: RemoteConfigAnswer } },
    },
    (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      return store.values();
    },
  );
  done();
};

/** Sets remote configuration values (merged into the current ones); answers the whole configuration. */
export const remoteConfigAdminRoutes: FastifyPluginCallbackTypebox<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  guardWithAdminToken(app, adminToken);
  const store = new RemoteConfigStore(app.db);
  app.put(
    '/remoteConfig',
    { schema: { ...ADMIN, body: RemoteConfigValues, response: { 200: RemoteConfigAnswer } } },
    (request) => {
      store.set(request.body);
      return store.values();
    },
  );
  done();
};
