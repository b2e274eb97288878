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

/**
 * One row a counter: a count's window starts with its first request, as a process's own counts
 * do, rather than on the minute of the clock. The counts last a minute, so none is carried over.
 */
export const rateCountWindowMigration: Migration = {
  version: 32,
  name: 'shared request counts start with their first request',
  up: (db) =>
    db.exec(`
      DROP TABLE rate_counts;
      CREATE TABLE rate_counts (
        counter TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        hits INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX rate_counts_expiry ON rate_counts (expires_at);
    `),
};
