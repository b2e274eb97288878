import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { DatabaseUnavailableError } from '../sql.js';

/** One request to the connection's thread. */
export type BridgeRequest =
  | { op: 'query'; text: string; values: unknown[]; prepare: boolean }
  | { op: 'simple'; text: string }
  | { op: 'begin' | 'commit' | 'rollback' };

export interface QueryAnswer {
  rows: Record<string, unknown>[];
  rowCount: number;
}

interface Answer {
  id: number;
  result?: QueryAnswer;
  error?: { message: string; code?: string; unavailable: boolean };
}

/** How long a call waits for its answer before the database counts as unavailable. */
export const CALL_TIMEOUT_MS = 15_000;

interface WorkerInput {
  pgPath: string;
  connectionString: string;
  searchPath: string;
  port: MessagePort;
  signal: Int32Array;
}

/**
 * Runs in the connection's thread, from its source text: it must use nothing from outside itself
 * but `pg`, loaded by path. Requests are served one after the other on one connection, made
 * again after a failure; a transaction whose connection broke fails until it is rolled back, so
 * its remaining statements never run outside it.
 */
function serveConnection(input: WorkerInput): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the thread has no module loader of ours
  const pg = require(input.pgPath) as typeof import('pg');
  // Rows as SQLite gives them: whole numbers and truth values as numbers.
  pg.types.setTypeParser(pg.types.builtins.INT8, (text: string) => Number(text));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text: string) => Number(text));
  pg.types.setTypeParser(pg.types.builtins.BOOL, (text: string) => (text === 't' ? 1 : 0));
  const UNAVAILABLE = /^(08|57P0|53300)/;
  let client: import('pg').Client | null = null;
  let names = new Map<string, string>();
  let inTransaction = false;
  let broken = false;

  const drop = (): void => {
    const old = client;
    client = null;
    names = new Map();
    if (old !== null) old.end().catch(() => undefined);
    if (inTransaction) broken = true;
  };

  const connection = async (): Promise<import('pg').Client> => {
    if (client !== null) return client;
    const made = new pg.Client({
      connectionString: input.connectionString,
      connectionTimeoutMillis: 5_000,
      query_timeout: 10_000,
      options: `-c search_path=${input.searchPath}`,
    });
    made.on('error', () => {
      if (client === made) drop();
    });
    await made.connect();
    client = made;
    return made;
  };

  const run = async (request: BridgeRequest): Promise<QueryAnswer> => {
    if (broken && request.op !== 'rollback') {
      throw Object.assign(new Error('The connection was lost during the transaction.'), { code: '08006' });
    }
    if (request.op === 'rollback') {
      inTransaction = false;
      if (broken) {
        broken = false;
        return { rows: [], rowCount: 0 };
      }
    }
    const db = await connection();
    const none = { rows: [], rowCount: 0 };
    switch (request.op) {
      case 'begin':
        await db.query('BEGIN');
        inTransaction = true;
        return none;
      case 'commit':
      case 'rollback':
        inTransaction = false;
        await db.query(request.op === 'commit' ? 'COMMIT' : 'ROLLBACK');
        return none;
      case 'simple':
        await db.query(request.text);
        return none;
      case 'query': {
        let name: string | undefined;
        if (request.prepare) {
          name = names.get(request.text);
          if (name === undefined) {
            name = `s${names.size + 1}`;
            names.set(request.text, name);
          }
        }
        const answer = await db.query({ name, text: request.text, values: request.values });
        return { rows: answer.rows as Record<string, unknown>[], rowCount: answer.rowCount ?? 0 };
      }
    }
  };

  let queue = Promise.resolve();
  input.port.on('message', (message: { id: number; request: BridgeRequest }) => {
    queue = queue.then(async () => {
      let answer: Answer;
      try {
        answer = { id: message.id, result: await run(message.request) };
      } catch (error) {
        const failure = error as { message?: string; code?: string };
        const code = typeof failure.code === 'string' ? failure.code : undefined;
        // Anything without a SQL state is the network's doing, as are the connection states.
        const unavailable = code === undefined || UNAVAILABLE.test(code) || !/^[0-9A-Z]{5}$/.test(code);
        if (unavailable) drop();
        answer = { id: message.id, error: { message: String(failure.message), code, unavailable } };
      }
      input.port.postMessage(answer);
      Atomics.add(input.signal, 0, 1);
      Atomics.notify(input.signal, 0);
    });
  });
}

/**
 * A PostgreSQL connection used synchronously: the connection lives in a thread of its own and
 * each call waits for that thread's answer. This keeps the stores' interface as it is (one set
 * of stores for both engines); the price is one query at a time per process, which the held
 * values and several processes make up for.
 */
export class SyncPostgres {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private nextId = 1;
  /** Answers that came while another was waited for. */
  private readonly early = new Map<number, Answer>();
  private readonly abandoned = new Set<number>();

  constructor(connectionString: string, searchPath: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const pgPath = createRequire(import.meta.url).resolve('pg');
    const input: WorkerInput = { pgPath, connectionString, searchPath, port: port2, signal: this.signal };
    // Compilers that keep function names wrap them in a helper; the thread gets a stand-in.
    const source = `var __name = (f) => f; (${serveConnection.toString()})(require('node:worker_threads').workerData)`;
    this.worker = new Worker(source, {
      eval: true,
      workerData: input,
      transferList: [port2],
    });
    this.worker.unref();
  }

  call(request: BridgeRequest): QueryAnswer {
    return this.start(request)();
  }

  /**
   * Sends the request now and answers a wait for its answer: the thread works on it while the
   * caller goes on. Requests are served in the order they were started.
   */
  start(request: BridgeRequest): () => QueryAnswer {
    const id = this.nextId++;
    this.port.postMessage({ id, request });
    return () => this.answerOf(id);
  }

  private answerOf(id: number): QueryAnswer {
    const deadline = Date.now() + CALL_TIMEOUT_MS;
    for (;;) {
      const held = this.early.get(id);
      if (held !== undefined) {
        this.early.delete(id);
        return unpacked(held);
      }
      const seen = Atomics.load(this.signal, 0);
      const received = receiveMessageOnPort(this.port);
      if (received !== undefined) {
        const answer = received.message as Answer;
        if (answer.id === id) return unpacked(answer);
        // Kept for its own wait; an answer to a call that gave up waiting is of no use any more.
        if (!this.abandoned.delete(answer.id)) this.early.set(answer.id, answer);
        continue;
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        this.abandoned.add(id);
        throw new DatabaseUnavailableError('The database did not answer in time.');
      }
      Atomics.wait(this.signal, 0, seen, left);
    }
  }

  close(): void {
    this.port.close();
    void this.worker.terminate();
  }
}

function unpacked(answer: Answer): QueryAnswer {
  if (answer.error !== undefined) {
    if (answer.error.unavailable) throw new DatabaseUnavailableError(answer.error.message);
    throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
  }
  if (answer.result === undefined) throw new Error('The database thread gave no answer.');
  return answer.result;
}
