import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadLiveSettings, type LiveSettings } from './livePositions/liveSettings.js';

/** The repository root, found from this file so the working directory never matters. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database file `server.db`; created when missing. Unused with `databaseUrl`. */
  dataDir: string;
  /** A postgres:// address: the data lives in PostgreSQL, shared by every process given it. */
  databaseUrl: string | null;
  /** The PostgreSQL schema of the server's tables; created when missing. */
  databaseSchema: string;
  /** Processes serving on this machine (node's cluster); more than one needs `databaseUrl`. */
  workers: number;
  /** Guards the admin routes; while it is null they do not exist. */
  adminToken: string | null;
  exposeTestHooks: boolean;
  /**
   * Writes one-time-code messages to the log in full: the demo has no phone network, so the log
   * stands in for the guardian's phone. Off by default; `npm start` turns it on for the demo.
   */
  smsToLog: boolean;
  /** Lets the running demo buses raise alerts for the demo guardians. Off by default; `npm start` turns it on. */
  demoAlerts: boolean;
  /** Origin written into the generated assets; null means the request's own origin. */
  publicUrl: string | null;
  /** The built app, served at "/". */
  appDist: string;
  /** The built office console, served at "/office/". */
  officeDist: string;
  /** Serves the build's source maps too; off by default, so the sources stay private. */
  serveSourceMaps: boolean;
  logLevel: LogLevel;
  /**
   * Requests a minute one signed-in guardian may send on the routes without a limit of their own,
   * counted across every address they come from. Benchmarks that drive one guardian at full speed
   * raise it; the count itself runs all the same.
   */
  signedInRequestsPerMinute: number;
  /**
   * Push streams one process holds open at once, against a flood of connections; a deployment
   * that serves more devices raises it (the limits per device, guardian and address stay).
   */
  pushStreamsPerProcess: number;
  /**
   * Origins of web builds hosted elsewhere that may call this server from a browser, beside the
   * phone shells' own origins.
   */
  allowedOrigins: string[];
  /**
   * Origins the app's pages may send requests to beyond this server and those its deployment file
   * names (the built assets); "http://host:*" takes any port of a host.
   */
  connectOrigins: string[];
  /** Live positions: the GTFS-Realtime feed, and how positions are read. */
  live: LiveSettings;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return 8100;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new ConfigError(`PORT must be a number from 0 to 65535, not "${text}".`);
  return port;
}

/** Accepts an http(s) origin only: the generated base addresses append their own paths to it. */
function parsePublicUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute http or https address, not "${text}".`);
  }
  const originOnly = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !originOnly || url.password !== '') {
    throw new ConfigError(`PUBLIC_URL must be an origin such as https://bus.example.org, not "${text}".`);
  }
  return url.origin;
}

/** A comma-separated list of origins; `anyPort` also takes "http://host:*" (any port of a host). */
function parseOrigins(name: string, text: string | undefined, anyPort = false): string[] {
  if (text === undefined) return [];
  return text.split(',').map((entry) => {
    const value = entry.trim();
    const checked = anyPort && value.endsWith(':*') ? value.slice(0, -2) : value;
    let url: URL | null = null;
    try {
      url = new URL(checked);
    } catch {
      // reported below
    }
    if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== checked) {
      throw new ConfigError(`${name} must list origins such as https://app.example.org, not "${value}".`);
    }
    return value;
  });
}

function parseLogLevel(text: string | undefined): LogLevel {
  if (text === undefined) return 'info';
  const level = LOG_LEVELS.find((candidate) => candidate === text);
  if (level === undefined) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  return level;
}

function parseDatabaseUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  if (!/^postgres(?:ql)?:\/\//.test(text)) {
    // The address may hold a password: it is not repeated.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address.');
  }
  return text;
}

function parseDatabaseSchema(text: string | undefined): string {
  if (text === undefined) return 'public';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(text)) {
    throw new ConfigError('DATABASE_SCHEMA must be a plain lower-case name such as "guardian_bus".');
  }
  return text;
}

export const MAX_WORKERS = 64;

function parseWorkers(text: string | undefined, databaseUrl: string | null): number {
  if (text === undefined) return 1;
  const workers = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
  if (!(workers >= 1 && workers <= MAX_WORKERS)) {
    throw new ConfigError(`WORKERS must be a number from 1 to ${MAX_WORKERS}, not "${text}".`);
  }
  // A SQLite file tells only its own process of changes: every process would hold stale values.
  if (workers > 1 && databaseUrl === null) throw new ConfigError('WORKERS above 1 needs DATABASE_URL.');
  return workers;
}

/** The signed-in read limit a minute unless set; a guardian on the map sends about 12. */
export const DEFAULT_SIGNED_IN_REQUESTS_PER_MINUTE = 1_200;

export const DEFAULT_PUSH_STREAMS_PER_PROCESS = 2_000;

/** A whole number above 0, or `fallback` when unset. */
function parseCount(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = /^\d{1,12}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1)) throw new ConfigError(`${name} must be a whole number above 0, not "${text}".`);
  return value;
}

/** Long enough that guessing it, even without the limit on wrong tries, is hopeless. */
export const MIN_ADMIN_TOKEN_LENGTH = 32;

function parseAdminToken(text: string | undefined): string | null {
  if (text === undefined) return null;
  if (text.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new ConfigError(`ADMIN_TOKEN must have at least ${MIN_ADMIN_TOKEN_LENGTH} characters.`);
  }
  return text;
}

/** Relative folders are taken from the repository root, like the defaults. */
function folder(text: string | undefined, fallback: string): string {
  return path.resolve(REPO_ROOT, text ?? fallback);
}

/** Reads the settings from the environment; throws a `ConfigError` naming the bad setting. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const databaseUrl = parseDatabaseUrl(setting(env, 'DATABASE_URL'));
  return {
    port: parsePort(setting(env, 'PORT')),
    host: setting(env, 'HOST') ?? '127.0.0.1',
    dataDir: folder(setting(env, 'DATA_DIR'), 'data'),
    databaseUrl,
    databaseSchema: parseDatabaseSchema(setting(env, 'DATABASE_SCHEMA')),
    workers: parseWorkers(setting(env, 'WORKERS'), databaseUrl),
    adminToken: parseAdminToken(setting(env, 'ADMIN_TOKEN')),
    exposeTestHooks: setting(env, 'EXPOSE_TEST_HOOKS') === '1',
    smsToLog: setting(env, 'SMS_TO_LOG') === '1',
    demoAlerts: setting(env, 'DEMO_ALERTS') === '1',
    publicUrl: parsePublicUrl(setting(env, 'PUBLIC_URL')),
    appDist: folder(setting(env, 'APP_DIST'), path.join('app', 'dist')),
    officeDist: folder(setting(env, 'OFFICE_DIST'), path.join('office', 'dist')),
    serveSourceMaps: setting(env, 'SERVE_SOURCE_MAPS') === '1',
    logLevel: parseLogLevel(setting(env, 'LOG_LEVEL')),
    signedInRequestsPerMinute: parseCount(
      'SIGNED_IN_REQUESTS_PER_MINUTE',
      setting(env, 'SIGNED_IN_REQUESTS_PER_MINUTE'),
      DEFAULT_SIGNED_IN_REQUESTS_PER_MINUTE,
    ),
    pushStreamsPerProcess: parseCount(
      'PUSH_STREAMS_PER_PROCESS',
      setting(env, 'PUSH_STREAMS_PER_PROCESS'),
      DEFAULT_PUSH_STREAMS_PER_PROCESS,
    ),
    allowedOrigins: parseOrigins('ALLOWED_ORIGINS', setting(env, 'ALLOWED_ORIGINS')),
    connectOrigins: parseOrigins('CONNECT_ORIGINS', setting(env, 'CONNECT_ORIGINS'), true),
    live: loadLiveSettings(env, (text) => new ConfigError(text)),
  };
}
