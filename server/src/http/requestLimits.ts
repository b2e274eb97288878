import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { ERROR_TEXTS, HttpError } from './errors.js';

/** The deepest nesting of arrays and objects a JSON body may have; the app sends at most 3. */
export const MAX_JSON_DEPTH = 32;

/** Time a client has for its request line and headers, and for the whole request. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Requests per minute of one client. A signed-in request counts for its guardian, wherever it
 * comes from: a school network or a phone carrier puts many guardians behind one address. What
 * is not signed in counts for its address. Routes without a limit of their own share one count
 * (reads, unknown paths; for a guardian the server's `signedInRequestsPerMinute`) or get one per
 * route (writes); the built app's files, the connectivity check that every guardian on the map
 * asks every 10 seconds, and the admin routes (behind their token) have their own, larger ones.
 */
export const ADDRESS_RATE_LIMITS = {
  shared: 1_200,
  write: 60,
  staticFiles: 6_000,
  /** 2,000 guardians on the map behind one address ask it 12,000 times a minute. */
  connectivityCheck: 30_000,
  admin: 6_000,
} as const;

const GUARDIAN_KEY = 'guardian:';

/**
 * What a request counts against: its guardian once the sign-in hook found a live session (that
 * hook runs before the limiter's), otherwise its address.
 */
export function rateLimitKey(request: FastifyRequest): string {
  const guardian = request.guardian;
  return guardian === undefined ? `address:${request.ip}` : `${GUARDIAN_KEY}${guardian.guardianXid}`;
}

/** The shared count's limit for a key of `rateLimitKey`. */
export function sharedLimit(signedInPerMinute: number): (request: FastifyRequest, key: string) => number {
  return (_request, key) => (key.startsWith(GUARDIAN_KEY) ? signedInPerMinute : ADDRESS_RATE_LIMITS.shared);
}

const WINDOW_MS = 60_000;
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The nesting depth of a JSON text, counted over the bytes without parsing: a body nested
 * deeper than allowed is refused before the parser spends time on it.
 */
export function jsonDepthExceeds(body: Buffer, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const byte = body[i];
    if (inString) {
      if (byte === 0x5c)
        i++; // backslash: the next byte is escaped
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) {
      inString = true;
    } else if (byte === 0x5b || byte === 0x7b) {
      if (++depth > limit) return true;
    } else if (byte === 0x5d || byte === 0x7d) {
      depth--;
    }
  }
  return false;
}

function methods(route: RouteOptions): string[] {
  return Array.isArray(route.method) ? route.method : [route.method];
}

/** The limit a route gets when it names none itself; undefined leaves it on the shared count. */
function defaultLimit(route: RouteOptions): number | undefined {
  if (route.url.startsWith('/admin/')) return ADDRESS_RATE_LIMITS.admin;
  if (route.url === '/*') return ADDRESS_RATE_LIMITS.staticFiles;
  if (route.url === '/resolve') return ADDRESS_RATE_LIMITS.connectivityCheck;
  if (methods(route).some((method) => WRITE_METHODS.has(method))) return ADDRESS_RATE_LIMITS.write;
  return undefined;
}

/**
 * Bounds what an anonymous client can make the server do: JSON bodies of bounded depth, unknown
 * paths refused before their body is read, and a rate limit per address on every route. Call
 * before the rate limiter is registered, so that its route hook sees the limits set here.
 */
export function installRequestLimits(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const buffer = body as Buffer;
    if (jsonDepthExceeds(buffer, MAX_JSON_DEPTH)) {
      done(new HttpError(400, `The request body is nested deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
      return;
    }
    void parseJson(request, buffer.toString('utf8'), done);
  });

  app.addHook('onRoute', (route) => {
    const limit = defaultLimit(route);
    if (limit === undefined || route.config?.rateLimit !== undefined) return;
    route.config = { ...route.config, rateLimit: { max: limit, timeWindow: WINDOW_MS } };
  });

  // The not-found answer goes out before the body is read, within the shared count.
  let unknownPathLimit: ReturnType<FastifyInstance['createRateLimit']> | null = null;
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (!request.is404) return;
    unknownPathLimit ??= app.createRateLimit({
      max: ADDRESS_RATE_LIMITS.shared,
      timeWindow: WINDOW_MS,
      keyGenerator: rateLimitKey,
    });
    const limit = await unknownPathLimit(request);
    if (!limit.isAllowed && limit.isExceeded) {
      throw new HttpError(429, 'Too many requests. Please wait a minute and try again.');
    }
    throw new HttpError(404, ERROR_TEXTS.notFound);
  });
}
