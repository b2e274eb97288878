import type { Migration } from '../db/migrations.js';

/**
 * Who runs each background job (the demo buses, alerts, bus-approach checks): one process at a
 * time holds a job's lease and renews it; when it stops renewing, another takes the job over.
 */
export const jobLeaseMigration: Migration = {
  version: 30,
  name: 'background job leases',
  up: (db) =>
    db.exec(`
      CREATE TABLE job_leases (
        job TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `),
};
