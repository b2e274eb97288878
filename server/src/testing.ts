import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { SessionStore } from './accounts/SessionStore.js';
import { buildServer } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';

export type TestServerOptions = Partial<Pick<ServerConfig, 'exposeTestHooks' | 'appDist' | 'logLevel'>>;

export interface TestServer {
  /** "http://127.0.0.1:PORT", without a trailing "/". */
  url: string;
  adminToken: string;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  close: () => Promise<void>;
}

/** The server on a fresh, throw-away database, not yet listening (drive it with `inject`). */
export function buildTestServer(overrides: Partial<ServerConfig> = {}): {
  app: FastifyInstance;
  adminToken: string;
  dataDir: string;
  close: () => Promise<void>;
} {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guardian-server-'));
  const adminToken = randomBytes(24).toString('hex');
  const config: ServerConfig = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    adminToken,
    logLevel: 'silent',
    ...overrides,
  };
  const app = buildServer(config);
  return {
    app,
    adminToken,
    dataDir,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A server on a fresh, throw-away database, listening on 127.0.0.1 on a free port. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { app, adminToken, dataDir, close } = buildTestServer({ logLevel: 'warn', ...options });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, adminToken, dataDir, close };
}

export interface GuardianDataTestServer {
  app: FastifyInstance;
  adminToken: string;
  close: () => Promise<void>;
  /** A live access token of a seeded guardian. */
  tokenOf: (guardianXid: string, countryCode: string) => string;
  /** Injects and decodes the JSON answer. */
  call: (options: InjectOptions) => Promise<{ status: number; body: Record<string, unknown> }>;
}

/** A server without a built app, driven by `inject`, with the admin interface under "/admin". */
export function guardianDataServer(): GuardianDataTestServer {
  const built = buildTestServer({ appDist: path.join(os.tmpdir(), 'no-such-app-dist') });
  return {
    ...built,
    tokenOf: (guardianXid, countryCode) =>
      new SessionStore(built.app.db).issue(guardianXid, countryCode, Date.now()).accessToken,
    call: async (options) => {
      const answer = await built.app.inject(options);
      return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
    },
  };
}

/** The headers of a signed-in request, as the app sends them. */
export function signedIn(token: string, organizationXid: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, organizationxid: organizationXid, 'user-agent': '' };
}
