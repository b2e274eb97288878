/*
 * Exercises the value cache against a real in-memory SQLite database, so that dropping held values
 * goes through the actual triggers. The shared counter goes up whenever the reader in hexOf
 * queries the table, which lets a test tell a held value from a fresh one even when both are
 * equal. Database and counter are renewed before each test.
 */
import { SqliteDatabase } from './SqliteDatabase.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HeldValues, heldValues } from './heldValues.js';

let db: SqliteDatabase;
let reads: number;

beforeEach(() => {
  db = SqliteDatabase.open(':memory:');
  // The tables must exist before a HeldValues is built on them, since registering its listener
  // creates triggers on those tables.
  db.exec(`CREATE TABLE colours (name TEXT PRIMARY KEY, hex TEXT NOT NULL);
           CREATE TABLE shapes (name TEXT PRIMARY KEY);
           INSERT INTO colours VALUES ('red', '#f00'), ('green', '#0f0'), ('blue', '#00f');`);
  reads = 0;
});
afterEach(() => db.close());

function colours(limit = 100): HeldValues<string> {
  return new HeldValues<string>(db, ['colours'], limit);
}

/**
 * A name without a row reads as null, the one result that get hands back without holding.
 */
function hexOf(held: HeldValues<string>, name: string): string | null {
  return held.get(name, () => {
    reads += 1;
    const row = db.prepare('SELECT hex FROM colours WHERE name = ?').get(name) as { hex: string } | undefined;
    return row?.hex ?? null;
  });
}

describe('held values', () => {
  it('reads a key once and gives the held value after that', () => {
    const held = colours();
    expect([hexOf(held, 'red'), hexOf(held, 'red'), hexOf(held, 'green')]).toEqual(['#f00', '#f00', '#0f0']);
    expect(reads).toBe(2);
  });

  it.each([
    ['an insert', "INSERT INTO colours VALUES ('white', '#fff')"],
    ['an update', "UPDATE colours SET hex = '#e00' WHERE name = 'red'"],
    ['a delete', "DELETE FROM colours WHERE name = 'red'"],
    ['an upsert', "INSERT OR REPLACE INTO colours VALUES ('red', '#d00')"],
  ])('drops what it holds on %s, by whatever statement it comes', (_case, sql) => {
    const held = colours();
    hexOf(held, 'red');
    db.exec(sql);
    const now = db.prepare("SELECT hex FROM colours WHERE name = 'red'").get() as { hex: string } | undefined;
    expect(hexOf(held, 'red')).toBe(now?.hex ?? null);
    // Two reads even for the insert of white, which leaves red as it was: a change to one row
    // drops all keys held for the table.
    expect(reads).toBe(2);
  });

  it('keeps what it holds when another table changes, and holds no null', () => {
    const held = colours();
    hexOf(held, 'red');
    db.exec("INSERT INTO shapes VALUES ('square')");
    expect(hexOf(held, 'red')).toBe('#f00');
    expect(reads).toBe(1);
    expect(hexOf(held, 'pink')).toBeNull();
    expect(hexOf(held, 'pink')).toBeNull();
    // One read for red, then one for each request for pink.
    expect(reads).toBe(3);
  });

  it('holds nothing read inside a transaction, which may yet be rolled back', () => {
    const held = colours();
    db.exec('BEGIN');
    db.exec("UPDATE colours SET hex = '#e00' WHERE name = 'red'");
    // The changed value is visible inside the transaction but is not held. A rollback fires no
    // trigger, so a held '#e00' would have outlived it.
    expect(hexOf(held, 'red')).toBe('#e00');
    db.exec('ROLLBACK');
    expect(hexOf(held, 'red')).toBe('#f00');
    expect(hexOf(held, 'red')).toBe('#f00');
    // One read inside the transaction and one after the rollback; the last request is answered
    // from memory.
    expect(reads).toBe(2);
  });

  it('lets go of the least recently used key beyond its limit', () => {
    const held = colours(2);
    hexOf(held, 'red');
    hexOf(held, 'green');
    hexOf(held, 'red'); // used again: green is now the oldest
    hexOf(held, 'blue');
    // Red, green and blue were read once each. Blue made three keys against a limit of two and
    // pushed out green, so red is still held below and green costs the fourth read.
    expect(reads).toBe(3);
    hexOf(held, 'red');
    expect(reads).toBe(3);
    hexOf(held, 'green');
    expect(reads).toBe(4);
  });

  it('is one per name and connection, each watching its own tables', () => {
    const first = heldValues<string>(db, 'hex', ['colours'], 10);
    expect(heldValues<string>(db, 'hex', ['colours'], 10)).toBe(first);
    const other = SqliteDatabase.open(':memory:');
    try {
      other.exec('CREATE TABLE colours (name TEXT PRIMARY KEY, hex TEXT NOT NULL)');
      expect(heldValues<string>(other, 'hex', ['colours'], 10)).not.toBe(first);
    } finally {
      // afterEach closes only the shared database, so this one is closed here even when the
      // expectation fails.
      other.close();
    }
    const shapes = heldValues<string>(db, 'shapes', ['shapes'], 10);
    hexOf(first, 'red');
    shapes.get('square', () => 'held');
    db.exec("INSERT INTO shapes VALUES ('circle')");
    // The insert cleared the values for shapes, so this second reader runs; red, held for colours,
    // stays.
    expect(shapes.get('square', () => 'read again')).toBe('read again');
    expect(hexOf(first, 'red')).toBe('#f00');
    expect(reads).toBe(1);
  });
});
