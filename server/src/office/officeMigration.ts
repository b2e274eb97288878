import type { Migration } from '../db/migrations.js';

/**
 * The transportation office's console: staff accounts and the schools each may see, their
 * sessions (only the SHA-256 of the cookie's token is kept), what the office sent and to which
 * stored messages, and the log of every write made from the console.
 *
 * Rows that concern one guardian carry a "guardian_xid" column, so carrying out that guardian's
 * deletion request removes them with the rest of the guardian's data; what concerns a school or a
 * route stays.
 */
export const officeMigration: Migration = {
  version: 25,
  name: 'office console',
  up: (db) =>
    db.exec(`
      CREATE TABLE office_staff (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        display_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE office_staff_schools (
        staff_id INTEGER NOT NULL REFERENCES office_staff(id) ON DELETE CASCADE,
        organization_xid TEXT NOT NULL REFERENCES organizations(xid),
        PRIMARY KEY (staff_id, organization_xid)
      );
      CREATE TABLE office_sessions (
        token_hash TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES office_staff(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX office_sessions_staff ON office_sessions (staff_id);

      CREATE TABLE office_sends (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        staff_username TEXT NOT NULL,
        type TEXT NOT NULL,
        organization_xid TEXT NOT NULL,
        audience_kind TEXT NOT NULL,
        audience_label TEXT NOT NULL,
        route_xid TEXT,
        -- Set for a send to one guardian only.
        guardian_xid TEXT,
        body TEXT NOT NULL,
        sent_at TEXT NOT NULL,
        guardians INTEGER NOT NULL,
        devices_reached INTEGER NOT NULL,
        devices_connected INTEGER NOT NULL
      );
      CREATE INDEX office_sends_organization ON office_sends (organization_xid, id);
      -- No foreign key: a guardian's messages go with the guardian, the send's record stays.
      CREATE TABLE office_send_messages (
        send_id INTEGER NOT NULL REFERENCES office_sends(id) ON DELETE CASCADE,
        message_id INTEGER NOT NULL,
        PRIMARY KEY (send_id, message_id)
      );

      CREATE TABLE office_audit_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        staff_id INTEGER NOT NULL,
        staff_username TEXT NOT NULL,
        action TEXT NOT NULL,
        guardian_xid TEXT,
        detail TEXT NOT NULL,
        at TEXT NOT NULL
      );
      -- The schools a write concerned; the entry is shown to accounts that hold all of them.
      CREATE TABLE office_audit_schools (
        entry_id INTEGER NOT NULL REFERENCES office_audit_log(id) ON DELETE CASCADE,
        organization_xid TEXT NOT NULL,
        PRIMARY KEY (entry_id, organization_xid)
      );
    `),
};
