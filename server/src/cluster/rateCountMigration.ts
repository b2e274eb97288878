import type { Migration } from '../db/migrations.js';

/** The rate limits' request counts, added up by every process (see `SharedRateCounts`). */
export const rateCountMigration: Migration = {
  version: 31,
  name: 'shared request counts',
  up: (db) =>
    db.exec(`
      CREATE TABLE rate_counts (
        counter TEXT NOT NULL,
        window_start INTEGER NOT NULL,
        hits INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (counter, window_start)
      );
      CREATE INDEX rate_counts_expiry ON rate_counts (expires_at);
    `),
};
