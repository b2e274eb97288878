import type { Migration } from '../migrations.js';

/**
 * Alerts and messages from the transportation office, one row per guardian who receives it, and the
 * push devices that sign-ins register. Times are kept twice: as the school's wall clock (what the
 * app shows) and in UTC (what the app's day ranges are compared with). Device tokens are bearer
 * secrets of the push channel, so only their SHA-256 is stored, tied to the session that registered it.
 */
export const alertsMigration: Migration = {
  version: 6,
  name: 'alerts, messages and push devices',
  up: (db) =>
    db.exec(`
      CREATE TABLE guardian_notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        guardian_xid TEXT NOT NULL REFERENCES guardians(xid),
        organization_xid TEXT NOT NULL REFERENCES organizations(xid),
        route_xid TEXT NOT NULL REFERENCES routes(xid),
        student_xid TEXT NOT NULL,
        notification_type TEXT NOT NULL,
        body TEXT NOT NULL,
        local_timestamp TEXT NOT NULL,
        sent_utc TEXT NOT NULL
      );
      CREATE INDEX guardian_notifications_guardian ON guardian_notifications (guardian_xid, sent_utc);

      CREATE TABLE guardian_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        guardian_xid TEXT NOT NULL REFERENCES guardians(xid),
        organization_xid TEXT NOT NULL REFERENCES organizations(xid),
        organization_name TEXT NOT NULL,
        message_text TEXT NOT NULL,
        local_sent_date TEXT NOT NULL,
        sent_utc TEXT NOT NULL,
        has_read INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX guardian_messages_guardian ON guardian_messages (guardian_xid, sent_utc);

      CREATE TABLE push_devices (
        token_hash TEXT PRIMARY KEY,
        guardian_xid TEXT NOT NULL REFERENCES guardians(xid),
        session_hash TEXT NOT NULL,
        registered_at INTEGER NOT NULL
      );
      CREATE INDEX push_devices_guardian ON push_devices (guardian_xid);

      -- Pushes queued per device, so a reconnecting client gets what it missed, and nothing twice.
      CREATE TABLE push_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL,
        guardian_xid TEXT NOT NULL,
        payload TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_events_device ON push_events (token_hash, id);
    `),
};
