import BetterSqlite from 'better-sqlite3';
import { checkedName, type Database, type Dialect } from './sql.js';

const CHANGE_FUNCTION = 'note_table_change';

/**
 * The embedded engine: one better-sqlite3 connection, the server's only one, so every change
 * passes through it and temporary triggers (which live with the connection and leave the schema
 * alone) tell the listeners within the writing statement.
 */
export class SqliteDatabase implements Database {
  readonly dialect: Dialect = 'sqlite';
  readonly changesReach = true;
  private readonly listeners = new Map<string, Set<() => void>>();
  private changeFunction = false;
  private bookkept = 0;

  constructor(readonly connection: BetterSqlite.Database) {}

  static open(file: string): SqliteDatabase {
    return new SqliteDatabase(new BetterSqlite(file));
  }

  prepare: Database['prepare'] = (source) => this.connection.prepare(source) as never;

  exec(source: string): void {
    this.connection.exec(source);
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    const run = this.connection.transaction(fn);
    return (...args: A) => run(...args);
  }

  get inTransaction(): boolean {
    return this.connection.inTransaction;
  }

  pragma(source: string, options?: BetterSqlite.PragmaOptions): unknown {
    return this.connection.pragma(source, options);
  }

  onTableChange(tables: readonly string[], listener: () => void): void {
    if (!this.changeFunction) {
      this.connection.function(CHANGE_FUNCTION, { deterministic: false }, (table: unknown) => {
        for (const each of this.listeners.get(String(table)) ?? []) each();
        return null;
      });
      this.changeFunction = true;
    }
    for (const table of tables) {
      let listeners = this.listeners.get(checkedName(table));
      if (listeners === undefined) {
        listeners = new Set();
        this.listeners.set(table, listeners);
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          this.connection.exec(
            `CREATE TEMP TRIGGER ${table}_${event.toLowerCase()}_noted AFTER ${event} ON main.${table}
               BEGIN SELECT ${CHANGE_FUNCTION}('${table}'); END`,
          );
        }
      }
      listeners.add(listener);
    }
  }

  aside(source: string, params: readonly unknown[]): () => unknown[] {
    return this.ahead(source, params);
  }

  ahead(source: string, params: readonly unknown[]): () => unknown[] {
    // One writer in this process: the statement runs now, and the wait answers what it did.
    try {
      const rows = this.connection.prepare(source).all(...params);
      return () => rows;
    } catch (error) {
      return () => {
        throw error;
      };
    }
  }

  notify(): void {
    // One process holds the file: there is no other to tell.
  }

  onNotification(): void {
    // Nothing arrives from other processes.
  }

  serialize(): void {
    // One writer at a time already.
  }

  deferForeignKeys(): void {
    this.connection.pragma('defer_foreign_keys = ON');
  }

  setUp(fn: () => void): void {
    fn();
  }

  totalChanges(): number {
    return this.changesSoFar() - this.bookkept;
  }

  bookkeeping<T>(fn: () => T): T {
    const before = this.changesSoFar();
    try {
      return fn();
    } finally {
      this.bookkept += this.changesSoFar() - before;
    }
  }

  private changesSoFar(): number {
    return this.connection.prepare('SELECT total_changes()').pluck().get() as number;
  }

  tableNames(): string[] {
    return this.connection
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
  }

  tablesWithColumn(column: string): string[] {
    return this.connection
      .prepare(
        `SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) c
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND c.name = ? ORDER BY m.name`,
      )
      .pluck()
      .all(column) as string[];
  }

  checkpoint(): void {
    this.connection.pragma('wal_checkpoint(TRUNCATE)');
  }

  private dataVersion: number | null = null;

  /**
   * Tells every change listener when another connection to the file (a command such as the
   * timetable import) has committed since the last call: the triggers see this connection's
   * writes only. Meant to be called every few seconds.
   */
  noteOutsideChanges(): void {
    const version = this.connection.pragma('data_version', { simple: true }) as number;
    if (this.dataVersion !== null && version !== this.dataVersion) {
      for (const listeners of this.listeners.values()) for (const listener of listeners) listener();
    }
    this.dataVersion = version;
  }

  close(): void {
    this.connection.close();
  }
}
