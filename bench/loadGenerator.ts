/*
 * The HTTP load generator of the server figures, run as a child process of serverFigures.ts so
 * that its own work never shares a core with the server it measures. It speaks HTTP/1.1 over
 * plain keep-alive sockets with one request in flight per connection, and reads each answer only
 * as far as its status and Content-Length: cheap enough that a plain Node server, not the
 * generator, is the limit.
 *
 * Two kinds of run, both bounded in requests and in time:
 * - `highest`: every connection sends its next request as soon as the answer to the last one is in;
 * - `steady`: requests are due at a fixed rate and each goes out on the next free connection; its
 *   latency is counted from the moment it was due, so a server that falls behind is not excused
 *   by the requests it held back.
 */
import { connect, type Socket } from 'node:net';

export interface LoadJob {
  port: number;
  /** Path and query, e.g. "/us/app/ga/students". */
  path: string;
  headers: Readonly<Record<string, string>>;
  connections: number;
  kind: 'highest' | 'steady';
  /** Requests per second of a steady run. */
  rate?: number;
  durationMs: number;
  maxRequests: number;
  /**
   * Opens the connections this far apart, as clients that come one by one, instead of all at
   * once (the run's time starts once they are open). Node's cluster hands a burst of connections
   * mostly to whichever process takes its hand-over first; paced, they are dealt round evenly.
   */
  connectEveryMs?: number;
}

export interface LoadResult {
  requests: number;
  /** Answers other than 200. */
  failures: number;
  /** Status codes of the failures, with their counts. */
  failureStatuses: Record<string, number>;
  elapsedMs: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Share of one core the generator itself used during the run (near 1: the generator was the limit). */
  generatorCpuShare: number;
}

/** No answer within this long ends the run as a failure: a hung server must not hang the bench. */
const ANSWER_TIMEOUT_MS = 10_000;
const HOST = '127.0.0.1';
const HEADER_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length:\s*(\d+)/i;
const CHUNKED = /\r\ntransfer-encoding:\s*chunked/i;

function requestBytes(job: LoadJob): Buffer {
  const lines = [`GET ${job.path} HTTP/1.1`, `host: ${HOST}:${String(job.port)}`];
  for (const [name, value] of Object.entries(job.headers)) lines.push(`${name}: ${value}`);
  lines.push('connection: keep-alive', '', '');
  return Buffer.from(lines.join('\r\n'), 'latin1');
}

/** Reads HTTP/1.1 answers off one socket and calls `onAnswer` with each status code. */
class AnswerReader {
  private pending: Buffer | null = null;
  private bodyLeft = -1;
  private status = 0;

  constructor(private readonly onAnswer: (status: number) => void) {}

  read(chunk: Buffer): void {
    const buffer = this.pending === null ? chunk : Buffer.concat([this.pending, chunk]);
    this.pending = null;
    let offset = 0;
    while (offset < buffer.length) {
      if (this.bodyLeft < 0) {
        const end = buffer.indexOf(HEADER_END, offset);
        if (end < 0) {
          this.pending = buffer.subarray(offset);
          return;
        }
        const head = buffer.toString('latin1', offset, end);
        if (CHUNKED.test(head)) throw new Error('chunked answers are not read by this generator');
        this.status = Number(head.slice(9, 12));
        this.bodyLeft = Number(CONTENT_LENGTH.exec(head)?.[1] ?? '0');
        offset = end + HEADER_END.length;
      }
      const take = Math.min(this.bodyLeft, buffer.length - offset);
      offset += take;
      this.bodyLeft -= take;
      if (this.bodyLeft === 0) {
        this.bodyLeft = -1;
        this.onAnswer(this.status);
      }
    }
  }
}

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: HOST, port, noDelay: true });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

export async function runLoad(job: LoadJob): Promise<LoadResult> {
  const request = requestBytes(job);
  const sockets: Socket[] = [];
  for (let i = 0; i < job.connections; i += 1) {
    sockets.push(await openSocket(job.port));
    if (job.connectEveryMs !== undefined)
      await new Promise((resolve) => setTimeout(resolve, job.connectEveryMs));
  }
  const latencies = new Float64Array(job.maxRequests);
  const failureStatuses: Record<string, number> = {};
  let sent = 0;
  let answered = 0;
  let failures = 0;
  const started = performance.now();
  const cpuStart = process.cpuUsage();
  const deadline = started + job.durationMs;
  const interval = job.kind === 'steady' ? 1000 / (job.rate ?? 1000) : 0;
  // Steady runs: the number of the next request to fall due.
  let nextDue = 0;
  const idle: Socket[] = [];
  const startedAt = new Map<Socket, number>();

  return new Promise<LoadResult>((resolve, reject) => {
    let finished = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      clearInterval(watchdog);
      for (const socket of sockets) socket.destroy();
      if (error !== undefined) {
        reject(error);
        return;
      }
      const elapsedMs = performance.now() - started;
      const cpu = process.cpuUsage(cpuStart);
      const sorted = latencies.slice(0, answered).sort();
      resolve({
        requests: answered,
        failures,
        failureStatuses,
        elapsedMs,
        requestsPerSecond: (answered / elapsedMs) * 1000,
        p50Ms: percentile(sorted, 0.5),
        p99Ms: percentile(sorted, 0.99),
        maxMs: sorted[sorted.length - 1] ?? Number.NaN,
        generatorCpuShare: (cpu.user + cpu.system) / 1000 / elapsedMs,
      });
    };
    const done = () => sent >= job.maxRequests || performance.now() >= deadline;

    const send = (socket: Socket, from: number) => {
      startedAt.set(socket, from);
      sent += 1;
      socket.write(request);
    };
    /** Steady runs: sends what is due on the idle connections, then waits for the next due moment. */
    const dispatch = () => {
      const now = performance.now();
      while (idle.length > 0 && sent < job.maxRequests && now >= started + nextDue * interval) {
        const due = started + nextDue * interval;
        if (due >= deadline) break;
        nextDue += 1;
        const socket = idle.pop();
        if (socket !== undefined) send(socket, due);
      }
      if (answered >= sent && (sent >= job.maxRequests || started + nextDue * interval >= deadline)) {
        finish();
        return;
      }
      clearTimeout(timer);
      if (idle.length > 0) timer = setTimeout(dispatch, Math.max(0, started + nextDue * interval - now));
    };

    let lastProgress = performance.now();
    let lastAnswered = 0;
    const watchdog = setInterval(() => {
      if (answered !== lastAnswered) {
        lastAnswered = answered;
        lastProgress = performance.now();
      } else if (performance.now() - lastProgress > ANSWER_TIMEOUT_MS) {
        finish(new Error(`no answer for ${String(ANSWER_TIMEOUT_MS)} ms`));
      }
    }, 500);

    for (const socket of sockets) {
      const reader = new AnswerReader((status) => {
        const now = performance.now();
        latencies[answered] = now - (startedAt.get(socket) ?? now);
        answered += 1;
        if (status !== 200) {
          failures += 1;
          failureStatuses[String(status)] = (failureStatuses[String(status)] ?? 0) + 1;
        }
        if (job.kind === 'highest') {
          if (!done()) send(socket, now);
          else if (answered >= sent) finish();
        } else {
          idle.push(socket);
          dispatch();
        }
      });
      socket.on('data', (chunk: Buffer) => {
        try {
          reader.read(chunk);
        } catch (error) {
          finish(error as Error);
        }
      });
      socket.on('error', (error) => finish(error));
      socket.on('close', () => {
        if (!finished) finish(new Error('the server closed a connection'));
      });
    }

    if (job.kind === 'highest') {
      for (const socket of sockets) send(socket, performance.now());
    } else {
      idle.push(...sockets);
      dispatch();
    }
  });
}

// As a child process: one job per message, one result (or error text) back; `close` ends it.
if (process.send !== undefined) {
  process.on('message', (job: LoadJob | { type: 'close' }) => {
    if ('type' in job) process.exit(0);
    runLoad(job).then(
      (result) => process.send?.({ result }),
      (error: unknown) => process.send?.({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}
