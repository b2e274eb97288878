import type { FastifyPluginCallback } from 'fastify';
import { countryUrls } from '../countries.js';
import { requestOrigin } from '../http/origin.js';

/**
 * The app's runtime assets, generated for this server's own address. Declared as routes, they
 * win over files of the same name in the built app.
 */
export const assetRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/assets/countryUrls.json', (request, reply) => {
    const origin = requestOrigin(request, app.config);
    return reply.header('cache-control', 'no-store').send(countryUrls(origin));
  });

  app.get('/assets/settings.json', (request, reply) => {
    const origin = requestOrigin(request, app.config);
    return reply.header('cache-control', 'no-store').send({
      dohResolverUrl: `${origin}/resolve`,
      dohQueryName: 'example.com',
      mapTileUrl: `${origin}/tiles/{z}/{x}/{y}.svg`,
      mapTileAttribution: 'Demo map of the reference server',
      pushImplementation: 'server-events',
      pushEventsUrl: `${origin}/push/events`,
      remoteConfigImplementation: 'server',
      remoteConfigUrl: `${origin}/remote-config`,
      exposeTestHooks: app.config.exposeTestHooks,
      // Writes sent with an "Idempotency-Key" are answered once, however often they are retried.
      idempotencyKeys: true,
    });
  });
  done();
};
