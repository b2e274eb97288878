/*
 * Adds version 3 of the schema: what a guardian sees and chooses once there are accounts. It
 * builds on the organizations and guardians tables of version 2, so it has to run after that
 * migration. Students and routes belong to an organization, stops belong to a route, and link
 * tables join students to guardians and stops, and guardians to the routes and stops assigned to
 * them. Sign-up requests, settings and consent records stand beside this network and are tied to a
 * country, a school or a guardian.
 */
import type { Migration } from '../migrations.js';

/**
 * Students, routes and stops, guardian route assignments, sign-up requests, application settings
 * and consent records. Week days are stored as the app reads them: two-letter codes joined by ", ".
 * Stop kinds follow the app's stop type ids: 1 an ordinary stop, 2 a school, 4 a transfer stop.
 */
export const guardianDataMigration: Migration = {
  version: 3,
  name: 'guardian data',
  // Adding a column that already exists fails in SQLite, so this must not run twice on one
  // database; the version record sees to that. Stop numbers are unique within a route, so swapping
  // two stops needs an intermediate number. Deleting a guardian's route assignment also deletes
  // the stops chosen under it, through the two-column foreign key. In `pickup_or_drop_off`, 0 and
  // NULL mean different things, so a plain truth test would confuse them. Consent records copy the
  // school's name and contact details, so later edits to the organization leave them unchanged.
  up: (db) =>
    db.exec(`
      -- Contact details of a school, shown on its consent form.
      ALTER TABLE organizations ADD COLUMN email TEXT;
      ALTER TABLE organizations ADD COLUMN phone TEXT;

      CREATE TABLE students (
        xid TEXT PRIMARY KEY,
        organization_xid TEXT NOT NULL REFERENCES organizations(xid),
        first_name TEXT NOT NULL,
        middle_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL,
        grade TEXT NOT NULL DEFAULT '',
        photo_media_xid TEXT,
        photo_url TEXT
      );
      CREATE TABLE guardian_students (
        guardian_xid TEXT NOT NULL REFERENCES guardians(xid),
        student_xid TEXT NOT NULL REFERENCES students(xid),
        PRIMARY KEY (guardian_xid, student_xid)
      );
      CREATE INDEX guardian_students_student ON guardian_students (student_xid);

      CREATE TABLE routes (
        xid TEXT PRIMARY KEY,
        master_xid TEXT NOT NULL,
        organization_xid TEXT NOT NULL REFERENCES organizations(xid),
        master_name TEXT NOT NULL,
        run_name TEXT NOT NULL,
        route_code TEXT NOT NULL,
        route_type_id INTEGER NOT NULL,
        show_stops_to_guardians INTEGER NOT NULL DEFAULT 1,
        shift_start_time TEXT NOT NULL,
        shift_end_time TEXT NOT NULL,
        start_date TEXT,
        end_date TEXT,
        operating_days TEXT NOT NULL
      );
      CREATE INDEX routes_organization ON routes (organization_xid);

      CREATE TABLE route_stops (
        xid TEXT PRIMARY KEY,
        route_xid TEXT NOT NULL REFERENCES routes(xid),
        stop_number INTEGER NOT NULL,
        name TEXT NOT NULL,
        scheduled_time TEXT NOT NULL,
        stop_type_id INTEGER NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        UNIQUE (route_xid, stop_number)
      );

      CREATE TABLE student_stops (
        student_xid TEXT NOT NULL REFERENCES students(xid),
        route_stop_xid TEXT NOT NULL REFERENCES route_stops(xid),
        stop_days TEXT NOT NULL,
        -- 1 pick-up, 0 drop-off, NULL not stated.
        pickup_or_drop_off INTEGER,
        PRIMARY KEY (student_xid, route_stop_xid)
      );

      CREATE TABLE guardian_routes (
        guardian_xid TEXT NOT NULL REFERENCES guardians(xid),
        route_xid TEXT NOT NULL REFERENCES routes(xid),
        organization_xid TEXT NOT NULL REFERENCES organizations(xid),
        operating_days TEXT NOT NULL,
        is_added_by_guardian INTEGER NOT NULL DEFAULT 0,
        start_date TEXT,
        created_at TEXT NOT NULL,
        PRIMARY KEY (guardian_xid, route_xid)
      );
      CREATE TABLE guardian_route_stops (
        guardian_xid TEXT NOT NULL,
        route_xid TEXT NOT NULL,
        route_stop_xid TEXT NOT NULL REFERENCES route_stops(xid),
        pickup_or_drop_off INTEGER,
        PRIMARY KEY (guardian_xid, route_stop_xid),
        FOREIGN KEY (guardian_xid, route_xid) REFERENCES guardian_routes(guardian_xid, route_xid) ON DELETE CASCADE
      );

      CREATE TABLE sign_up_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        country_code TEXT NOT NULL,
        organization_xid TEXT NOT NULL REFERENCES organizations(xid),
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        email TEXT NOT NULL,
        phone TEXT NOT NULL,
        remote_address TEXT NOT NULL,
        received_at TEXT NOT NULL
      );

      CREATE TABLE application_settings (
        country_code TEXT NOT NULL,
        key_name TEXT NOT NULL,
        key_value TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (country_code, key_name)
      );

      CREATE TABLE consent_records (
        xid TEXT PRIMARY KEY,
        guardian_xid TEXT NOT NULL REFERENCES guardians(xid),
        organization_xid TEXT NOT NULL REFERENCES organizations(xid),
        organization_name TEXT NOT NULL,
        organization_email TEXT,
        organization_phone TEXT,
        version TEXT NOT NULL,
        is_agree INTEGER NOT NULL,
        user_name TEXT NOT NULL,
        students_json TEXT NOT NULL,
        app_version TEXT,
        device_name TEXT,
        operating_system TEXT,
        time_zone TEXT,
        latitude REAL,
        longitude REAL,
        user_agent TEXT,
        ip_address TEXT NOT NULL,
        city TEXT,
        time_stamp_utc TEXT NOT NULL,
        -- Epoch milliseconds plus the row id order the records of one guardian.
        created_at INTEGER NOT NULL
      );
      CREATE INDEX consent_records_guardian ON consent_records (guardian_xid, created_at);
    `),
};
