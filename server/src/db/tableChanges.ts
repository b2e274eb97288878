import type Database from 'better-sqlite3';

const CHANGE_FUNCTION = 'note_table_change';
const TABLE_NAME = /^[a-z_][a-z0-9_]*$/;

interface Watch {
  listeners: Map<string, Set<() => void>>;
}

const watches = new WeakMap<Database.Database, Watch>();

function watchOf(db: Database.Database): Watch {
  let watch = watches.get(db);
  if (watch === undefined) {
    const created: Watch = { listeners: new Map() };
    db.function(CHANGE_FUNCTION, { deterministic: false }, (table: unknown) => {
      for (const listener of created.listeners.get(String(table)) ?? []) listener();
      return null;
    });
    watches.set(db, created);
    watch = created;
  }
  return watch;
}

/**
 * Calls `listener` whenever a row of one of `tables` is inserted, updated or deleted through this
 * connection (the server's only one), whoever the writer is: temporary triggers, which live with
 * the connection and leave the schema alone. For caches of what those tables hold; the listener
 * runs inside the writing statement and must not use the database.
 */
export function onTableChange(db: Database.Database, tables: readonly string[], listener: () => void): void {
  const watch = watchOf(db);
  for (const table of tables) {
    if (!TABLE_NAME.test(table)) throw new Error(`not a table name: ${table}`);
    let listeners = watch.listeners.get(table);
    if (listeners === undefined) {
      listeners = new Set();
      watch.listeners.set(table, listeners);
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TEMP TRIGGER ${table}_${event.toLowerCase()}_noted AFTER ${event} ON main.${table}
             BEGIN SELECT ${CHANGE_FUNCTION}('${table}'); END`,
        );
      }
    }
    listeners.add(listener);
  }
}
