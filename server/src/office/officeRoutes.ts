/*
 * Mounts the console as one Fastify plugin, with a JSON interface under "/office/api" and the
 * built page under "/office/". Two nested scopes decide what runs before an interface route: the
 * outer one refuses cross-site writes, the inner one also demands a staff session. Fastify hooks
 * reach only the scope that adds them and its children, so signing in passes the first check
 * without meeting the second.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginCallback } from 'fastify';
import { officeAuthRoutes } from './officeAuthRoutes.js';
import { officeConsentRoutes } from './officeConsentRoutes.js';
import { officeGuardianRoutes } from './officeGuardianRoutes.js';
import { officeRecordRoutes } from './officeRecordRoutes.js';
import { officeSendRoutes } from './officeSendRoutes.js';
import { officeVehicleRoutes } from './officeVehicleRoutes.js';
import { checkSameSite, OFFICE_PATH, requireStaff } from './officeSession.js';

const NOT_BUILT =
  'The office console has not been built yet. Run "npm run build" in the repository folder, then restart the server.\n';

/** A build output file whose name carries its content hash. */
const HASHED_FILE = /^\/office\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The transportation office's console: its page at "/office/" and its JSON interface at
 * "/office/api/". Every request of the interface is checked against cross-site use, and every one
 * but signing in needs a staff session; what a session may see is limited to its account's schools.
 */
export const officeRoutes: FastifyPluginCallback<{ officeDist: string }> = (app, { officeDist }, done) => {
  // Registered before the interface's scope, since the session helpers there read request.cookies
  // and call reply.setCookie, which this plugin provides.
  void app.register(fastifyCookie);

  void app.register(
    (api, _options, apiDone) => {
      api.addHook('onRequest', (request, _reply, next) => {
        // checkSameSite refuses by throwing, while a callback hook reports through next, so the
        // error is handed over here.
        try {
          checkSameSite(request);
          next();
        } catch (error) {
          next(error as Error);
        }
      });
      void api.register(officeAuthRoutes);
      void api.register((signedIn, _signedInOptions, signedInDone) => {
        // Runs after the outer hook, so a cross-site write gets its 403 before any session is
        // looked up.
        signedIn.addHook('onRequest', requireStaff);
        void signedIn.register(officeSendRoutes);
        void signedIn.register(officeGuardianRoutes);
        void signedIn.register(officeRecordRoutes);
        void signedIn.register(officeConsentRoutes);
        void signedIn.register(officeVehicleRoutes);
        signedInDone();
      });
      apiDone();
    },
    { prefix: `${OFFICE_PATH}/api` },
  );

  app.get(OFFICE_PATH, (_request, reply) => reply.redirect(`${OFFICE_PATH}/`));
  // Looked at once, at registration: a console built later is served only after a restart.
  if (fs.existsSync(path.join(officeDist, 'index.html'))) {
    void app.register((page, _options, pageDone) => {
      void page.register(fastifyStatic, {
        root: officeDist,
        prefix: `${OFFICE_PATH}/`,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        decorateReply: false,
        allowedPath: (pathName) => !pathName.endsWith('.map'),
      });
      page.addHook('onSend', (request, reply, payload, next) => {
        // With cacheControl off above, this hook alone decides caching.
        // "/office/assets/index-Ab3_x9Zk.js" matches HASHED_FILE and is kept for a year, while
        // "/office/" must be revalidated, or browsers would miss a new build.
        if (reply.statusCode === 200 || reply.statusCode === 304) {
          const pathName = request.url.split('?')[0] ?? '';
          void reply.header(
            'cache-control',
            HASHED_FILE.test(pathName) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
          void reply.header('vary', 'accept-encoding');
        }
        next(null, payload);
      });
      pageDone();
    });
  } else {
    app.get(`${OFFICE_PATH}/`, (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
  done();
};
