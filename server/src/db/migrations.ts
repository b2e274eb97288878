/*
 * Keeps the ordered list of schema changes and applies those a database does not have yet. A run
 * checks the list itself, then compares the database's own records with it, and only then applies
 * what is absent, in list order. Versions and names together form the link between list and
 * database, so both must stay stable. Running it again on an up-to-date database applies nothing.
 */
import type * as Database from './sql.js';
import { accountDeletionMigration } from './migrations/accountDeletionMigration.js';
import { accountsMigration } from './migrations/accountsMigration.js';
import { guardianDataMigration } from './migrations/guardianDataMigration.js';
import { routePlanMigration } from './migrations/routePlanMigration.js';
import { alertsMigration } from './migrations/alertsMigration.js';
import { signInHardeningMigration } from './migrations/signInHardeningMigration.js';
import { proximityAlertMigration } from './migrations/proximityAlertMigration.js';
import { idempotencyMigration } from './migrations/idempotencyMigration.js';
import { pushReplayMigration } from './migrations/pushReplayMigration.js';
import { officeMigration } from '../office/officeMigration.js';
import { liveDataMigration } from '../livePositions/liveDataMigration.js';
import { jobLeaseMigration } from '../cluster/jobLeaseMigration.js';
import { rateCountMigration, rateCountWindowMigration } from '../cluster/rateCountMigration.js';
import { sessionExpiryMigration } from './migrations/sessionExpiryMigration.js';
import { demoClockMigration } from '../accounts/demoClockMigration.js';

/**
 * The work of `up` has to be synchronous and go through the handle it is given, so that it falls
 * inside the transaction opened by runMigrations.
 */
export interface Migration {
  /** Strictly increasing; a version once shipped is never changed or reused. */
  version: number;
  /**
   * Stored with the version and compared on later runs: renaming a migration makes runMigrations
   * refuse databases that already have it.
   */
  name: string;
  up: (db: Database.Database) => void;
}

/** The schema history, oldest first. Later features append here; nothing is edited in place. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'error and device reports',
    up: (db) =>
      db.exec(`
        CREATE TABLE error_logs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          country_code TEXT NOT NULL,
          mount TEXT NOT NULL,
          received_at TEXT NOT NULL,
          remote_address TEXT NOT NULL,
          user_name TEXT,
          app_version_name TEXT,
          stack_trace TEXT,
          error_message TEXT,
          route_xid TEXT
        );
        CREATE TABLE device_logs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          country_code TEXT NOT NULL,
          mount TEXT NOT NULL,
          received_at TEXT NOT NULL,
          remote_address TEXT NOT NULL,
          organization_xid TEXT,
          user_name TEXT,
          remarks TEXT,
          app_version_name TEXT,
          app_version_code TEXT,
          create_date TEXT,
          extra_info TEXT
        );
      `),
  },
  accountsMigration,
  guardianDataMigration,
  routePlanMigration,
  alertsMigration,
  accountDeletionMigration,
  signInHardeningMigration,
  proximityAlertMigration,
  idempotencyMigration,
  pushReplayMigration,
  liveDataMigration,
  officeMigration,
  jobLeaseMigration,
  rateCountMigration,
  rateCountWindowMigration,
  sessionExpiryMigration,
  demoClockMigration,
];

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/**
 * Gaps are allowed, repeats and steps back are not: 1, 6, 7, 14 passes, while 7 followed by 7 or
 * by 6 throws. The first entry has no predecessor and only needs a whole number.
 */
function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    const previous = migrations[index - 1];
    if (
      !Number.isInteger(migration.version) ||
      (previous !== undefined && migration.version <= previous.version)
    ) {
      throw new MigrationError(
        `Migration versions must increase: "${migration.name}" has ${migration.version}.`,
      );
    }
  });
}

/**
 * Brings the schema up to date. Each migration runs in its own transaction together with its
 * record in `schema_migrations`, so a failing one leaves neither a half-built schema nor a mark.
 */
export function runMigrations(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  // Comes before the database is touched, so a badly ordered list fails without creating even the
  // bookkeeping table.
  checkOrder(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all() as {
    version: number;
    name: string;
  }[];
  const known = new Map(migrations.map((migration) => [migration.version, migration]));
  // A version absent from the list gives undefined here, which differs from any recorded name, so
  // an unknown version and a known one under another name are both refused. The loop ends before
  // the first migration runs, which leaves the schema as it was.
  for (const row of applied) {
    // A database written by a newer or different build must not be reshaped by this one.
    if (known.get(row.version)?.name !== row.name) {
      throw new MigrationError(
        `The database has migration ${row.version} ("${row.name}"), which this server does not know.`,
      );
    }
  }
  // Versions are looked up one by one, not compared with the highest. With 1 and 7 recorded and 1,
  // 6, 7 in the list, 6 is still applied, after 7.
  const done = new Set(applied.map((row) => row.version));
  // Can be prepared only now that the table exists, since SQLite resolves table names when it
  // compiles a statement.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrations) {
    if (done.has(migration.version)) continue;
    // `transaction` returns a wrapped function, and the trailing call runs it. If it throws, the
    // error leaves the loop: earlier migrations stay committed, later ones are not tried, and the
    // next run starts again at the one that failed.
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}
