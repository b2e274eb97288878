import rateLimit from '@fastify/rate-limit';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/openDatabase.js';
import { HttpError, installErrorHandling } from './errors.js';
import {
  ADDRESS_RATE_LIMITS,
  HEADERS_TIMEOUT_MS,
  installRequestLimits,
  REQUEST_TIMEOUT_MS,
} from './requestLimits.js';
import { installSecurityHeaders } from './securityHeaders.js';
import { adminRoutes } from './routes/adminRoutes.js';
import { appStaticRoutes } from './routes/appStaticRoutes.js';
import { assetRoutes } from './routes/assetRoutes.js';
import { guardianDataAdminRoutes } from './guardianData/guardianDataAdminRoutes.js';
import { countryMounts } from './routes/countryMounts.js';
import { resolveRoutes } from './routes/resolveRoutes.js';
import { tileRoutes } from './routes/tileRoutes.js';
import { seedDatabase } from './seed/seedDatabase.js';
import { RequestLog } from './requestLog.js';
import { accountAdminRoutes } from './accounts/accountAdminRoutes.js';
import { remoteConfigAdminRoutes, remoteConfigRoutes } from './remoteConfig/remoteConfigRoutes.js';
import { mapAdminRoutes } from './map/mapAdminRoutes.js';
import { alertAdminRoutes } from './alerts/alertAdminRoutes.js';
import { startDemoAlerts } from './alerts/demoAlerts.js';
import { startDemoShuttles } from './map/demoShuttles.js';
import { startProximityAlerts } from './alerts/proximityAlerts.js';
import { PushHub } from './alerts/PushHub.js';
import { pushRoutes } from './alerts/pushRoutes.js';
import { nowOf } from './accounts/clock.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Database.Database;
    pushHub: PushHub;
  }
}

export const BODY_LIMIT = 1024 * 1024;

/**
 * Builds the reference server on the database in `config.dataDir` (created and migrated when
 * needed). The caller listens, or drives it with `inject`; closing it closes the database.
 */
export function buildServer(config: ServerConfig): FastifyInstance {
  const db = openDatabase(config.dataDir);
  seedDatabase(db);

  const app = Fastify({
    logger: { level: config.logLevel },
    // One line per answer: failures in full, successful requests sampled.
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    // A client that sends its request slowly, or only half of it, is cut off.
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1_000 },
    // Base addresses may end with "/" while the paths appended to them begin with one.
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: {
      // Bodies are taken as sent: no type coercion and no silent dropping of unknown keys.
      customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true },
    },
  });
  app.decorate('config', config);
  app.decorate('db', db);
  app.addHook('onClose', () => db.close());
  app.decorate('pushHub', new PushHub(db, () => nowOf(app)));
  // Open push streams would hold the server open; they end first.
  app.addHook('preClose', (next) => {
    app.pushHub.closeAll();
    next();
  });

  // JSON is the only body this server reads; anything else is answered 415.
  app.removeContentTypeParser('text/plain');
  installSecurityHeaders(app, config.publicUrl);
  installErrorHandling(app);
  installRequestLimits(app);

  void app.register(rateLimit, {
    global: true,
    max: ADDRESS_RATE_LIMITS.shared,
    timeWindow: 60_000,
    errorResponseBuilder: () => new HttpError(429, 'Too many requests. Please wait a minute and try again.'),
  });
  void app.register(countryMounts);
  void app.register(assetRoutes);
  void app.register(resolveRoutes);
  void app.register(tileRoutes);
  void app.register(remoteConfigRoutes);
  void app.register(pushRoutes);
  if (config.adminToken !== null) {
    void app.register(adminRoutes, { adminToken: config.adminToken, prefix: '/admin' });
    void app.register(accountAdminRoutes, { adminToken: config.adminToken, prefix: '/admin' });
    void app.register(remoteConfigAdminRoutes, { adminToken: config.adminToken, prefix: '/admin' });
    void app.register(guardianDataAdminRoutes, { adminToken: config.adminToken, prefix: '/admin' });
    void app.register(mapAdminRoutes, { adminToken: config.adminToken, prefix: '/admin' });
    void app.register(alertAdminRoutes, { adminToken: config.adminToken, prefix: '/admin' });
  }
  void app.register(appStaticRoutes, { appDist: config.appDist, serveSourceMaps: config.serveSourceMaps });
  if (config.demoAlerts) startDemoAlerts(app);
  startDemoShuttles(app);
  startProximityAlerts(app);
  return app;
}
