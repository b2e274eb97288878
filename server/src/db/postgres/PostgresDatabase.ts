import { randomUUID } from 'node:crypto';
import pg from 'pg';
import {
  checkedName,
  DatabaseUnavailableError,
  type Database,
  type Dialect,
  type RunResult,
} from '../sql.js';
import { SyncPostgres, type BridgeRequest, type QueryAnswer } from './SyncPostgres.js';
import {
  parameterValues,
  statements,
  translateQuery,
  translateSchema,
  type SchemaFacts,
  type TranslatedQuery,
} from './translateSql.js';

/** Channel of the rows changed, named by the triggers as "schema.table". */
const CHANGES_CHANNEL = 'table_changes';
/** Channel of the processes' own messages: "schema\nsender\nchannel\npayload". */
const EVENTS_CHANNEL = 'app_events';
/** Wait before listening again after the listening connection was lost. */
const LISTEN_RETRY_MS = 500;

const NOTE_CHANGE_FUNCTION = `CREATE OR REPLACE FUNCTION note_table_change() RETURNS trigger
  LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('${CHANGES_CHANNEL}', TG_TABLE_SCHEMA || '.' || TG_TABLE_NAME);
    RETURN NULL;
  END $$`;

/** The same for a statement, from the rows it changed: one call however many rows. */
const NOTE_ROWS_FUNCTION = `CREATE OR REPLACE FUNCTION note_rows_changed() RETURNS trigger
  LANGUAGE plpgsql AS $$
  BEGIN
    IF EXISTS (SELECT 1 FROM changed) THEN
      PERFORM pg_notify('${CHANGES_CHANNEL}', TG_TABLE_SCHEMA || '.' || TG_TABLE_NAME);
    END IF;
    RETURN NULL;
  END $$`;

/** The statement triggers of a table, one per kind of change (a trigger with rows has one kind). */
const NOTE_ROWS_TRIGGERS = [
  ['note_insert', 'INSERT', 'NEW'],
  ['note_update', 'UPDATE', 'NEW'],
  ['note_delete', 'DELETE', 'OLD'],
] as const;

/** SQLite's NOCASE, for the comparisons and indexes that name it. */
const NOCASE_COLLATION = `CREATE COLLATION IF NOT EXISTS nocase
  (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`;

export interface PostgresSetUp {
  /** Brings the schema up to date; runs while no other process sets the same schema up. */
  migrate: (db: PostgresDatabase) => void;
}

/**
 * The stores' database on PostgreSQL, shared by every process of the server. Queries run through
 * one connection used synchronously (see `SyncPostgres`) and a second connection listens: every
 * table has a trigger that notifies its changes, so values held in memory are dropped in each
 * process, and the processes send each other messages (pushes) on the same connection.
 */
export class PostgresDatabase implements Database {
  readonly dialect: Dialect = 'postgres';
  private readonly connection: SyncPostgres;
  /** The second connection of `aside`. */
  private asideConnection: SyncPostgres | null = null;
  private readonly queries = new Map<string, TranslatedQuery>();
  private readonly tableListeners = new Map<string, Set<() => void>>();
  private readonly channelListeners = new Map<string, Set<(payload: string) => void>>();
  /** This process among those on the database, so it skips its own messages. */
  private readonly sender = randomUUID();
  private facts: SchemaFacts = { tablesWithId: new Set(), primaryKeys: new Map() };
  private depth = 0;
  private changes = 0;
  private keepingBooks = false;
  /** Savepoints opened by `exec` outside a transaction, which in SQLite begin one. */
  private execSavepoints: string[] = [];
  private listener: pg.Client | null = null;
  private listening = false;
  private closed = false;

  private constructor(
    private readonly url: string,
    readonly schema: string,
  ) {
    this.connection = new SyncPostgres(url, `"${schema}"`);
  }

  /** Connects, creates the schema when missing and migrates it, then listens for changes. */
  static open(url: string, schema: string, setUp: PostgresSetUp): PostgresDatabase {
    const db = new PostgresDatabase(url, checkedName(schema));
    try {
      db.setUp(() => {
        db.call({ op: 'simple', text: `CREATE SCHEMA IF NOT EXISTS "${schema}"` });
        db.call({ op: 'simple', text: NOCASE_COLLATION });
        setUp.migrate(db);
        db.call({ op: 'simple', text: NOTE_CHANGE_FUNCTION });
        db.call({ op: 'simple', text: NOTE_ROWS_FUNCTION });
        for (const name of db.tableNames()) {
          const table = checkedName(name);
          // As SQLite's row triggers: a statement that changes nothing tells no one (processes
          // that answer a change with a write would otherwise wake each other for good). Once a
          // statement, from the rows it changed, rather than once a row: a statement of ten
          // thousand rows costs one call. One transaction's notifications of a table are sent once.
          db.call({ op: 'simple', text: `DROP TRIGGER IF EXISTS note_change ON "${table}"` });
          for (const [trigger, event, rows] of NOTE_ROWS_TRIGGERS) {
            db.call({
              op: 'simple',
              text: `CREATE OR REPLACE TRIGGER ${trigger} AFTER ${event} ON "${table}"
                       REFERENCING ${rows} TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION note_rows_changed()`,
            });
          }
          db.call({
            op: 'simple',
            text: `CREATE OR REPLACE TRIGGER note_truncate AFTER TRUNCATE ON "${table}"
                     FOR EACH STATEMENT EXECUTE FUNCTION note_table_change()`,
          });
        }
      });
      db.facts = db.schemaFacts();
    } catch (error) {
      db.close();
      throw error;
    }
    void db.listen();
    return db;
  }

  get changesReach(): boolean {
    return this.listening;
  }

  get inTransaction(): boolean {
    return this.depth > 0 || this.execSavepoints.length > 0;
  }

  /** Runs `fn` while holding the schema's set-up lock, which other processes wait for. */
  setUp(fn: () => void): void {
    const lock = {
      op: 'query',
      text: 'SELECT pg_advisory_lock(hashtext($1))',
      values: [this.schema],
      prepare: false,
    };
    this.call(lock as BridgeRequest);
    try {
      fn();
    } finally {
      this.call({
        op: 'query',
        text: 'SELECT pg_advisory_unlock(hashtext($1))',
        values: [this.schema],
        prepare: false,
      });
    }
  }

  prepare: Database['prepare'] = (source) => {
    const statement = {
      run: (...params: unknown[]): RunResult => {
        const answer = this.execute(source, params);
        const id = answer.rows[0]?.id;
        return { changes: answer.rowCount, lastInsertRowid: typeof id === 'number' ? id : 0 };
      },
      get: (...params: unknown[]) => this.execute(source, params).rows[0],
      all: (...params: unknown[]) => this.execute(source, params).rows,
    };
    return statement as never;
  };

  exec(source: string): void {
    for (const text of statements(translateSchema(source))) {
      const savepoint = /^SAVEPOINT\s+(\w+)$/i.exec(text)?.[1];
      const release = /^RELEASE\s+(?:SAVEPOINT\s+)?(\w+)$/i.exec(text)?.[1];
      if (savepoint !== undefined && !this.inTransaction) {
        this.call({ op: 'begin' });
        this.execSavepoints = [savepoint];
        continue;
      }
      if (savepoint !== undefined && this.execSavepoints.length > 0) this.execSavepoints.push(savepoint);
      if (release !== undefined && this.depth === 0 && this.execSavepoints[0] === release) {
        this.execSavepoints = [];
        this.call({ op: 'commit' });
        continue;
      }
      const rolledBackTo = /^ROLLBACK\s+TO\s+(?:SAVEPOINT\s+)?(\w+)$/i.exec(text)?.[1];
      if (rolledBackTo !== undefined && this.depth === 0 && this.execSavepoints[0] === rolledBackTo) {
        // Back to where the transaction began: nothing of it stands.
        this.call({ op: 'rollback' });
        this.call({ op: 'begin' });
        continue;
      }
      this.call({ op: 'simple', text });
      const writes = translateQuery(text, this.facts).writes;
      if (writes !== null) this.changed(writes);
    }
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A): T => {
      const outer = !this.inTransaction;
      const savepoint = `nested_${this.depth}`;
      this.call(outer ? { op: 'begin' } : { op: 'simple', text: `SAVEPOINT ${savepoint}` });
      this.depth += 1;
      let result: T;
      try {
        result = fn(...args);
      } catch (error) {
        this.depth -= 1;
        this.undo(outer, savepoint);
        throw error;
      }
      this.depth -= 1;
      try {
        this.call(outer ? { op: 'commit' } : { op: 'simple', text: `RELEASE SAVEPOINT ${savepoint}` });
      } catch (error) {
        this.undo(outer, savepoint);
        throw error;
      }
      return result;
    };
  }

  onTableChange(tables: readonly string[], listener: () => void): void {
    for (const table of tables) {
      let listeners = this.tableListeners.get(checkedName(table));
      if (listeners === undefined) {
        listeners = new Set();
        this.tableListeners.set(table, listeners);
      }
      listeners.add(listener);
    }
  }

  notify(channel: string, payload: string): void {
    this.query('SELECT pg_notify($1, $2)', [
      EVENTS_CHANNEL,
      `${this.schema}\n${this.sender}\n${channel}\n${payload}`,
    ]);
  }

  onNotification(channel: string, listener: (payload: string) => void): void {
    let listeners = this.channelListeners.get(channel);
    if (listeners === undefined) {
      listeners = new Set();
      this.channelListeners.set(channel, listeners);
    }
    listeners.add(listener);
  }

  aside(source: string, params: readonly unknown[]): () => unknown[] {
    // Made on first use: most processes never need it.
    this.asideConnection ??= new SyncPostgres(this.url, `"${this.schema}"`);
    return this.started(this.asideConnection, source, params);
  }

  ahead(source: string, params: readonly unknown[]): () => unknown[] {
    return this.started(this.connection, source, params);
  }

  private started(connection: SyncPostgres, source: string, params: readonly unknown[]): () => unknown[] {
    const query = this.translated(source);
    const answer = connection.start({
      op: 'query',
      text: query.text,
      values: parameterValues(query, [...params]),
      prepare: true,
    });
    return () => this.counted(query, answer()).rows;
  }

  serialize(name: string): void {
    this.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`${this.schema}.${name}`]);
  }

  deferForeignKeys(): void {
    this.call({ op: 'simple', text: 'SET CONSTRAINTS ALL DEFERRED' });
  }

  private schemaFacts(): SchemaFacts {
    const keys = this.query(
      `SELECT c.relname AS name, a.attname AS column_name FROM pg_index i
         JOIN pg_class c ON c.oid = i.indrelid JOIN pg_namespace n ON n.oid = c.relnamespace
         JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, position) ON TRUE
         JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum
        WHERE i.indisprimary AND n.nspname = $1 ORDER BY c.relname, k.position`,
      [this.schema],
    ).rows;
    const primaryKeys = new Map<string, string[]>();
    for (const row of keys) {
      const table = String(row.name);
      primaryKeys.set(table, [...(primaryKeys.get(table) ?? []), String(row.column_name)]);
    }
    return { tablesWithId: new Set(this.tablesWithColumn('id')), primaryKeys };
  }

  totalChanges(): number {
    return this.changes;
  }

  bookkeeping<T>(fn: () => T): T {
    const outer = this.keepingBooks;
    this.keepingBooks = true;
    try {
      return fn();
    } finally {
      this.keepingBooks = outer;
    }
  }

  tableNames(): string[] {
    return this.query(
      `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = $1 AND table_type = 'BASE TABLE' ORDER BY table_name`,
      [this.schema],
    ).rows.map((row) => String(row.name));
  }

  tablesWithColumn(column: string): string[] {
    return this.query(
      `SELECT c.table_name AS name FROM information_schema.columns c
         JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
        WHERE c.table_schema = $1 AND c.column_name = $2 AND t.table_type = 'BASE TABLE' ORDER BY c.table_name`,
      [this.schema, column],
    ).rows.map((row) => String(row.name));
  }

  close(): void {
    this.closed = true;
    this.listening = false;
    void this.listener?.end().catch(() => undefined);
    this.connection.close();
    this.asideConnection?.close();
  }

  /** A method, not the field: the listening loop must see the field change while it waits. */
  private isClosed(): boolean {
    return this.closed;
  }

  private call(request: BridgeRequest): QueryAnswer {
    return this.connection.call(request);
  }

  private query(text: string, values: unknown[]): QueryAnswer {
    return this.call({ op: 'query', text, values, prepare: true });
  }

  private execute(source: string, params: unknown[]): QueryAnswer {
    const query = this.translated(source);
    return this.counted(query, this.query(query.text, parameterValues(query, params)));
  }

  private translated(source: string): TranslatedQuery {
    let query = this.queries.get(source);
    if (query === undefined) {
      query = translateQuery(source, this.facts);
      this.queries.set(source, query);
    }
    return query;
  }

  /** Counts what a statement wrote and tells this process's listeners of it. */
  private counted(query: TranslatedQuery, answer: QueryAnswer): QueryAnswer {
    if (query.writes !== null && answer.rowCount > 0) {
      if (!this.keepingBooks) this.changes += answer.rowCount;
      this.changed(query.writes);
    }
    return answer;
  }

  private undo(outer: boolean, savepoint: string): void {
    try {
      if (outer) this.call({ op: 'rollback' });
      else
        this.call({
          op: 'simple',
          text: `ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}`,
        });
    } catch (error) {
      // The connection is gone and the transaction with it; the first failure is the one to report.
      if (!(error instanceof DatabaseUnavailableError)) throw error;
    }
  }

  /** Tells this process's listeners at once, as SQLite's triggers do; the others learn it by notification. */
  private changed(table: string): void {
    for (const listener of this.tableListeners.get(table) ?? []) listener();
  }

  private changedEverywhere(): void {
    for (const listeners of this.tableListeners.values()) for (const listener of listeners) listener();
  }

  private received(message: pg.Notification): void {
    const payload = message.payload ?? '';
    if (message.channel === CHANGES_CHANNEL) {
      const [schema, table] = payload.split('.');
      if (schema === this.schema && table !== undefined) this.changed(table);
      return;
    }
    const [schema, sender, channel, ...rest] = payload.split('\n');
    if (schema !== this.schema || sender === this.sender || channel === undefined) return;
    for (const listener of this.channelListeners.get(channel) ?? []) listener(rest.join('\n'));
  }

  /**
   * Keeps the listening connection up. While it is away nothing read may be held (a change
   * could go unnoticed), and everything held is dropped when it comes back.
   */
  private async listen(): Promise<void> {
    while (!this.closed) {
      const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5_000 });
      const ended = new Promise<void>((resolve) => {
        client.on('error', () => resolve());
        client.on('end', () => resolve());
      });
      client.on('notification', (message) => this.received(message));
      try {
        await client.connect();
        await client.query(`LISTEN ${CHANGES_CHANNEL}; LISTEN ${EVENTS_CHANNEL}`);
        if (this.isClosed()) {
          await client.end();
          return;
        }
        this.listener = client;
        this.changedEverywhere();
        this.listening = true;
        await ended;
      } catch {
        // Not reachable now: tried again below.
      }
      this.listening = false;
      this.listener = null;
      this.changedEverywhere();
      void client.end().catch(() => undefined);
      if (!this.isClosed()) await new Promise((resolve) => setTimeout(resolve, LISTEN_RETRY_MS).unref());
    }
  }
}
