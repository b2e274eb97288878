/*
 * Decides at registration whether "/" serves the built app or a plain-text notice.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginCallback } from 'fastify';

const NOT_BUILT =
  'The app has not been built yet. Run "npm run build" in the repository folder, then restart the server.\n';

/** Serves the built app at "/"; the build is looked for once, at start. */
export const appStaticRoutes: FastifyPluginCallback<{ appDist: string }> = (app, { appDist }, done) => {
  if (fs.existsSync(path.join(appDist, 'index.html'))) {
    void app.register(fastifyStatic, { root: appDist, prefix: '/', index: ['index.html'] });
  } else {
    // Without a build the server still starts, and this one route explains what to do. A build
    // made later is served only after a restart.
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
  done();
};
