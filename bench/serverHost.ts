/*
 * A server under measurement, run as a child process of serverFigures.ts (with --expose-gc):
 * either the reference server on a fresh database, or a plain Node `http` server that answers
 * fixed bodies by path prefix. The parent drives it over IPC: `stats` gives its memory (after a
 * full collection) and CPU time so far, `close` ends it. The reference server logs to stdout as
 * it would in service; the parent reads that pipe and counts the bytes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { buildServer } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

export interface PlainRoute {
  /** Answers every request whose path starts with this. */
  prefix: string;
  body: string;
}

export type HostCommand =
  | { type: 'startReference'; adminToken: string }
  | { type: 'startPlain'; routes: PlainRoute[] }
  | { type: 'stats' }
  | { type: 'close' };

export interface HostStats {
  rssBytes: number;
  heapUsedBytes: number;
  /** User and system CPU time of the process so far. */
  cpuMicros: number;
  /** Time spent in garbage collection so far. */
  gcMs: number;
  /** The longest collection since the previous figures were taken. */
  longestGcMs: number;
}

export type HostReply = { type: 'listening'; port: number } | { type: 'stats'; stats: HostStats };

const HOST = '127.0.0.1';
let gcMs = 0;
let longestGcMs = 0;
new PerformanceObserver((entries) => {
  for (const entry of entries.getEntries()) {
    // The full collections the figures themselves ask for are not the server's.
    const flags = (entry as { detail?: { flags?: number } }).detail?.flags ?? 0;
    if ((flags & constants.NODE_PERFORMANCE_GC_FLAGS_FORCED) !== 0) continue;
    gcMs += entry.duration;
    longestGcMs = Math.max(longestGcMs, entry.duration);
  }
}).observe({ entryTypes: ['gc'] });
let closeServer: () => Promise<void> = () => Promise.resolve();

const reply = (message: HostReply) => process.send?.(message);

async function startReference(adminToken: string): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'guardian-server-bench-'));
  const config = { ...loadConfig(process.env), host: HOST, port: 0, dataDir, adminToken };
  const app = buildServer(config);
  await app.listen({ host: HOST, port: 0 });
  closeServer = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return (app.server.address() as AddressInfo).port;
}

async function startPlain(routes: PlainRoute[]): Promise<number> {
  const answers = routes.map((route) => ({ prefix: route.prefix, body: Buffer.from(route.body) }));
  const server = createServer((request, response) => {
    const answer = answers.find((candidate) => request.url?.startsWith(candidate.prefix) === true);
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': answer.body.length,
    });
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  closeServer = () => new Promise((resolve) => server.close(() => resolve()));
  return (server.address() as AddressInfo).port;
}

function stats(): HostStats {
  const longest = longestGcMs;
  const collected = gcMs;
  globalThis.gc?.();
  longestGcMs = 0;
  const memory = process.memoryUsage();
  const cpu = process.cpuUsage();
  return {
    rssBytes: memory.rss,
    heapUsedBytes: memory.heapUsed,
    cpuMicros: cpu.user + cpu.system,
    gcMs: collected,
    longestGcMs: longest,
  };
}

process.on('message', (command: HostCommand) => {
  const failed = (error: unknown) => {
    console.error(error);
    process.exit(1);
  };
  switch (command.type) {
    case 'startReference':
      startReference(command.adminToken).then((port) => reply({ type: 'listening', port }), failed);
      break;
    case 'startPlain':
      startPlain(command.routes).then((port) => reply({ type: 'listening', port }), failed);
      break;
    case 'stats':
      reply({ type: 'stats', stats: stats() });
      break;
    case 'close':
      closeServer().then(() => process.exit(0), failed);
      break;
  }
});
