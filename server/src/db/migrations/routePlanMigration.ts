import type { Migration } from '../migrations.js';

/**
 * Route plans: the line each route's bus drives (waypoints in travel order), the bus that serves a
 * route, and the time zone in which an organization's run times are meant.
 */
export const routePlanMigration: Migration = {
  version: 4,
  name: 'route plans',
  up: (db) =>
    db.exec(`
      -- An IANA zone such as "America/Chicago"; NULL is read as UTC.
      ALTER TABLE organizations ADD COLUMN time_zone_id TEXT;

      CREATE TABLE route_waypoints (
        route_xid TEXT NOT NULL REFERENCES routes(xid),
        sequence INTEGER NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        PRIMARY KEY (route_xid, sequence)
      );

      CREATE TABLE route_assets (
        route_xid TEXT PRIMARY KEY REFERENCES routes(xid),
        asset_name TEXT NOT NULL
      );
    `),
};
