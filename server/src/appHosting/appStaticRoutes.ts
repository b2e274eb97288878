import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginCallback } from 'fastify';

const NOT_BUILT =
  'The app has not been built yet. Run "npm run build" in the repository folder, then restart the server.\n';

/** A build output file whose name carries its content hash ("assets/index-Dt4_Kk76.js"). */
const HASHED_FILE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const STATIC_CACHING = {
  /** The name changes with the content, so the file never needs to be asked for again. */
  hashed: 'public, max-age=31536000, immutable',
  /** The page and the files of fixed names: kept, but checked with the server before each use. */
  revalidate: 'no-cache',
} as const;

export interface AppStaticOptions {
  appDist: string;
  /** Serves the build's ".map" files too; without it they are not found. */
  serveSourceMaps: boolean;
}

/**
 * Serves the built app at "/"; the build is looked for once, at start. Files are sent in the
 * brotli or gzip form the build wrote beside them when the client accepts it.
 */
export const appStaticRoutes: FastifyPluginCallback<AppStaticOptions> = (
  app,
  { appDist, serveSourceMaps },
  done,
) => {
  if (fs.existsSync(path.join(appDist, 'index.html'))) {
    void app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      // Set below for each file: the library's default would cache every file for a while.
      cacheControl: false,
      allowedPath: (pathName) => serveSourceMaps || !pathName.endsWith('.map'),
    });
    app.addHook('onSend', (request, reply, payload, next) => {
      if (reply.statusCode === 200 || reply.statusCode === 304 || reply.statusCode === 206) {
        const pathName = request.url.split('?')[0] ?? '';
        void reply.header(
          'cache-control',
          HASHED_FILE.test(pathName) ? STATIC_CACHING.hashed : STATIC_CACHING.revalidate,
        );
        void reply.header('vary', 'accept-encoding');
      }
      next(null, payload);
    });
  } else {
    app.get('/', { schema: { hide: true } }, (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
  }
  done();
};
