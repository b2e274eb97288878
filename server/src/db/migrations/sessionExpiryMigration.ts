import type { Migration } from '../migrations.js';

/** Expired sessions are cleared by a periodic job that looks them up by their last moment of use. */
export const sessionExpiryMigration: Migration = {
  version: 33,
  name: 'sessions by expiry',
  up: (db) => db.exec('CREATE INDEX sessions_refresh_expiry ON sessions (refresh_expires_at)'),
};
