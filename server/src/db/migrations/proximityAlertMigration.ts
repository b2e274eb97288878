import type { Migration } from '../migrations.js';

/**
 * The guardians' choices of being told when the bus comes near one of their stops: by minutes
 * (the bus's expected arrival) or by stops still to go, or both; one row per guardian and stop.
 */
export const proximityAlertMigration: Migration = {
  version: 14,
  name: 'proximity alert choices',
  up: (db) =>
    db.exec(`
      CREATE TABLE proximity_alert_choices (
        guardian_xid TEXT NOT NULL REFERENCES guardians(xid) ON DELETE CASCADE,
        route_xid TEXT NOT NULL,
        route_stop_xid TEXT NOT NULL,
        minutes_away INTEGER,
        stops_away INTEGER,
        PRIMARY KEY (guardian_xid, route_xid, route_stop_xid)
      );
    `),
};
