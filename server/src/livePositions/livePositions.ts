import type { FastifyInstance } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { installBusPositions } from './busPositions.js';
import { startGtfsRealtimeReader } from './gtfsRealtimeFeed.js';
import { trackerAdminRoutes } from './trackerAdminRoutes.js';
import { trackerRoutes } from './trackerRoutes.js';
import { POSITIONS_KEPT_MS, VehiclePositionStore } from './VehiclePositionStore.js';

const PRUNE_EVERY_MS = 3600 * 1000;

/**
 * Live positions: the source of each run's bus (the seam the map and the alerts read), the
 * tracker endpoint and its admin routes, the GTFS-Realtime reader when a feed is set, and the
 * clearing of positions too old to matter.
 */
export function installLivePositions(app: FastifyInstance): void {
  installBusPositions(app);
  void app.register(trackerRoutes);
  const { adminToken, live } = app.config;
  if (adminToken !== null) void app.register(trackerAdminRoutes, { adminToken, prefix: '/admin' });
  if (live.gtfsRealtimeUrl !== null)
    startGtfsRealtimeReader(app, live.gtfsRealtimeUrl, live.gtfsRealtimePollSeconds);
  const positions = new VehiclePositionStore(app.db);
  const timer = setInterval(() => {
    try {
      positions.prune(nowOf(app) - POSITIONS_KEPT_MS);
    } catch (error) {
      app.log.error({ err: error }, 'old positions could not be cleared');
    }
  }, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', (_instance, next) => {
    clearInterval(timer);
    next();
  });
}
