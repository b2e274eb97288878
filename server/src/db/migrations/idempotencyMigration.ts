import type { Migration } from '../migrations.js';

/**
 * The first answer of each write a guardian sent with an "Idempotency-Key": a retry with the same
 * key gets it again, and nothing is written twice. A row without a status is a write still being
 * handled.
 */
export const idempotencyMigration: Migration = {
  version: 15,
  name: 'idempotency keys',
  up: (db) =>
    db.exec(`
      CREATE TABLE idempotency_keys (
        guardian_xid TEXT NOT NULL,
        idempotency_key TEXT NOT NULL,
        route TEXT NOT NULL,
        status_code INTEGER,
        content_type TEXT,
        body TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (guardian_xid, idempotency_key)
      );
      CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
    `),
};
