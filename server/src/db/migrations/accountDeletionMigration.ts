import type { Migration } from '../migrations.js';

/**
 * Account-deletion requests of guardians. A guardian has at most one open request; once an
 * administrator has carried it out, the row keeps only when it was asked for and done, with no
 * reference to the removed guardian.
 */
export const accountDeletionMigration: Migration = {
  version: 7,
  name: 'account deletion requests',
  up: (db) =>
    db.exec(`
      CREATE TABLE account_deletion_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- NULL once the deletion has been carried out.
        requester_xid TEXT UNIQUE REFERENCES guardians(xid),
        country_code TEXT NOT NULL,
        requested_at TEXT NOT NULL,
        completed_at TEXT
      );
    `),
};
