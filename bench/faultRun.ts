/*
 * The fault run (`npm run bench:faults`): the reference server in 2 processes (`WORKERS=2`) on a
 * throw-away PostgreSQL cluster of its own, under a steady stream of office sends (each a write,
 * acknowledged by a 200) and with push streams open.
 * 1. PostgreSQL is stopped for 10 s and started again: answers while it is away are counted by
 *    status, the time to the first acknowledged write after it is back is measured, and every
 *    acknowledged write is looked for afterwards (lost: acknowledged but not stored).
 * 2. One server process is killed (SIGKILL) while the streams are open and pushes go on: the
 *    streams that reconnect (with Last-Event-ID, to the process left or its replacement) and the
 *    pushes any stream missed are counted.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { US_GUARDIAN } from '../server/src/seed/demoIds.js';
import { signInDemoGuardian } from './benchSignIn.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SCRIPT = join(ROOT, 'scripts', 'throwaway-postgres.sh');
const GUARDIAN = US_GUARDIAN;
const AWAY_MS = 10_000;
/** Devices of one guardian: within the 20 streams a guardian may hold in one process, so all fit in the one left. */
const STREAMS = 16;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function cluster(dir: string, command: 'start' | 'pause' | 'resume' | 'stop'): string {
  return execFileSync(SCRIPT, [command, dir], { encoding: 'utf8' }).trim();
}

/** A push stream that reconnects as a browser does, with the id of the last event it got. */
class Stream {
  readonly ids = new Set<number>();
  reconnects = 0;
  private lastId: string | null = null;
  private request: http.ClientRequest | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly device: string,
  ) {
    this.open();
  }

  close(): void {
    this.closed = true;
    this.request?.destroy();
  }

  private open(): void {
    const headers = this.lastId === null ? {} : { 'last-event-id': this.lastId };
    const again = () => {
      if (this.closed) return;
      this.reconnects += 1;
      setTimeout(() => this.open(), 500);
    };
    this.request = http.get(
      `${this.url}/push/events?token=${this.device}`,
      { headers, agent: false },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          again();
          return;
        }
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const id = /^id: (\d+)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (id === undefined || data === undefined) continue;
            this.lastId = id;
            const sequence = (JSON.parse(data) as { data?: { sequence?: string } }).data?.sequence;
            if (sequence !== undefined) this.ids.add(Number(sequence));
          }
        });
        response.on('close', again);
      },
    );
    this.request.on('error', again);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'guardian-fault-postgres-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'guardian-fault-data-'));
  const databaseUrl = cluster(dir, 'start');
  const adminToken = randomBytes(24).toString('hex');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'fatal',
      WORKERS: '2',
      DATABASE_URL: databaseUrl,
      ADMIN_TOKEN: adminToken,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve) => {
      createInterface({ input: server.stdout }).on('line', (line) => {
        const match = /^LISTENING (\S+)/.exec(line);
        if (match?.[1] !== undefined) resolve(match[1]);
      });
    });
    await sleep(3000);
    const admin = { 'x-admin-token': adminToken, 'content-type': 'application/json' };

    // 1. PostgreSQL away under a steady stream of writes.
    const acknowledged: string[] = [];
    const statuses = new Map<string, number>();
    const timing: { backAt: number | null; firstAfterBack: number | null } = {
      backAt: null,
      firstAfterBack: null,
    };
    const run = { writing: true };
    const writer = (async () => {
      for (let n = 0; run.writing; n += 1) {
        const body = `fault run write ${String(n)}`;
        let status: string;
        try {
          const answer = await fetch(`${url}/admin/alerts`, {
            method: 'POST',
            headers: admin,
            body: JSON.stringify({ type: 'message', body, guardianXid: GUARDIAN }),
            signal: AbortSignal.timeout(20_000),
          });
          status = String(answer.status);
          if (answer.ok) {
            acknowledged.push(body);
            if (timing.backAt !== null && timing.firstAfterBack === null)
              timing.firstAfterBack = performance.now() - timing.backAt;
          }
        } catch {
          status = 'no answer';
        }
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        await sleep(20);
      }
    })();
    await sleep(3000);
    cluster(dir, 'pause');
    await sleep(AWAY_MS);
    cluster(dir, 'resume');
    timing.backAt = performance.now();
    await sleep(5000);
    run.writing = false;
    await writer;
    const held = await fetch(`${url}/admin/messages?guardianXid=${GUARDIAN}`, { headers: admin });
    const stored = new Set(
      ((await held.json()) as { messageText: string }[]).map((message) => message.messageText),
    );
    const lost = acknowledged.filter((body) => !stored.has(body)).length;
    console.log(
      `PostgreSQL stopped for ${String(AWAY_MS / 1000)} s under writes: answers ${JSON.stringify(Object.fromEntries(statuses))}; ` +
        `acknowledged ${String(acknowledged.length)}, lost ${String(lost)}; first acknowledged write ` +
        `${timing.firstAfterBack === null ? 'never' : `${timing.firstAfterBack.toFixed(0)} ms`} after the start`,
    );

    // 2. One process killed while streams are open and pushes go on.
    const devices = Array.from({ length: STREAMS }, (_, i) => `fault-device-${String(i).padStart(4, '0')}`);
    // Each device is registered by a session of its own, as separate phones would be.
    for (const device of devices) {
      const session = await signInDemoGuardian(url, adminToken, false);
      await fetch(`${url}/us/app/ga/currentUserInfo`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session}`, 'content-type': 'application/json' },
        body: JSON.stringify({ deviceToken: device }),
      });
    }
    const streams = devices.map((device) => new Stream(url, device));
    await sleep(2000);
    const workers = execFileSync('pgrep', ['-P', String(server.pid)], { encoding: 'utf8' })
      .trim()
      .split('\n');
    // Only pushes the server acknowledged count: one whose request died with its process was never queued.
    const pushed: number[] = [];
    let refused = 0;
    for (let sequence = 0; sequence < 60; sequence += 1) {
      const answer = await fetch(`${url}/admin/push`, {
        method: 'POST',
        headers: admin,
        body: JSON.stringify({ guardianXid: GUARDIAN, data: { type: 'probe', sequence: String(sequence) } }),
      }).catch(() => null);
      if (answer?.ok === true) pushed.push(sequence);
      else refused += 1;
      if (sequence === 20) process.kill(Number(workers[0]), 'SIGKILL');
      await sleep(100);
    }
    await sleep(5000);
    for (const stream of streams) stream.close();
    const missed = streams.reduce(
      (sum, stream) => sum + pushed.filter((sequence) => !stream.ids.has(sequence)).length,
      0,
    );
    const reconnected = streams.filter((stream) => stream.reconnects > 0).length;
    console.log(
      `one of 2 processes killed under ${String(STREAMS)} streams and 60 pushes (${String(pushed.length)} acknowledged, ` +
        `${String(refused)} not): streams that reconnected ${String(reconnected)}, acknowledged pushes missed ${String(missed)}`,
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    cluster(dir, 'stop');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
