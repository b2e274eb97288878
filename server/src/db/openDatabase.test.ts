/*
 * Checks how the SQLite database is opened and migrated and how the report store limits itself,
 * running against real SQLite. Tests of file modes and reopening work in temporary folders,
 * collected in one shared list and removed after each test; the others use in-memory databases.
 * The migration tests feed small made-up migrations to the runner, then compare a log of the calls
 * with the versions recorded in schema_migrations, so running and recording are checked apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as Database from './sql.js';
import { SqliteDatabase } from './SqliteDatabase.js';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, MigrationError, runMigrations, type Migration } from './migrations.js';
import { openDatabase } from './openDatabase.js';
import { ReportStore } from '../reports/ReportStore.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands over the folders, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guardian-db-'));
  dirs.push(dir);
  return dir;
}

function versions(db: Database.Database): number[] {
  return (
    db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]
  ).map((row) => row.version);
}

const origin = { countryCode: 'US', mount: 'app', remoteAddress: '127.0.0.1' } as const;
const report = { userName: 'a', appVersionName: null, stackTrace: null, errorMessage: 'm', routeXid: 'r' };

describe('openDatabase', () => {
  it('keeps the database and its journal files readable by the owner only', () => {
    const dir = tempDir();
    const file = path.join(dir, 'server.db');
    // A database left readable by everyone, as older builds made it, is tightened too.
    fs.writeFileSync(file, '');
    // Set explicitly, because the mode given at creation depends on the process's umask.
    fs.chmodSync(file, 0o644);
    const db = openDatabase(dir);
    // The write makes SQLite create the -wal and -shm files; they are checked before close, which
    // normally removes them.
    new ReportStore(db).addErrorLog(origin, report);
    for (const name of ['server.db', 'server.db-wal', 'server.db-shm']) {
      expect(fs.statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
    }
    db.close();
  });

  it('creates a missing data folder, migrates, and keeps data across reopening', () => {
    // Two levels are missing, so creating only the last folder would fail.
    const dataDir = path.join(tempDir(), 'nested', 'data');
    const first = openDatabase(dataDir);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(versions(first)).toEqual(MIGRATIONS.map((migration) => migration.version));
    new ReportStore(first).addErrorLog(origin, report);
    first.close();

    const again = openDatabase(dataDir);
    expect(versions(again)).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect(new ReportStore(again).errorLogs()).toEqual([expect.objectContaining(report)]);
    again.close();
  });

  it('refuses a database migrated by a build it does not know', () => {
    const dataDir = tempDir();
    // The extra migration changes no table: its recorded version 999 is all that sets this
    // database apart at the second opening.
    openDatabase(dataDir, [
      ...MIGRATIONS,
      { version: 999, name: 'from the future', up: () => undefined },
    ]).close();
    expect(() => openDatabase(dataDir)).toThrow(MigrationError);
  });
});

describe('runMigrations', () => {
  function counting(version: number, log: number[], sql = `CREATE TABLE t${version} (x)`): Migration {
    // The version is logged before the SQL runs, so a migration that fails still shows up in the
    // log.
    return { version, name: `m${version}`, up: (db) => (log.push(version), db.exec(sql)) };
  }

  it('runs each migration once, in order, and only the new ones later', () => {
    const db = SqliteDatabase.open(':memory:');
    const log: number[] = [];
    runMigrations(db, [counting(1, log), counting(2, log)]);
    runMigrations(db, [counting(1, log), counting(2, log)]);
    // Versions may leave gaps: 5 follows 2, and it alone is run here.
    runMigrations(db, [counting(1, log), counting(2, log), counting(5, log)]);
    expect(log).toEqual([1, 2, 5]);
    expect(versions(db)).toEqual([1, 2, 5]);
  });

  it('rolls a failing migration back whole and records nothing for it', () => {
    const db = SqliteDatabase.open(':memory:');
    const log: number[] = [];
    // The first statement succeeds and the second fails for want of its table, so a leftover
    // "half" would betray a partial rollback.
    const broken = counting(2, log, 'CREATE TABLE half (x); INSERT INTO missing VALUES (1);');
    expect(() => runMigrations(db, [counting(1, log), broken])).toThrow();
    expect(versions(db)).toEqual([1]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([]);
  });

  it.each([
    ['out of order', [2, 1]],
    ['repeated', [1, 1]],
    ['not whole', [1.5]],
  ])('refuses versions %s', (_case, list) => {
    const db = SqliteDatabase.open(':memory:');
    expect(() =>
      runMigrations(
        db,
        list.map((version) => counting(version, [])),
      ),
    ).toThrow(MigrationError);
    // The whole list is checked before anything runs: with [2, 1], checking along the way would
    // leave t2 behind.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 't%'").all()).toEqual([]);
  });
});

describe('ReportStore', () => {
  it('keeps only the newest reports, oldest first', () => {
    const db = SqliteDatabase.open(':memory:');
    runMigrations(db);
    const store = new ReportStore(db, 3);
    // The reports differ only in routeXid, which shows which of the five outlast the limit of 3.
    for (const routeXid of ['1', '2', '3', '4', '5']) store.addErrorLog(origin, { ...report, routeXid });
    expect(store.errorLogs().map((stored) => stored.routeXid)).toEqual(['3', '4', '5']);
  });
});
