import type { Migration } from '../db/migrations.js';

/**
 * The clock set through the admin interface, kept where every process on the database reads it:
 * the moment it was set to, the real time it was set at, and whether it runs on from there.
 */
export const demoClockMigration: Migration = {
  version: 34,
  name: 'shared demo clock',
  up: (db) =>
    db.exec(`
      CREATE TABLE demo_clock (
        name TEXT PRIMARY KEY,
        moment INTEGER NOT NULL,
        set_at INTEGER NOT NULL,
        ticking INTEGER NOT NULL
      );
    `),
};
