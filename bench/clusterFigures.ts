/*
 * Figures of the reference server in several processes (`npm run bench:server -- --processes`):
 * the bus-location request of the signed-in US demo guardian at the highest rate and at a steady
 * 1,000 requests a second, for 1, 2 and 4 processes (`WORKERS`) on one PostgreSQL database beside
 * one process on SQLite, all in one run; then the time from an office push to its arrival on
 * every push stream, the streams spread over 4 processes.
 *
 * PostgreSQL: `DATABASE_URL` when set (the bench works in a schema of its own and drops it), else
 * a throw-away cluster from Debian's packages (scripts/throwaway-postgres.sh). The four servers run
 * side by side and take turns in each round, so a busy moment of the machine falls on all alike;
 * the load comes from four generator processes for every setup, and the table says what the
 * servers, PostgreSQL and the generators used of the machine's cores and how many were left idle.
 * BENCH_SERVER_SECONDS sets the length of each run (default 5), BENCH_ROUNDS the rounds (default
 * 3); BENCH_PUSH_STREAMS the streams.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { hashPassword } from '../server/src/accounts/secrets.js';
import { US_ORG_MAPLE, US_ROUTE_MAPLE_AM } from '../server/src/seed/demoIds.js';
import { signInDemoGuardian } from './benchSignIn.js';
import type { LoadJob, LoadResult } from './loadGenerator.js';
import { profileShares } from './serverProfile.js';
import { childrenOf, cpuSeconds, machineIdleSeconds, parentOf, treeCpuSeconds } from './processCpu.js';
import type { StreamAnswer, StreamJob } from './pushStreamClients.js';

const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? '5');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '3');
/** Load generators and their connections, the same for every setup. */
const GENERATORS = 4;
const CONNECTIONS_PER_GENERATOR = 8;
/** Time between a generator's connections: ample for the cluster to hand each to a process. */
const CONNECT_EVERY_MS = 20;
const PUSH_STREAMS = Number(process.env.BENCH_PUSH_STREAMS ?? '10000');
const PUSH_PROCESSES = 4;
/** Loopback addresses the streams come from: 50 each, half the channel's limit of 100 an address. */
const STREAM_ADDRESSES = Math.ceil(PUSH_STREAMS / 50);
/** Child processes holding the streams, as many as the server has. */
const STREAM_CLIENTS = 4;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PATH = `/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM}`;
const GOALS = { fourToOne: 3, pushMs: 200 } as const;

interface Setup {
  label: string;
  workers: number;
  postgres: boolean;
}

const SETUPS: readonly Setup[] = [
  { label: '1 process, SQLite', workers: 1, postgres: false },
  { label: '1 process, PostgreSQL', workers: 1, postgres: true },
  { label: '2 processes, PostgreSQL', workers: 2, postgres: true },
  { label: '4 processes, PostgreSQL', workers: 4, postgres: true },
];

/** The reference server as `npm start` runs it, with `WORKERS` processes. */
async function startServer(
  settings: Record<string, string>,
  nodeOptions: readonly string[] = [],
): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SMS_TO_LOG: '0', ...settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^LISTENING (\S+)/.exec(line);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited (code ${String(code)})`)));
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return { url, pid: child.pid ?? NaN, stop };
}

function generator(): { process: ChildProcess; run: (job: LoadJob) => Promise<LoadResult> } {
  const child = fork(join(ROOT, 'bench', 'loadGenerator.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    process: child,
    run: (job) =>
      new Promise((resolve, reject) => {
        child.once('message', (answer: { result?: LoadResult; error?: string }) => {
          if (answer.result === undefined) reject(new Error(answer.error ?? 'no result'));
          else resolve(answer.result);
        });
        child.send(job);
      }),
  };
}

/** What one round of one setup measured. */
interface Round {
  highest: number;
  p99Ms: number;
  failures: number;
  statuses: string;
  /** Cores busy on average during the highest-rate run: the server's processes, PostgreSQL's, the generators'. */
  serverCores: number;
  postgresCores: number;
  generatorCores: number;
  /** The least and the most busy of the server's processes, in cores: whether the load was shared out evenly. */
  workerCores: [number, number];
  /** The busiest generator's share of its core (near 1: that generator was the limit). */
  busiestGenerator: number;
  /** Cores of the machine left idle during the run, by this bench and everyone else. */
  idleCores: number;
  /** The highest-rate run, on the monotonic clock in microseconds. */
  window: [number, number];
  /** Transactions PostgreSQL counted per request answered (its counts lag by up to a second). */
  roundTrips: number;
}

/** PostgreSQL's processes (the postmaster's tree) and its transaction count, seen from one connection. */
interface DatabaseWatch {
  postmaster: number;
  transactions: () => Promise<number>;
  close: () => Promise<void>;
}

async function watchDatabase(url: string): Promise<DatabaseWatch> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const backend = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid ?? NaN;
  return {
    // Its own backend's parent: on this machine, or NaN when the database runs elsewhere.
    postmaster: parentOf(backend),
    transactions: async () => {
      const { rows } = await client.query<{ count: string }>(
        'SELECT xact_commit + xact_rollback AS count FROM pg_stat_database WHERE datname = current_database()',
      );
      return Number(rows[0]?.count ?? NaN);
    },
    close: () => client.end(),
  };
}

/**
 * One highest-rate run and one steady run of a setup, with every generator at work whatever the
 * setup (the same connections, so one process is measured the same way as four), and what each
 * part of the machine spent on the highest-rate run.
 */
async function measureRound(
  server: RunningSetup,
  generators: readonly ReturnType<typeof generator>[],
  database: DatabaseWatch,
): Promise<Round> {
  const port = Number(new URL(server.url).port);
  const headers = { authorization: `Bearer ${server.token}`, organizationxid: US_ORG_MAPLE };
  const job = { port, path: PATH, headers, durationMs: SECONDS * 1000, connectEveryMs: CONNECT_EVERY_MS };
  const serverTree = [server.pid];
  const postgresTree = server.setup.postgres ? [database.postmaster] : [];
  const transactionsBefore = server.setup.postgres ? await database.transactions() : NaN;
  const workers = server.setup.workers > 1 ? childrenOf(server.pid, 'node') : [server.pid];
  const cpuBefore = {
    server: treeCpuSeconds(serverTree),
    postgres: treeCpuSeconds(postgresTree),
    workers: cpuSeconds(workers),
  };
  const idleBefore = machineIdleSeconds();
  const started = performance.now();
  const windowStart = microseconds();
  const highest = await Promise.all(
    generators.map((g) =>
      g.run({ ...job, kind: 'highest', connections: CONNECTIONS_PER_GENERATOR, maxRequests: 1e6 * SECONDS }),
    ),
  );
  const window: [number, number] = [windowStart, microseconds()];
  const seconds = (performance.now() - started) / 1000;
  const idleCores = (machineIdleSeconds() - idleBefore) / seconds;
  const serverCores = (treeCpuSeconds(serverTree) - cpuBefore.server) / seconds;
  const postgresCores = (treeCpuSeconds(postgresTree) - cpuBefore.postgres) / seconds;
  const workerCores = cpuSeconds(workers).map((used, i) => (used - (cpuBefore.workers[i] ?? NaN)) / seconds);
  // PostgreSQL adds a busy backend's counts up about once a second.
  await new Promise((resolve) => setTimeout(resolve, 1_200));
  const transactions = server.setup.postgres ? (await database.transactions()) - transactionsBefore : NaN;
  const steady = await generators[0]?.run({
    ...job,
    kind: 'steady',
    rate: 1000,
    connections: 32,
    maxRequests: 1000 * SECONDS,
  });
  const answered = highest.reduce((sum, result) => sum + result.requests, 0);
  return {
    highest: highest.reduce((sum, result) => sum + result.requestsPerSecond, 0),
    p99Ms: steady?.p99Ms ?? NaN,
    failures: highest.reduce((sum, result) => sum + result.failures, 0) + (steady?.failures ?? 0),
    statuses: JSON.stringify([...highest.map((r) => r.failureStatuses), steady?.failureStatuses]),
    serverCores,
    postgresCores,
    workerCores: [Math.min(...workerCores), Math.max(...workerCores)],
    generatorCores: highest.reduce((sum, result) => sum + result.generatorCpuShare, 0),
    busiestGenerator: Math.max(...highest.map((result) => result.generatorCpuShare)),
    idleCores,
    roundTrips: transactions / answered,
    window,
  };
}

/** Guardians of Maple Grove, each with a live session and a registered push device, written straight in. */
async function pushAudience(url: string, schema: string, count: number): Promise<string[]> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    const now = Date.now();
    const passwordHash = await hashPassword('unused-bench-password');
    const ids = Array.from({ length: count }, (_, i) => `bench-guardian-${String(i)}`);
    await client.query('BEGIN');
    await client.query(
      `INSERT INTO guardians (xid, country_code, email, first_name, last_name, time_zone_id, password_hash, created_at)
       SELECT x, 'US', x || '@example.com', 'Pat', 'Bench', 'America/Chicago', $2, '2026-01-01' FROM unnest($1::text[]) x`,
      [ids, passwordHash],
    );
    await client.query(
      'INSERT INTO guardian_organizations (guardian_xid, organization_xid) SELECT x, $2 FROM unnest($1::text[]) x',
      [ids, US_ORG_MAPLE],
    );
    await client.query(
      `INSERT INTO sessions (access_hash, refresh_hash, guardian_xid, country_code, created_at, expires_at, refresh_expires_at)
       SELECT 'a-' || x, 'r-' || x, x, 'US', $2::bigint, $2::bigint + 3600000, $2::bigint + 7200000 FROM unnest($1::text[]) x`,
      [ids, now],
    );
    // Device tokens are stored by their SHA-256, as the server does.
    await client.query(
      `INSERT INTO push_devices (token_hash, guardian_xid, session_hash, registered_at)
       SELECT encode(sha256(convert_to('device-' || x, 'UTF8')), 'hex'), x, 'a-' || x, $2 FROM unnest($1::text[]) x`,
      [ids, now],
    );
    await client.query('COMMIT');
    return ids.map((id) => `device-${id}`);
  } finally {
    await client.end();
  }
}

/** The k-th client address of the bench, 127.0.1.1 onwards: all of 127.0.0.0/8 reaches this machine. */
function loopbackAddress(k: number): string {
  return `127.0.${String(1 + Math.floor(k / 250))}.${String((k % 250) + 1)}`;
}

/** One child process of devices holding streams (pushStreamClients.ts). */
function streamClients(job: StreamJob): {
  opened: Promise<void>;
  arrivals: Promise<number[]>;
  close: () => void;
} {
  const child = fork(join(ROOT, 'bench', 'pushStreamClients.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const failed = new Promise<never>((_, reject) => {
    child.on('message', (answer: StreamAnswer) => {
      if ('error' in answer) reject(new Error(answer.error));
    });
    child.once('exit', (code) => reject(new Error(`a stream client exited (code ${String(code)})`)));
  });
  const answered = <T>(pick: (message: StreamAnswer) => T | undefined) =>
    Promise.race([
      failed,
      new Promise<T>((resolve) => {
        child.on('message', (message: StreamAnswer) => {
          const value = pick(message);
          if (value !== undefined) resolve(value);
        });
      }),
    ]);
  const opened = answered((m) => ('opened' in m ? true : undefined)).then(() => undefined);
  const arrivals = answered((m) => ('arrivals' in m ? m.arrivals : undefined));
  // Settled by close(); a failure after the figures is of no interest.
  failed.catch(() => undefined);
  child.send(job);
  return { opened, arrivals, close: () => child.send('close') };
}

export async function pushFigures(postgresUrl: string): Promise<void> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const adminToken = randomBytes(24).toString('hex');
  const server = await startServer({
    DATABASE_URL: postgresUrl,
    DATABASE_SCHEMA: schema,
    WORKERS: String(PUSH_PROCESSES),
    ADMIN_TOKEN: adminToken,
    // A deployment of this size raises the streams a process holds; the per-address limit stays.
    PUSH_STREAMS_PER_PROCESS: String(PUSH_STREAMS),
  });
  const clients: ReturnType<typeof streamClients>[] = [];
  try {
    // One guardian more than there are streams: the warm-up send goes to that one alone.
    const devices = await pushAudience(postgresUrl, schema, PUSH_STREAMS + 1);
    const quiet = devices.pop()?.replace(/^device-/, '') ?? '';
    const streams = devices.map((device, i) => ({ device, address: loopbackAddress(i % STREAM_ADDRESSES) }));
    for (let c = 0; c < STREAM_CLIENTS; c += 1) {
      clients.push(
        streamClients({ url: server.url, streams: streams.filter((_, i) => i % STREAM_CLIENTS === c) }),
      );
    }
    await Promise.all(clients.map((client) => client.opened));
    // Each send on a connection of its own, as the office's page after a while: the processes
    // take new connections in turn, so the warm-up sends reach every one of them.
    const officeSend = (audience: Record<string, string>) =>
      new Promise<void>((resolve, reject) => {
        const request = http.request(
          `${server.url}/admin/alerts`,
          {
            method: 'POST',
            agent: false,
            headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
          },
          (response) => {
            let body = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (body += chunk));
            response.on('end', () => {
              if (response.statusCode === 200) resolve();
              else reject(new Error(`the office send answered ${String(response.statusCode)}: ${body}`));
            });
          },
        );
        request.on('error', reject);
        request.end(
          JSON.stringify({ type: 'message', body: 'The office writes to every family.', ...audience }),
        );
      });
    // A running server has sent before: the first send's one-time costs in a process (statements
    // prepared, time zones loaded) are not the push's.
    for (let p = 0; p < PUSH_PROCESSES; p += 1) {
      await officeSend({ guardianXid: quiet, organizationXid: US_ORG_MAPLE });
    }
    const sent = performance.timeOrigin + performance.now();
    await officeSend({ organizationXid: US_ORG_MAPLE });
    const arrivals = (await Promise.all(clients.map((client) => client.arrivals)))
      .flat()
      .map((at) => at - sent)
      .sort((a, b) => a - b);
    const at = (share: number) =>
      arrivals[Math.min(arrivals.length - 1, Math.floor(share * arrivals.length))] ?? NaN;
    const last = arrivals[arrivals.length - 1] ?? NaN;
    console.log(
      `office push to ${String(arrivals.length)} streams over ${String(PUSH_PROCESSES)} processes: median ${at(0.5).toFixed(0)} ms, ` +
        `p99 ${at(0.99).toFixed(0)} ms, last ${last.toFixed(0)} ms (goal: every stream within ${String(GOALS.pushMs)} ms: ` +
        `${last <= GOALS.pushMs ? 'within' : 'OVER'})`,
    );
  } finally {
    for (const client of clients) client.close();
    await server.stop();
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  }
}

/** `DATABASE_URL`, or a throw-away cluster started for the run. */
function postgres(): { url: string; stop: () => void } {
  const given = process.env.DATABASE_URL?.trim();
  if (given !== undefined && given !== '') return { url: given, stop: () => undefined };
  const dir = mkdtempSync(join(tmpdir(), 'guardian-bench-postgres-'));
  const script = join(ROOT, 'scripts', 'throwaway-postgres.sh');
  const url = execFileSync(script, ['start', dir], { encoding: 'utf8' }).trim();
  return { url, stop: () => execFileSync(script, ['stop', dir]) };
}

interface RunningSetup {
  setup: Setup;
  url: string;
  pid: number;
  token: string;
  stop: () => Promise<void>;
}

/** A setup's server on a database of its own (a data folder, or a schema of the shared cluster), signed in. */
async function startSetup(
  setup: Setup,
  postgresUrl: string,
  nodeOptions: readonly string[] = [],
): Promise<RunningSetup> {
  const adminToken = randomBytes(24).toString('hex');
  const dataDir = mkdtempSync(join(tmpdir(), 'guardian-bench-cluster-'));
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const server = await startServer(
    {
      ADMIN_TOKEN: adminToken,
      DATA_DIR: dataDir,
      WORKERS: String(setup.workers),
      SIGNED_IN_REQUESTS_PER_MINUTE: '1000000000',
      ...(setup.postgres ? { DATABASE_URL: postgresUrl, DATABASE_SCHEMA: schema } : {}),
    },
    nodeOptions,
  );
  const stop = async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (!setup.postgres) return;
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  };
  try {
    // On the demo morning, as the single-process figures are, so the buses are on the road.
    const token = await signInDemoGuardian(server.url, adminToken);
    return { setup, url: server.url, pid: server.pid, token, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};
const microseconds = () => Number(process.hrtime.bigint() / 1000n);
const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(' ');

function printRates(rows: readonly { setup: Setup; rounds: Round[] }[]): void {
  const cores = availableParallelism();
  console.log(
    `bus-location request on the demo morning; ${String(ROUNDS)} rounds of ${String(SECONDS)} s, the setups taking turns ` +
      `within each round; ${String(GENERATORS)} generator processes x ${String(CONNECTIONS_PER_GENERATOR)} connections for every setup; ` +
      `figures are medians of the rounds; log level warn; ${String(cores)} cores, load average now ${loadAverage()}`,
  );
  const head = [
    'setup',
    'highest req/s',
    'p99 at 1,000/s',
    'server cores',
    'per process',
    'db cores',
    'generator cores',
    'busiest gen.',
    'idle cores',
    'db trips/req',
    'failures',
  ];
  const widths = [26, 15, 16, 14, 13, 10, 17, 14, 12, 14, 10];
  const line = (cells: string[]) =>
    console.log(
      `  ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('')}`,
    );
  line(head);
  for (const { setup, rounds } of rows) {
    const of = (pick: (round: Round) => number, digits = 1) => median(rounds.map(pick)).toFixed(digits);
    const failures = rounds.reduce((sum, round) => sum + round.failures, 0);
    line([
      setup.label,
      of((r) => r.highest, 0),
      `${of((r) => r.p99Ms, 2)} ms`,
      of((r) => r.serverCores),
      `${of((r) => r.workerCores[0])}-${of((r) => r.workerCores[1])}`,
      setup.postgres ? of((r) => r.postgresCores) : '-',
      of((r) => r.generatorCores),
      of((r) => r.busiestGenerator, 2),
      of((r) => r.idleCores),
      setup.postgres ? of((r) => r.roundTrips, 3) : '-',
      `${String(failures)}${failures > 0 ? ` ${rounds.map((r) => r.statuses).join(' ')}` : ''}`,
    ]);
  }
  const rates = (workers: number) =>
    rows.find((row) => row.setup.postgres && row.setup.workers === workers)?.rounds ?? [];
  const ratios = rates(4).map((round, i) => round.highest / (rates(1)[i]?.highest ?? NaN));
  const ratio = median(ratios);
  console.log(
    `  4 processes / 1 process on PostgreSQL: ${ratio.toFixed(2)} (rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')}; ` +
      `goal: at least ${String(GOALS.fourToOne)}: ${ratio >= GOALS.fourToOne ? 'within' : 'OVER'})`,
  );
}

/** The request rates of every setup, on servers started together and measured in turns. */
async function rateFigures(postgresUrl: string): Promise<void> {
  const generators = Array.from({ length: GENERATORS }, generator);
  const database = await watchDatabase(postgresUrl);
  const running: RunningSetup[] = [];
  try {
    for (const setup of SETUPS) running.push(await startSetup(setup, postgresUrl));
    for (const server of running) await warmUp(server, generators);
    const rows = running.map((server) => ({ setup: server.setup, rounds: [] as Round[] }));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [index, server] of running.entries()) {
        rows[index]?.rounds.push(await measureRound(server, generators, database));
      }
      console.log(`  round ${String(round + 1)} done, load average ${loadAverage()}`);
    }
    printRates(rows);
  } finally {
    await Promise.all(running.map((server) => server.stop()));
    await database.close();
    for (const g of generators) g.process.kill();
  }
}

/** Warms a server up with every generator, so every process of it has run the request. */
async function warmUp(
  server: RunningSetup,
  generators: readonly ReturnType<typeof generator>[],
): Promise<void> {
  const port = Number(new URL(server.url).port);
  const headers = { authorization: `Bearer ${server.token}`, organizationxid: US_ORG_MAPLE };
  await Promise.all(
    generators.map((g) =>
      g.run({
        port,
        path: PATH,
        headers,
        durationMs: 1500,
        kind: 'highest',
        connections: CONNECTIONS_PER_GENERATOR,
        maxRequests: 1e6,
        connectEveryMs: CONNECT_EVERY_MS,
      }),
    ),
  );
}

/**
 * `--profile`: one PostgreSQL process at its highest rate, profiled (node --cpu-prof): its
 * database round trips per request and where its main thread spends the time.
 */
export async function profileFigures(): Promise<void> {
  const database = postgres();
  const dir = mkdtempSync(join(tmpdir(), 'guardian-bench-profile-'));
  const generators = Array.from({ length: GENERATORS }, generator);
  const watch = await watchDatabase(database.url);
  try {
    const setup = SETUPS.find((each) => each.postgres && each.workers === 1) ?? SETUPS[0];
    if (setup === undefined) return;
    const server = await startSetup(setup, database.url, ['--cpu-prof', '--cpu-prof-dir', dir]);
    let round: Round;
    try {
      await warmUp(server, generators);
      round = await measureRound(server, generators, watch);
    } finally {
      // The profile is written as the process exits.
      await server.stop();
    }
    const shares = profileShares(dir, ...round.window);
    const percent = (share: number) => `${(share * 100).toFixed(1).padStart(5)} %`;
    console.log(
      `1 process on PostgreSQL at its highest rate: ${round.highest.toFixed(0)} req/s, ` +
        `${round.roundTrips.toFixed(3)} database transactions a request, ` +
        `${((round.serverCores / round.highest) * 1e6).toFixed(1)} µs of CPU a request; ` +
        `main thread busy ${percent(shares.busyShare)} of the run`,
    );
    console.log('  by package or place:');
    for (const [place, share] of shares.byPlace.slice(0, 12)) console.log(`  ${percent(share)}  ${place}`);
    console.log('  by function (self time):');
    for (const [name, share] of shares.byFunction.slice(0, 25)) console.log(`  ${percent(share)}  ${name}`);
  } finally {
    await watch.close();
    for (const g of generators) g.process.kill();
    rmSync(dir, { recursive: true, force: true });
    database.stop();
  }
}

export async function clusterFigures(): Promise<void> {
  const database = postgres();
  try {
    await rateFigures(database.url);
    await pushFigures(database.url);
  } finally {
    database.stop();
  }
}
