/*
 * Answers two JSON assets, the country table and the settings, with addresses that point back at
 * this server. Both handlers work alike: `requestOrigin` derives the origin from the request and
 * the config, and the body is built around it on every call. The answer schemas only describe the
 * bodies, because the app's serializer is plain `JSON.stringify`; a key added to a handler is sent
 * whether or not its schema lists it.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { countryUrls } from '../countries.js';
import { requestOrigin } from '../http/origin.js';
import { closed } from '../http/schemaTypes.js';

const CountryUrlsAnswer = Type.Array(
  closed({
    countryCode: Type.String(),
    countryName: Type.String(),
    countryAuthApiUrl: Type.String(),
    countryAuthWebUrl: Type.String(),
    countryAppApiUrl: Type.String(),
  }),
);

const SettingsAnswer = closed({
  dohResolverUrl: Type.String(),
  dohQueryName: Type.String(),
  mapTileUrl: Type.String(),
  mapTileAttribution: Type.String(),
  pushImplementation: Type.Literal('server-events'),
  pushEventsUrl: Type.String(),
  remoteConfigImplementation: Type.Literal('server'),
  remoteConfigUrl: Type.String(),
  exposeTestHooks: Type.Boolean(),
  idempotencyKeys: Type.Boolean(),
});

/**
 * The app's runtime assets, generated for this server's own address. Declared as routes, they
 * win over files of the same name in the built app.
 */
export const assetRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/assets/countryUrls.json',
    { schema: { tags: ['app assets'], response: { 200: CountryUrlsAnswer } } },
    (request, reply) => {
      const origin = requestOrigin(request, app.config);
      // The body depends on the origin of this request, so a stored copy could send the app to an
      // address that no longer applies.
      void reply.header('cache-control', 'no-store');
      return countryUrls(origin);
    },
  );

  app.get(
    '/assets/settings.json',
    { schema: { tags: ['app assets'], response: { 200: SettingsAnswer } } },
    (request, reply) => {
      const origin = requestOrigin(request, app.config);
      void reply.header('cache-control', 'no-store');
      // `{z}`, `{x}` and `{y}` carry no `$`, so the template literal fills in the origin alone and
      // leaves them in the answer as placeholders.
      return {
        dohResolverUrl: `${origin}/resolve`,
        dohQueryName: 'example.com',
        mapTileUrl: `${origin}/tiles/{z}/{x}/{y}.svg`,
        mapTileAttribution: 'Demo map of the reference server',
        pushImplementation: 'server-events' as const,
        pushEventsUrl: `${origin}/push/events`,
        remoteConfigImplementation: 'server' as const,
        remoteConfigUrl: `${origin}/remote-config`,
        exposeTestHooks: app.config.exposeTestHooks,
        // Writes sent with an "Idempotency-Key" are answered once, however often they are retried.
        idempotencyKeys: true,
      };
    },
  );
  done();
};
