/**
 * The database as the stores see it, whichever engine holds the data: SQLite in the server's own
 * file (the embedded default) or PostgreSQL shared by several processes. Stores write SQL in the
 * part both engines speak (placeholders `?` or `@name`, `INSERT OR IGNORE`, `COLLATE NOCASE`,
 * `LIKE` without regard to case, `rowid` order); the PostgreSQL side translates that part and
 * answers rows of the same shape. Calls are synchronous: a store reads and writes as it did
 * before, and the held values keep the busy paths away from the database altogether.
 */

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- named parameters come as one object
type BindParameters = unknown[] | {};

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  run(...params: P): RunResult;
  get(...params: P): R | undefined;
  all(...params: P): R[];
}

export interface Database {
  readonly dialect: Dialect;
  /** The statement of `source`, prepared once per text and connection. */
  prepare<P extends BindParameters = unknown[], R = unknown>(
    source: string,
  ): P extends unknown[] ? Statement<P, R> : Statement<[P], R>;
  /** Runs statements without parameters, one after the other (schema changes, savepoints). */
  exec(source: string): void;
  /** `fn` as one transaction; nested calls become savepoints. */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T;
  readonly inTransaction: boolean;
  /**
   * Whether what is read now may be held in memory: false while the engine cannot tell this
   * process of other processes' changes (PostgreSQL's notifications are away).
   */
  readonly changesReach: boolean;
  /**
   * Calls `listener` when a row of one of `tables` is inserted, updated or deleted, by this
   * process (before the writing call returns) or by any other on the same database. The listener
   * must not use the database.
   */
  onTableChange(tables: readonly string[], listener: () => void): void;
  /**
   * Sends `payload` to the other processes on the database, once the current transaction
   * commits (at once outside one); with one process there is no one to tell.
   */
  notify(channel: string, payload: string): void;
  onNotification(channel: string, listener: (payload: string) => void): void;
  /**
   * Within the current transaction, waits for the other processes' transactions that named the
   * same thing, so theirs and this one commit one after the other (SQLite has one writer anyway).
   */
  serialize(name: string): void;
  /**
   * Starts one statement that answers rows (`RETURNING`) on a second connection, committed on
   * its own, while this connection goes on; its rows (or its failure) come when the answer is
   * waited for. Call it outside a transaction. An engine with one connection runs it at once.
   */
  aside(source: string, params: readonly unknown[]): () => unknown[];
  /**
   * Sends one statement that answers rows on this connection, in the current transaction and in
   * order with the calls after it, without waiting: the caller works meanwhile and waits for
   * the rows when it needs them. An engine in this process runs it at once.
   */
  ahead(source: string, params: readonly unknown[]): () => unknown[];
  /** Lets references between rows stay broken until the current transaction commits. */
  deferForeignKeys(): void;
  /**
   * Writes what is in the engine's log into the database file and empties the log, so that pages
   * overwritten since (deleted personal data) leave no older copy behind; engines without such a
   * local log have nothing to do.
   */
  checkpoint?(): void;
  /** Runs `fn` (migrations, demo data) while no other process sets the same database up. */
  setUp(fn: () => void): void;
  /**
   * Rows this process has inserted, updated or deleted in the server's data since it opened the
   * database; the writes of `bookkeeping` are not counted.
   */
  totalChanges(): number;
  /** Runs `fn`, whose writes are the processes' own bookkeeping (job leases, shared counts). */
  bookkeeping<T>(fn: () => T): T;
  /** Names of the server's tables. */
  tableNames(): string[];
  /** Names of the tables that have a column of this name. */
  tablesWithColumn(column: string): string[];
  close(): void;
}

/** The engine cannot be reached (restarting, network gone): the request is answered 503. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  readonly statusCode = 503;
}

export const NAME = /^[a-z_][a-z0-9_]*$/;

/** A table or column name checked against the plain form, for the few texts built from names. */
export function checkedName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a plain name: ${name}`);
  return name;
}
