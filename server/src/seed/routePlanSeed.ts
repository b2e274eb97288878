/*
 * Completes routes and organizations that are already in the database, so it has to run after the
 * seeds that insert them. Each step fills only what is missing: a NULL time zone, an absent asset,
 * the line of a route without waypoints. The lines are derived from the stored stops in stop
 * order.
 */
import type * as Database from '../db/sql.js';
import { streetGridWaypoints } from '../map/geo.js';
import {
  IN_ROUTE_SUNRISE_AM,
  IN_ROUTE_SUNRISE_SHUTTLE,
  US_ROUTE_BIRCHWOOD_AM,
  US_ROUTE_BIRCHWOOD_AM_2,
  US_ROUTE_BIRCHWOOD_PM,
  US_ROUTE_CEDAR_AM,
  US_ROUTE_MAPLE_AM,
  US_ROUTE_MAPLE_PM,
  US_ROUTE_MAPLE_SHUTTLE,
} from './demoIds.js';

const COUNTRY_TIME_ZONES: Readonly<Record<string, string>> = {
  US: 'America/Chicago',
  IN: 'Asia/Kolkata',
};

export const DEMO_ASSET_NAMES: Readonly<Record<string, string>> = {
  [US_ROUTE_MAPLE_AM]: 'Bus 12',
  [US_ROUTE_CEDAR_AM]: 'Bus 7',
  [US_ROUTE_MAPLE_PM]: 'Bus 15',
  [IN_ROUTE_SUNRISE_AM]: 'Bus 21',
  [US_ROUTE_BIRCHWOOD_AM]: 'Bus 31',
  [US_ROUTE_BIRCHWOOD_AM_2]: 'Bus 33',
  [US_ROUTE_BIRCHWOOD_PM]: 'Bus 32',
  [US_ROUTE_MAPLE_SHUTTLE]: 'Shuttle 40',
  [IN_ROUTE_SUNRISE_SHUTTLE]: 'Shuttle 41',
};

/**
 * Time zones of the demo schools, the bus of each demo route, and a street-grid line through the
 * stops of every route that has none yet. Leaves an already seeded database unchanged.
 */
export function seedRoutePlans(db: Database.Database): void {
  const setZone = db.prepare(
    'UPDATE organizations SET time_zone_id = ? WHERE country_code = ? AND time_zone_id IS NULL',
  );
  const addAsset = db.prepare('INSERT OR IGNORE INTO route_assets (route_xid, asset_name) VALUES (?, ?)');
  const unplanned = db.prepare(
    `SELECT r.xid FROM routes r
      WHERE NOT EXISTS (SELECT 1 FROM route_waypoints w WHERE w.route_xid = r.xid)`,
  );
  const stopsOf = db.prepare(
    'SELECT latitude AS lat, longitude AS lng FROM route_stops WHERE route_xid = ? ORDER BY stop_number',
  );
  // A plain INSERT will do, since `unplanned` picks only routes with no waypoint at all. For the
  // same reason, a later change to a route's stops does not redraw its line here.
  const addWaypoint = db.prepare(
    'INSERT INTO route_waypoints (route_xid, sequence, latitude, longitude) VALUES (?, ?, ?, ?)',
  );
  const routeExists = db.prepare('SELECT 1 FROM routes WHERE xid = ?');
  db.transaction(() => {
    for (const [country, zone] of Object.entries(COUNTRY_TIME_ZONES)) setZone.run(zone, country);
    for (const [routeXid, assetName] of Object.entries(DEMO_ASSET_NAMES)) {
      // A bus is added only for a route in the table, so no asset row names a missing one.
      if (routeExists.get(routeXid) !== undefined) addAsset.run(routeXid, assetName);
    }
    // The whole list is read before the first insert, because the inserts change the very table
    // the query tests.
    for (const { xid } of unplanned.all() as { xid: string }[]) {
      const stops = stopsOf.all(xid) as { lat: number; lng: number }[];
      streetGridWaypoints(stops).forEach((point, index) =>
        addWaypoint.run(xid, index + 1, point.lat, point.lng),
      );
    }
  })();
}
