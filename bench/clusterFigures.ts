/*
 * Figures of the reference server in several processes (`npm run bench:server -- --processes`):
 * the bus-location request of the signed-in US demo guardian at the highest rate and at a steady
 * 1,000 requests a second, for 1, 2 and 4 processes (`WORKERS`) on one PostgreSQL database beside
 * one process on SQLite, all in one run; then the time from an office push to its arrival on
 * every push stream, the streams spread over 4 processes.
 *
 * PostgreSQL: `DATABASE_URL` when set (the bench works in a schema of its own and drops it), else
 * a throw-away cluster from Debian's packages (scripts/throwaway-postgres.sh). The load comes from
 * as many generator processes as the server has processes, so the generator is not the limit.
 * BENCH_SERVER_SECONDS sets the length of each run (default 5); BENCH_PUSH_STREAMS the streams.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { hashPassword } from '../server/src/accounts/secrets.js';
import { US_ORG_MAPLE, US_ROUTE_MAPLE_AM } from '../server/src/seed/demoIds.js';
import { signInDemoGuardian } from './benchSignIn.js';
import type { LoadJob, LoadResult } from './loadGenerator.js';
import type { StreamAnswer, StreamJob } from './pushStreamClients.js';

const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? '5');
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
): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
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
  return { url, stop };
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

interface Figures {
  highest: number;
  p99Ms: number;
  failures: number;
  statuses: string;
}

async function measure(
  url: string,
  token: string,
  generators: ReturnType<typeof generator>[],
  count: number,
): Promise<Figures> {
  const port = Number(new URL(url).port);
  const headers = { authorization: `Bearer ${token}`, organizationxid: US_ORG_MAPLE };
  const job = { port, path: PATH, headers, durationMs: SECONDS * 1000 };
  const used = generators.slice(0, count);
  // Warm-up, with every process of the server reached.
  await Promise.all(
    used.map((g) => g.run({ ...job, durationMs: 1500, kind: 'highest', connections: 8, maxRequests: 1e6 })),
  );
  const highest = await Promise.all(
    used.map((g) => g.run({ ...job, kind: 'highest', connections: 8, maxRequests: 1e6 * SECONDS })),
  );
  const steady = await used[0]?.run({
    ...job,
    kind: 'steady',
    rate: 1000,
    connections: 32,
    maxRequests: 1000 * SECONDS,
  });
  return {
    highest: highest.reduce((sum, result) => sum + result.requestsPerSecond, 0),
    p99Ms: steady?.p99Ms ?? NaN,
    failures: highest.reduce((sum, result) => sum + result.failures, 0) + (steady?.failures ?? 0),
    statuses: JSON.stringify([...highest.map((r) => r.failureStatuses), steady?.failureStatuses]),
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

export async function clusterFigures(): Promise<void> {
  const database = postgres();
  const generators = [generator(), generator(), generator(), generator()];
  const rows: { setup: Setup; figures: Figures }[] = [];
  try {
    for (const setup of SETUPS) {
      const adminToken = randomBytes(24).toString('hex');
      const dataDir = mkdtempSync(join(tmpdir(), 'guardian-bench-cluster-'));
      const schema = `bench_${randomBytes(6).toString('hex')}`;
      const server = await startServer({
        ADMIN_TOKEN: adminToken,
        DATA_DIR: dataDir,
        WORKERS: String(setup.workers),
        SIGNED_IN_REQUESTS_PER_MINUTE: '1000000000',
        ...(setup.postgres ? { DATABASE_URL: database.url, DATABASE_SCHEMA: schema } : {}),
      });
      try {
        const token = await signInDemoGuardian(server.url, adminToken);
        rows.push({ setup, figures: await measure(server.url, token, generators, setup.workers) });
      } finally {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
        if (setup.postgres) {
          const client = new pg.Client({ connectionString: database.url });
          await client.connect();
          await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
          await client.end();
        }
      }
    }
    console.log(
      `bus-location request, ${String(SECONDS)} s per run, log level warn; load from one generator process per server process`,
    );
    console.log(
      `  ${'setup'.padEnd(26)}${'highest req/s'.padStart(15)}${'p99 at 1,000/s'.padStart(16)}${'failures'.padStart(10)}`,
    );
    for (const { setup, figures } of rows) {
      console.log(
        `  ${setup.label.padEnd(26)}${figures.highest.toFixed(0).padStart(15)}${`${figures.p99Ms.toFixed(2)} ms`.padStart(16)}${String(figures.failures).padStart(10)} ${figures.failures > 0 ? figures.statuses : ''}`,
      );
    }
    const one = rows.find((row) => row.setup.postgres && row.setup.workers === 1)?.figures.highest ?? NaN;
    const four = rows.find((row) => row.setup.workers === 4)?.figures.highest ?? NaN;
    console.log(
      `  4 processes / 1 process on PostgreSQL: ${(four / one).toFixed(2)} (goal: at least ${String(GOALS.fourToOne)}: ` +
        `${four / one >= GOALS.fourToOne ? 'within' : 'OVER'})`,
    );
    await pushFigures(database.url);
  } finally {
    for (const g of generators) g.process.kill();
    database.stop();
  }
}
