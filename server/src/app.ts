import rateLimit from '@fastify/rate-limit';
import type * as Database from './db/sql.js';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { openConfiguredDatabase } from './db/openDatabase.js';
import { HttpError, installErrorHandling } from './http/errors.js';
import {
  HEADERS_TIMEOUT_MS,
  installRequestLimits,
  rateLimitKey,
  REQUEST_TIMEOUT_MS,
  sharedLimit,
} from './http/requestLimits.js';
import { installOpenApi } from './http/openApi.js';
import { installSecurityHeaders } from './http/securityHeaders.js';
import { deploymentOrigins } from './appHosting/deploymentOrigins.js';
import { appStaticRoutes } from './appHosting/appStaticRoutes.js';
import { assetRoutes } from './appHosting/assetRoutes.js';
import { countryMounts } from './mounts/countryMounts.js';
import { resolveRoutes } from './appHosting/resolveRoutes.js';
import { tileRoutes } from './map/tileRoutes.js';
import { installCrossOrigin } from './http/crossOrigin.js';
import { installIdempotentWrites } from './idempotency/idempotentWrites.js';
import { seedDatabase } from './seed/seedDatabase.js';
import { RequestLog } from './http/requestLog.js';
import { remoteConfigRoutes } from './remoteConfig/remoteConfigRoutes.js';
import { adminMount } from './mounts/adminMount.js';
import { startDemoAlerts } from './alerts/demoAlerts.js';
import { startDemoShuttles } from './map/demoShuttles.js';
import { startProximityAlerts } from './alerts/proximityAlerts.js';
import { PushHub } from './alerts/PushHub.js';
import { JobLeases } from './cluster/JobLeases.js';
import { SharedRateCounts } from './cluster/SharedRateCounts.js';
import { pushRoutes } from './alerts/pushRoutes.js';
import { nowOf } from './accounts/clock.js';
import { DemoClock } from './accounts/DemoClock.js';
import { startSessionClearing } from './accounts/sessionClearing.js';
import { installLivePositions } from './livePositions/livePositions.js';
import { trackerRoutes } from './livePositions/trackerRoutes.js';
import { followOutsideImports } from './timetableImport/outsideImports.js';
import { officeRoutes } from './office/officeRoutes.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Database.Database;
    pushHub: PushHub;
    jobLeases: JobLeases;
    demoClock: DemoClock;
  }
}

export const BODY_LIMIT = 1024 * 1024;

/**
 * Builds the reference server on the database in `config.dataDir` (created and migrated when
 * needed). The caller listens, or drives it with `inject`; closing it closes the database.
 */
export function buildServer(config: ServerConfig): FastifyInstance {
  const db = openConfiguredDatabase(config);
  db.setUp(() => seedDatabase(db));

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
  app.decorate('demoClock', new DemoClock(db));
  app.addHook('onClose', () => db.close());
  app.decorate(
    'pushHub',
    new PushHub(db, () => nowOf(app), {
      streamsPerProcess: config.pushStreamsPerProcess,
      onFailure: (error) => app.log.warn({ err: error }, 'push streams not checked or relayed'),
    }),
  );
  app.decorate(
    'jobLeases',
    new JobLeases(db, (error) => app.log.warn({ err: error }, 'background job leases not renewed')),
  );
  installLivePositions(app);
  followOutsideImports(app);
  // Open push streams would hold the server open; they end first. The jobs go to another process.
  app.addHook('preClose', (next) => {
    app.pushHub.closeAll();
    app.jobLeases.close();
    next();
  });

  // JSON is the only body this server reads; anything else is answered 415.
  app.removeContentTypeParser('text/plain');
  // The answer schemas describe the answers (the interface document, the tests); they do not
  // shape them: every answer is written as the handler made it, key for key.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  installOpenApi(app);
  installSecurityHeaders(app, config.publicUrl, [
    ...deploymentOrigins(config.appDist),
    ...config.connectOrigins,
  ]);
  installErrorHandling(app);
  installRequestLimits(app);
  installIdempotentWrites(app);

  // With several processes on one database the counts are added up across them.
  const sharedCounts =
    db.dialect === 'postgres'
      ? new SharedRateCounts(db, (error) => app.log.warn({ err: error }, 'request counts not shared'))
      : null;
  if (sharedCounts !== null) app.addHook('onClose', (_instance, next) => (sharedCounts.close(), next()));
  void app.register(rateLimit, {
    ...(sharedCounts === null ? {} : { store: sharedCounts.storeClass() }),
    global: true,
    max: sharedLimit(config.signedInRequestsPerMinute),
    timeWindow: 60_000,
    keyGenerator: rateLimitKey,
    errorResponseBuilder: () => new HttpError(429, 'Too many requests. Please wait a minute and try again.'),
  });
  // After the limiter, so the browsers' preflight questions share the per-address count.
  installCrossOrigin(app, config.allowedOrigins);
  void app.register(countryMounts);
  void app.register(assetRoutes);
  void app.register(resolveRoutes);
  void app.register(tileRoutes);
  void app.register(remoteConfigRoutes);
  void app.register(pushRoutes);
  void app.register(trackerRoutes);
  if (config.adminToken !== null) {
    void app.register(adminMount, { adminToken: config.adminToken, prefix: '/admin' });
  }
  void app.register(officeRoutes, { officeDist: config.officeDist });
  void app.register(appStaticRoutes, { appDist: config.appDist, serveSourceMaps: config.serveSourceMaps });
  if (config.demoAlerts) startDemoAlerts(app);
  startDemoShuttles(app);
  startProximityAlerts(app);
  startSessionClearing(app);
  return app;
}
