/*
 * Creates the tables and indexes behind live positions, as schema version 24. A feed vehicle's
 * trip or route id is looked up in the imported trips and runs, and a device's token, once hashed,
 * in the trackers. Both ways end in vehicle_positions, whose rows are read back by run and time
 * for the bus's place and the stops it reached.
 */
import type { Migration } from '../db/migrations.js';

/**
 * A district's own data: which runs and stops came from an imported GTFS feed (so a new import
 * of the same feed updates them in place), the trackers that send positions and their hashed
 * tokens, and the positions themselves, from trackers or from a GTFS-Realtime feed.
 */
export const liveDataMigration: Migration = {
  version: 24,
  name: 'timetable import and live positions',
  // The UNIQUE constraint on vehicle_positions is what INSERT OR IGNORE in
  // VehiclePositionStore.add relies on: the same run, vehicle and time sent twice leaves one row,
  // and the second insert counts 0. Two vehicles on one run at the same millisecond keep two rows,
  // and the growing id then orders them. gtfs_trips has an index on trip_id besides its primary
  // key because that key starts with organization_xid, while a vehicle is matched by trip_id
  // alone.
  up: (db) =>
    db.exec(`
      -- One run per trip pattern; first_trip_id (the lowest trip id of the pattern) names it.
      CREATE TABLE gtfs_runs (
        route_xid TEXT PRIMARY KEY REFERENCES routes(xid),
        organization_xid TEXT NOT NULL REFERENCES organizations(xid),
        gtfs_route_id TEXT NOT NULL,
        first_trip_id TEXT NOT NULL,
        imported_at TEXT NOT NULL
      );
      CREATE INDEX gtfs_runs_route ON gtfs_runs (organization_xid, gtfs_route_id);
      -- Every trip of the feed, for matching a real-time vehicle to its run.
      CREATE TABLE gtfs_trips (
        organization_xid TEXT NOT NULL,
        trip_id TEXT NOT NULL,
        route_xid TEXT NOT NULL REFERENCES routes(xid),
        PRIMARY KEY (organization_xid, trip_id)
      );
      CREATE INDEX gtfs_trips_trip ON gtfs_trips (trip_id);
      -- The feed's own stop id of each imported route stop.
      CREATE TABLE gtfs_route_stops (
        route_stop_xid TEXT PRIMARY KEY REFERENCES route_stops(xid),
        stop_id TEXT NOT NULL
      );

      CREATE TABLE trackers (
        xid TEXT PRIMARY KEY,
        organization_xid TEXT NOT NULL REFERENCES organizations(xid),
        vehicle_name TEXT NOT NULL,
        -- The run the vehicle serves unless a position names another.
        route_xid TEXT REFERENCES routes(xid),
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX trackers_organization ON trackers (organization_xid);

      CREATE TABLE vehicle_positions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        route_xid TEXT NOT NULL,
        -- "tracker:<xid>" or "gtfs-rt:<vehicle id>".
        vehicle_key TEXT NOT NULL,
        vehicle_label TEXT,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        heading REAL,
        speed REAL,
        -- Epoch milliseconds when the position was taken, and when it reached the server.
        recorded_at INTEGER NOT NULL,
        received_at INTEGER NOT NULL,
        UNIQUE (route_xid, vehicle_key, recorded_at)
      );
      CREATE INDEX vehicle_positions_route ON vehicle_positions (route_xid, recorded_at);
    `),
};
