/*
 * Figures of the reference server (`npm run bench:server`): the bus-location request and the
 * children request of the signed-in US demo guardian, each at the highest rate and at a steady
 * 1,000 requests per second, beside a plain Node `http` server answering the same body in the
 * same run. The servers and the load generator are child processes of this one, on 127.0.0.1.
 *
 * `npm run bench:server -- --processes` measures several processes instead (clusterFigures.ts).
 * BENCH_SERVER_SECONDS sets the length of each measured run (default 5), BENCH_SERVER_ROUNDS the
 * number of rounds (default 3; each figure is the median of the rounds).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { US_ORG_MAPLE, US_ROUTE_MAPLE_AM } from '../server/src/seed/demoIds.js';
import { signInDemoGuardian } from './benchSignIn.js';
import { clusterFigures, profileFigures } from './clusterFigures.js';
import type { LoadJob, LoadResult } from './loadGenerator.js';
import type { HostCommand, HostReply, HostStats, PlainRoute } from './serverHost.js';
import { median } from './mapSession.js';

/**
 * Both are read once, when the module loads. With the default 5 a measured run lasts 5,000 ms, and
 * the request caps become 500,000 at the highest rate and 5,000 at the steady one.
 */
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? '5');
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS ?? '3');
const WARM_UP_MS = 1500;
const HIGHEST_CONNECTIONS = 10;
const STEADY_CONNECTIONS = 32;
const STEADY_RATE = 1000;
/** A guardian on the map asks for the bus this often. */
const POLL_SECONDS = 10;
/** Share of the highest rate one process is planned to run at, leaving room for bursts. */
const PLANNED_LOAD = 0.7;

/** The signed-in guardian's requests a minute the measured server takes. */
const BENCH_SIGNED_IN_LIMIT = '1000000000';

/**
 * The goals only choose the word printed beside a figure: a miss prints OVER and the run still
 * ends normally. `rateRatio` is reference over plain, so 3,500 req/s beside 10,000 gives 0.35,
 * which is within.
 */
const GOALS = { rateRatio: 0.3, steadyP99Ms: 5, heapGrowthMb: 1 } as const;

/**
 * Stands in where the type checker sees an array lookup that could be undefined; with two servers
 * and the indexes 0 and 1 the real figures are there.
 */
const NO_STATS: HostStats = { rssBytes: 0, heapUsedBytes: 0, cpuMicros: 0, gcMs: 0, longestGcMs: 0 };
/**
 * Resolved against this module, not the working directory, so the children start from wherever the
 * bench is launched.
 */
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

interface Endpoint {
  name: string;
  path: string;
  /** What the plain server matches the path by. */
  prefix: string;
}

/**
 * The order matters: the bodies are matched to the endpoints by index, and `report` prints the
 * number of guardians only for the first entry.
 */
const ENDPOINTS: readonly Endpoint[] = [
  {
    name: 'bus-location request',
    path: `/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM}`,
    prefix: '/us/app/ga/assetLocation',
  },
  { name: 'children request', path: '/us/app/ga/students', prefix: '/us/app/ga/students' },
];

/** A child process spoken to one message at a time. */
class Child {
  /**
   * Resolvers of the open questions, oldest first. A message carries no id, so the answers must
   * come in the order of the questions; a message nobody waits for is dropped.
   */
  private readonly waiting: ((message: unknown) => void)[] = [];
  /**
   * Kept so that a question put after the child's end fails at once: its exit event has already
   * fired and would not wake a new listener.
   */
  private exited: Error | null = null;
  /** Bytes the child wrote to stdout (the reference server's log). */
  stdoutBytes = 0;

  constructor(readonly process: ChildProcess) {
    process.on('message', (message) => this.waiting.shift()?.(message));
    // Only a child started with a piped stdout has this stream. Reading it also keeps the pipe
    // from filling up, which would hold back the child's log writes.
    process.stdout?.on('data', (chunk: Buffer) => {
      this.stdoutBytes += chunk.length;
    });
    process.once('exit', (code) => {
      this.exited = new Error(`a bench child process exited (code ${String(code)})`);
    });
  }

  /**
   * Settles on whichever comes first, the child's next message or its exit, so a crash in the
   * middle of a run rejects instead of leaving the bench waiting.
   */
  ask<T>(message: unknown): Promise<T> {
    if (this.exited !== null) return Promise.reject(this.exited);
    return new Promise<T>((resolve, reject) => {
      // The constructor's exit listener was added earlier and so runs earlier: `exited` is already
      // set here, with the exit code in its message.
      const onExit = () => reject(this.exited ?? new Error('a bench child process exited'));
      this.process.once('exit', onExit);
      this.waiting.push((answer) => {
        // Without this each answered question would leave one more exit listener on a child that
        // lives for the whole bench.
        this.process.off('exit', onExit);
        resolve(answer as T);
      });
      this.process.send(message as object);
    });
  }

  async stop(): Promise<void> {
    // A child that has ended has one of these set. Waiting for its exit event would then never
    // finish.
    if (this.process.exitCode !== null || this.process.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.process.once('exit', () => resolve()));
    // A child that does not close within 5 seconds is killed, so the wait below ends. The timer is
    // cleared afterwards because a pending one would keep this process alive.
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 5000);
    // `send` needs an open IPC channel; once that is gone, a signal is the way left to ask for an
    // end.
    if (this.process.connected) this.process.send({ type: 'close' } satisfies HostCommand);
    else this.process.kill('SIGTERM');
    await exited;
    clearTimeout(timer);
  }
}

class ServerHost extends Child {
  static start(): ServerHost {
    return new ServerHost(
      fork(here('./serverHost.ts'), [], {
        execArgv: ['--import', 'tsx', '--expose-gc'],
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
        // The server's own settings (LOG_LEVEL among them) come from this environment. One guardian
        // sends every request here, far more than one person could: their limit is counted, but
        // set above what the load reaches.
        env: { ...process.env, SMS_TO_LOG: '0', SIGNED_IN_REQUESTS_PER_MINUTE: BENCH_SIGNED_IN_LIMIT },
      }),
    );
  }

  /**
   * The host listens on port 0, so the system picks a free port and the reply is the only place to
   * learn it.
   */
  async listen(command: HostCommand): Promise<number> {
    const answer = await this.ask<HostReply>(command);
    if (answer.type !== 'listening') throw new Error('the server host did not start');
    return answer.port;
  }

  /**
   * Asking has effects on the host: it forces a full collection and starts the longest-collection
   * figure again from zero. An extra call inside a measured window would therefore change what the
   * next call reports.
   */
  async stats(): Promise<HostStats> {
    const answer = await this.ask<HostReply>({ type: 'stats' } satisfies HostCommand);
    if (answer.type !== 'stats') throw new Error('the server host gave no figures');
    return answer.stats;
  }
}

class Generator extends Child {
  static start(): Generator {
    return new Generator(
      fork(here('./loadGenerator.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
  }

  /**
   * One answer other than 200 ends the whole bench, since error answers cost the server different
   * work and would distort the rates and times.
   */
  async run(job: LoadJob): Promise<LoadResult> {
    const answer = await this.ask<{ result?: LoadResult; error?: string }>(job);
    if (answer.result === undefined) throw new Error(`load generator: ${answer.error ?? 'no result'}`);
    if (answer.result.failures > 0) {
      throw new Error(
        `${String(answer.result.failures)} answers were not 200: ${JSON.stringify(answer.result.failureStatuses)}`,
      );
    }
    return answer.result;
  }
}

/**
 * Fetches the reference server's real answer once. It becomes the fixed body of the plain server,
 * so both send the same bytes, and it proves that the request has data to compute.
 */
async function bodyOf(origin: string, endpoint: Endpoint, headers: Record<string, string>): Promise<string> {
  const answer = await fetch(origin + endpoint.path, { headers });
  const body = await answer.text();
  if (!answer.ok) throw new Error(`${endpoint.path} answered ${String(answer.status)}: ${body}`);
  const data = (JSON.parse(body) as { data?: unknown }).data;
  // An empty answer would measure a server with nothing to compute.
  if (data === undefined || data === null || (Array.isArray(data) && data.length === 0))
    throw new Error(`${endpoint.path} answered no data`);
  return body;
}

interface Measured {
  highest: LoadResult;
  steady: LoadResult;
  /** Server CPU time per request over both runs. */
  cpuMicrosPerRequest: number;
  /** Of which garbage collection. */
  gcMicrosPerRequest: number;
  /** The longest collection during the runs. */
  longestGcMs: number;
  logBytesPerRequest: number;
}

/**
 * `before` and `after` enclose all the rounds of one endpoint, while each round also takes figures
 * of its own inside `measure`.
 */
interface ServerFigures {
  rounds: Measured[];
  before: HostStats;
  after: HostStats;
}

async function measure(
  host: ServerHost,
  generator: Generator,
  port: number,
  endpoint: Endpoint,
  headers: Record<string, string>,
): Promise<Measured> {
  const job = { port, path: endpoint.path, headers, durationMs: SECONDS * 1000 };
  // Besides giving the starting totals, this resets the host's longest collection, so the value
  // read at the end belongs to these two runs alone.
  const start = await host.stats();
  const logStart = host.stdoutBytes;
  const highest = await generator.run({
    ...job,
    kind: 'highest',
    connections: HIGHEST_CONNECTIONS,
    maxRequests: 100_000 * SECONDS,
  });
  const steady = await generator.run({
    ...job,
    kind: 'steady',
    rate: STEADY_RATE,
    connections: STEADY_CONNECTIONS,
    maxRequests: STEADY_RATE * SECONDS,
  });
  const end = await host.stats();
  // CPU, collection time and log bytes are totals over both runs, so they are divided by the
  // requests of both. For example, 3.25 s of CPU over 60,000 + 5,000 requests is 50 µs each.
  const requests = highest.requests + steady.requests;
  return {
    highest,
    steady,
    cpuMicrosPerRequest: (end.cpuMicros - start.cpuMicros) / requests,
    gcMicrosPerRequest: ((end.gcMs - start.gcMs) * 1000) / requests,
    longestGcMs: end.longestGcMs,
    logBytesPerRequest: (host.stdoutBytes - logStart) / requests,
  };
}

/**
 * Decimal megabytes: 1,000,000 bytes, not 1,048,576.
 */
const mb = (bytes: number) => bytes / 1e6;
const fixed = (value: number, digits: number) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
/**
 * Each figure gets its own median, so the p50 and the p99 of one column may come from different
 * rounds.
 */
const mid = (rounds: Measured[], pick: (round: Measured) => number) => median(rounds.map(pick));
const verdict = (within: boolean) => (within ? 'within' : 'OVER');

function report(endpoint: Endpoint, bodyBytes: number, reference: ServerFigures, plain: ServerFigures): void {
  const row = (label: string, pick: (figures: ServerFigures) => string, note = '') =>
    console.log(`  ${label.padEnd(34)}${pick(reference).padStart(14)}${pick(plain).padStart(14)}  ${note}`);
  const rate = (figures: ServerFigures) => mid(figures.rounds, (round) => round.highest.requestsPerSecond);
  const ratio = rate(reference) / rate(plain);
  const steadyP99 = mid(reference.rounds, (round) => round.steady.p99Ms);
  // Both values were read after a forced collection, so the difference is memory still held. A
  // heap that shrank gives a negative growth, which counts as within.
  const heapGrowth = mb(reference.after.heapUsedBytes - reference.before.heapUsedBytes);

  console.log(`\n${endpoint.name}: GET ${endpoint.path} (${fixed(bodyBytes, 0)} bytes)`);
  console.log(`  ${''.padEnd(34)}${'reference'.padStart(14)}${'plain http'.padStart(14)}`);
  row(
    `highest rate, ${String(HIGHEST_CONNECTIONS)} connections (req/s)`,
    (f) => fixed(rate(f), 0),
    `ratio ${fixed(ratio, 2)} (goal at least ${String(GOALS.rateRatio)}: ${verdict(ratio >= GOALS.rateRatio)})`,
  );
  row('  p50 (ms)', (f) =>
    fixed(
      mid(f.rounds, (r) => r.highest.p50Ms),
      2,
    ),
  );
  row('  p99 (ms)', (f) =>
    fixed(
      mid(f.rounds, (r) => r.highest.p99Ms),
      2,
    ),
  );
  row('  generator CPU (share of a core)', (f) =>
    fixed(
      mid(f.rounds, (r) => r.highest.generatorCpuShare),
      2,
    ),
  );
  row(`steady ${fixed(STEADY_RATE, 0)} req/s (req/s answered)`, (f) =>
    fixed(
      mid(f.rounds, (r) => r.steady.requestsPerSecond),
      0,
    ),
  );
  row('  p50 (ms)', (f) =>
    fixed(
      mid(f.rounds, (r) => r.steady.p50Ms),
      2,
    ),
  );
  row(
    '  p99 (ms)',
    (f) =>
      fixed(
        mid(f.rounds, (r) => r.steady.p99Ms),
        2,
      ),
    `goal at most ${String(GOALS.steadyP99Ms)} ms: ${verdict(steadyP99 <= GOALS.steadyP99Ms)}`,
  );
  row('  max (ms)', (f) =>
    fixed(
      mid(f.rounds, (r) => r.steady.maxMs),
      2,
    ),
  );
  row('server CPU per request (µs)', (f) =>
    fixed(
      mid(f.rounds, (r) => r.cpuMicrosPerRequest),
      1,
    ),
  );
  row('  of which garbage collection (µs)', (f) =>
    fixed(
      mid(f.rounds, (r) => r.gcMicrosPerRequest),
      1,
    ),
  );
  row('longest garbage collection (ms)', (f) =>
    fixed(
      mid(f.rounds, (r) => r.longestGcMs),
      2,
    ),
  );
  row('log bytes per request', (f) =>
    fixed(
      mid(f.rounds, (r) => r.logBytesPerRequest),
      1,
    ),
  );
  row('RSS before (MB)', (f) => fixed(mb(f.before.rssBytes), 1));
  row('RSS after (MB)', (f) => fixed(mb(f.after.rssBytes), 1));
  row('heap after full GC, before (MB)', (f) => fixed(mb(f.before.heapUsedBytes), 2));
  row(
    'heap after full GC, after (MB)',
    (f) => fixed(mb(f.after.heapUsedBytes), 2),
    `growth ${fixed(heapGrowth, 2)} MB (goal at most ${String(GOALS.heapGrowthMb)} MB: ${verdict(heapGrowth <= GOALS.heapGrowthMb)})`,
  );
  // The warm-up is not in this sum, because the first heap figure is taken after it.
  const requests = reference.rounds.reduce((sum, r) => sum + r.highest.requests + r.steady.requests, 0);
  console.log(`  (${fixed(requests, 0)} requests to the reference server between the two heap figures)`);
  if (endpoint === ENDPOINTS[0]) {
    // A guardian polling every 10 s makes 0.1 requests per second. At a highest rate of 4,000
    // req/s the planned load is 2,800, which serves 28,000 guardians; the fraction is cut off.
    const guardians = ((rate(reference) * PLANNED_LOAD) / (1 / POLL_SECONDS)) | 0;
    console.log(
      `  one process at ${String(PLANNED_LOAD * 100)} % of its highest rate serves about ${fixed(guardians, 0)} guardians polling every ${String(POLL_SECONDS)} s`,
    );
  }
}

async function main(): Promise<void> {
  const adminToken = randomBytes(24).toString('hex');
  const reference = ServerHost.start();
  const plain = ServerHost.start();
  const generator = Generator.start();
  try {
    const referencePort = await reference.listen({ type: 'startReference', adminToken });
    const origin = `http://127.0.0.1:${String(referencePort)}`;
    const token = await signInDemoGuardian(origin, adminToken);
    const headers = { authorization: `Bearer ${token}`, organizationxid: US_ORG_MAPLE };
    // The plain server can start only after this, since these answers are what it serves.
    // `Promise.all` keeps the order of the endpoints, which the index below relies on.
    const bodies = await Promise.all(ENDPOINTS.map((endpoint) => bodyOf(origin, endpoint, headers)));
    const routes: PlainRoute[] = ENDPOINTS.map((endpoint, index) => ({
      prefix: endpoint.prefix,
      body: bodies[index] ?? '',
    }));
    const plainPort = await plain.listen({ type: 'startPlain', routes });
    console.log(
      `reference server and plain http server, each in a process of its own, load from a third; ` +
        `${String(ROUNDS)} rounds of ${String(SECONDS)} s per run, figures are medians of the rounds; ` +
        `log level ${process.env.LOG_LEVEL ?? 'info (default)'}; ` +
        `the guardian's request limit counted, set to ${BENCH_SIGNED_IN_LIMIT} a minute`,
    );

    for (const [index, endpoint] of ENDPOINTS.entries()) {
      // The position here is the server's index in `rounds`, `before` and `after`: 0 is the
      // reference, 1 the plain server.
      const servers = [
        { host: reference, port: referencePort },
        { host: plain, port: plainPort },
      ];
      const warmUp = (port: number) =>
        generator.run({
          port,
          path: endpoint.path,
          headers,
          kind: 'highest',
          connections: HIGHEST_CONNECTIONS,
          durationMs: WARM_UP_MS,
          maxRequests: 100_000,
        });
      // One server after the other: there is a single generator, and load on both at once would
      // have them compete for the machine.
      for (const server of servers) await warmUp(server.port);
      // Taken after the warm-up, so that what a server allocates on its first requests does not
      // count as heap growth.
      const before = await Promise.all(servers.map((server) => server.host.stats()));
      const rounds: Measured[][] = [[], []];
      for (let round = 0; round < ROUNDS; round += 1) {
        // Alternating, so that a busy moment of the machine falls on both servers alike.
        for (const [which, server] of servers.entries()) {
          rounds[which]?.push(await measure(server.host, generator, server.port, endpoint, headers));
        }
      }
      const after = await Promise.all(servers.map((server) => server.host.stats()));
      const figures = (which: number): ServerFigures => ({
        rounds: rounds[which] ?? [],
        before: before[which] ?? NO_STATS,
        after: after[which] ?? NO_STATS,
      });
      // Counted in bytes, as sent: a character outside ASCII takes more than one.
      report(endpoint, Buffer.byteLength(bodies[index] ?? ''), figures(0), figures(1));
    }
  } finally {
    // Runs after a failure too. Children left running would keep their IPC channels open and this
    // process alive, and the reference host deletes its temporary database directory only when
    // told to close.
    await Promise.all([reference.stop(), plain.stop(), generator.stop()]);
  }
}

// `--processes`: the figures of several processes on PostgreSQL beside one on SQLite instead.
// `--profile`: one process on PostgreSQL profiled at its highest rate.
if (process.argv.includes('--profile')) await profileFigures();
else if (process.argv.includes('--processes')) await clusterFigures();
else await main();
