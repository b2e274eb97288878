import type { FastifyInstance } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { everyTurn } from '../cluster/everyTurn.js';
import { installBusPositions } from './busPositions.js';
import { startGtfsRealtimeReader } from './gtfsRealtimeFeed.js';
import { POSITIONS_KEPT_MS, VehiclePositionStore } from './VehiclePositionStore.js';

const PRUNE_EVERY_MS = 3600 * 1000;

/**
 * Live positions: the source of each run's bus (the seam the map and the alerts read), the
 * GTFS-Realtime reader when a feed is set, and the clearing of positions too old to matter. The
 * tracker routes are mounted with the others (`trackerRoutes`, `trackerAdminRoutes`).
 */
export function installLivePositions(app: FastifyInstance): void {
  installBusPositions(app);
  const { live } = app.config;
  if (live.gtfsRealtimeUrl !== null)
    startGtfsRealtimeReader(app, live.gtfsRealtimeUrl, live.gtfsRealtimePollSeconds);
  const positions = new VehiclePositionStore(app.db);
  everyTurn(app, 'old positions', PRUNE_EVERY_MS, 'old positions could not be cleared', () =>
    positions.prune(nowOf(app) - POSITIONS_KEPT_MS),
  );
}
