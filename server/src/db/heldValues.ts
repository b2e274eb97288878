import type * as Database from './sql.js';

/**
 * Values read from some tables, held in memory by key: up to `limit` keys, the least recently
 * used going first, and all of them dropped as soon as a row of one of the tables changes. What
 * is read inside a transaction is not held, since a rollback would leave it standing for data
 * that never was, nor what is read while changes by other processes might not reach this one. The values handed out are shared between requests and must not be modified.
 */
export class HeldValues<V> {
  private readonly values = new Map<string, V>();

  constructor(
    private readonly db: Database.Database,
    tables: readonly string[],
    private readonly limit: number,
  ) {
    db.onTableChange(tables, () => this.values.clear());
  }

  /** The value held for `key`, or else what `read` gives (null is given back but not held). */
  get<R extends V | null>(key: string, read: () => R): V | R {
    const held = this.values.get(key);
    if (held !== undefined) {
      // Moved to the end: the map's order is the order of use.
      this.values.delete(key);
      this.values.set(key, held);
      return held;
    }
    const value = read();
    if (value === null || this.db.inTransaction || !this.db.changesReach) return value;
    this.values.set(key, value);
    if (this.values.size > this.limit) {
      const oldest = this.values.keys().next();
      if (oldest.done !== true) this.values.delete(oldest.value);
    }
    return value;
  }
}

const held = new WeakMap<Database.Database, Map<string, HeldValues<unknown>>>();

/** The `HeldValues` named `name` on this connection, made on first use with these tables and limit. */
export function heldValues<V>(
  db: Database.Database,
  name: string,
  tables: readonly string[],
  limit: number,
): HeldValues<V> {
  let named = held.get(db);
  if (named === undefined) {
    named = new Map();
    held.set(db, named);
  }
  let values = named.get(name);
  if (values === undefined) {
    values = new HeldValues<unknown>(db, tables, limit);
    named.set(name, values);
  }
  return values as HeldValues<V>;
}
