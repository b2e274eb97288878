import fs from 'node:fs';
import path from 'node:path';
import { MIGRATIONS, runMigrations, type Migration } from './migrations.js';
import { SqliteDatabase } from './SqliteDatabase.js';
import { PostgresDatabase } from './postgres/PostgresDatabase.js';
import type * as Database from './sql.js';

export const DATABASE_FILE = 'server.db';

/** The database holds personal data and secrets' hashes: only the server's own user may read it. */
const FILE_MODE = 0o600;

/** Creates the file owner-only when missing, and makes an existing one owner-only. */
function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  fs.chmodSync(file, FILE_MODE);
}

/**
 * Opens (creating on first start) `dataDir/server.db` and migrates it. The database and its
 * journal files are readable by the server's user only; SQLite gives the journal files the mode of
 * the database, and files left by older builds are tightened as well.
 */
export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  ownerOnly(file);
  for (const journal of [`${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(journal)) fs.chmodSync(journal, FILE_MODE);
  }
  const db = SqliteDatabase.open(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    // Deleted rows are overwritten, so the file's free space keeps nothing of an erased account.
    db.pragma('secure_delete = ON');
    runMigrations(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The database the settings name: PostgreSQL with a `databaseUrl`, else the SQLite file in `dataDir`. */
export function openConfiguredDatabase(
  config: { dataDir: string; databaseUrl: string | null; databaseSchema: string },
  migrations: readonly Migration[] = MIGRATIONS,
): Database.Database {
  if (config.databaseUrl === null) return openDatabase(config.dataDir, migrations);
  return PostgresDatabase.open(config.databaseUrl, config.databaseSchema, {
    migrate: (db) => runMigrations(db, migrations),
  });
}
