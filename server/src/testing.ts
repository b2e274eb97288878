import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { SessionStore } from './accounts/SessionStore.js';
import { checkAnswersAgainstDocument } from './answerCheck.js';
import { buildServer } from './app.js';
import { loadConfig, LOG_LEVELS, type ServerConfig } from './config.js';
import { openConfiguredDatabase } from './db/openDatabase.js';
import type * as Database from './db/sql.js';

export type TestServerOptions = Partial<Pick<ServerConfig, 'exposeTestHooks' | 'appDist' | 'logLevel'>>;

export interface TestServer {
  /** "http://127.0.0.1:PORT", without a trailing "/". */
  url: string;
  adminToken: string;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  close: () => Promise<void>;
}

/** `TEST_LOG_LEVEL=error` shows what the test servers log about failed requests; silent by default. */
const TEST_LOG_LEVEL = LOG_LEVELS.find((level) => level === process.env.TEST_LOG_LEVEL) ?? 'silent';

/**
 * With `TEST_DATABASE_URL` set the test servers keep their data in PostgreSQL, each in a schema
 * of its own, and the suite runs against that engine; without it in SQLite files.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

/** Settings for a fresh, empty database: a new SQLite folder, or a new PostgreSQL schema. */
export function throwAwayDatabase(): {
  settings: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'>;
  remove: () => Promise<void>;
} {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guardian-server-'));
  const url = TEST_DATABASE_URL;
  const schema = `test_${randomBytes(8).toString('hex')}`;
  return {
    settings: { dataDir, databaseUrl: url, databaseSchema: url === null ? 'public' : schema },
    remove: async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (url === null) return;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/** The server on a fresh, throw-away database, not yet listening (drive it with `inject`). */
export function buildTestServer(overrides: Partial<ServerConfig> = {}): {
  app: FastifyInstance;
  adminToken: string;
  dataDir: string;
  /** Opens the server's database once more, as a second process would. */
  reopen: () => Database.Database;
  close: () => Promise<void>;
} {
  const database = throwAwayDatabase();
  const { dataDir } = database.settings;
  const adminToken = randomBytes(24).toString('hex');
  const config: ServerConfig = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    ...database.settings,
    adminToken,
    logLevel: TEST_LOG_LEVEL,
    ...overrides,
  };
  const app = buildServer(config);
  checkAnswersAgainstDocument(app);
  return {
    app,
    adminToken,
    dataDir,
    reopen: () => openConfiguredDatabase(config),
    close: async () => {
      await app.close();
      await database.remove();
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
