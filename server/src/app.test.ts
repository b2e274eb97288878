/*
 * Drives the assembled server through injected requests and checks what holds across features:
 * report storage, the shape of errors, rate and size limits, security headers, static files, admin
 * access and the generated settings. Tests get their server from `server()` and, where a built app
 * matters, a throwaway folder from `tempDist()`; both register their own cleanup in one shared
 * list that is emptied after each test. What a POST stored is read back through the admin routes,
 * so those tests depend on the admin token handed out with the server. Failures go through
 * `expectError`, which holds them to one common body shape.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app.js';
import type { ServerConfig } from './config.js';
import { CUT_MARK, ERROR_LOG_KEPT_LENGTH } from './reports/ReportStore.js';
import { ERROR_TEXTS } from './http/errors.js';
import { MAX_WRONG_ADMIN_TOKENS } from './auth/adminGuard.js';
import {
  ADDRESS_RATE_LIMITS,
  HEADERS_TIMEOUT_MS,
  MAX_JSON_DEPTH,
  REQUEST_TIMEOUT_MS,
} from './http/requestLimits.js';
import { ERROR_LOGS_PER_MINUTE } from './reports/errorLogRoutes.js';
import { STATIC_CACHING } from './appHosting/appStaticRoutes.js';
import { DEMO_PASSWORD_DEFAULT, US_ORG_MAPLE } from './seed/demoIds.js';
import { buildTestServer } from './testing.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a later test does not close the same
  // server twice. The cleanups run side by side and must not depend on each other's order.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

function server(overrides: Partial<ServerConfig> = {}): { app: FastifyInstance; adminToken: string } {
  // The default folder is one that should not exist, so results do not depend on whether the app
  // was built on this machine. The overrides are spread last and can replace it.
  const built = buildTestServer({ appDist: path.join(os.tmpdir(), 'no-such-app-dist'), ...overrides });
  cleanups.push(built.close);
  return built;
}

/**
 * Writes a small built app to a fresh temporary folder. Keys are paths relative to it, and parent
 * folders are made as needed, so 'assets/a.js' works without an entry for 'assets'.
 */
function tempDist(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guardian-dist-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  // The removal happens when the cleanup is called, not here; the promise only fits it to the
  // list's type. `force` keeps a folder that is already gone from failing the test.
  cleanups.push(() => Promise.resolve(fs.rmSync(dir, { recursive: true, force: true })));
  return dir;
}

/**
 * A complete, accepted report that tests spread and alter in one place. `routeXid` is null and not
 * left out, because a report without the key is refused.
 */
const errorLog = {
  userName: 'pat@example.com',
  appVersionName: '2.3.1 - Android',
  stackTrace: 'lib/providers/x/X().y()',
  errorMessage: '500 Response',
  routeXid: null,
};

const deviceLog = {
  userName: 'pat@example.com',
  remarks: 'LOGIN',
  appVersionName: '2.3.1-dev - Android',
  appVersionCode: '231',
  createDate: '2024-05-02T07:45:10+05:30',
  extraInfo: '{model: Pixel 8, platform: Android, sdkInt: 34, release: 14}',
};

/** Checks the answer is in the app's error shape with one message, and returns its text. */
function expectError(answer: { statusCode: number; body: string }, status: number): string {
  expect(answer.statusCode).toBe(status);
  const body = JSON.parse(answer.body) as { ErrorMessages?: { MessageText?: unknown }[] };
  // Comparing the whole key list catches Fastify's default error body, whose `statusCode`, `error`
  // and `message` would otherwise slip through.
  expect(Object.keys(body)).toEqual(['ErrorMessages']);
  expect(body.ErrorMessages).toHaveLength(1);
  const text = body.ErrorMessages?.[0]?.MessageText;
  expect(typeof text).toBe('string');
  return String(text);
}

const bearer = { authorization: 'Bearer abc.DEF-123_~+/=' };

/**
 * Reads the stored records back as an administrator. The status is checked here so that a refused
 * read is not mistaken for a list of records.
 */
async function admin(app: FastifyInstance, adminToken: string, what: 'errorLogs' | 'deviceLogs') {
  const answer = await app.inject({ url: `/admin/${what}`, headers: { 'x-admin-token': adminToken } });
  expect(answer.statusCode).toBe(200);
  return answer.json<Record<string, unknown>[]>();
}

describe('reports', () => {
  // The doubled slash before `ga` has to reach the same handler as the single one, and the country
  // and mount stored with the report are taken from the path.
  it.each([
    ['/us/api//ga/errorLog', 'US', 'api'],
    ['/us/api/ga/errorLog', 'US', 'api'],
    ['/in/api//ga/errorLog', 'IN', 'api'],
    ['/us/app/ga/errorLog', 'US', 'app'],
    ['/in/app//ga/errorLog', 'IN', 'app'],
  ])('stores an error report posted to %s', async (url, countryCode, mount) => {
    const { app, adminToken } = server();
    const answer = await app.inject({ method: 'POST', url, payload: errorLog });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({});
    // Splitting off the rest proves that exactly one record was stored, not one per spelling of
    // the path.
    const [stored, ...rest] = await admin(app, adminToken, 'errorLogs');
    expect(rest).toEqual([]);
    expect(stored).toMatchObject({ ...errorLog, countryCode, mount, remoteAddress: '127.0.0.1' });
    // A missing time would become the text 'undefined', which parses to NaN, so this covers both
    // absence and a bad format.
    expect(Date.parse(String(stored?.receivedAt))).not.toBeNaN();
  });

  it('lists reports newest last', async () => {
    const { app, adminToken } = server();
    // Each post is awaited before the next, since parallel requests would leave the arrival order
    // open.
    for (const routeXid of ['r1', 'r2', 'r3']) {
      await app.inject({ method: 'POST', url: '/us/app/ga/errorLog', payload: { ...errorLog, routeXid } });
    }
    const stored = await admin(app, adminToken, 'errorLogs');
    expect(stored.map((record) => record.routeXid)).toEqual(['r1', 'r2', 'r3']);
  });

  it('keeps a bounded start of each long text of an error report', async () => {
    const { app, adminToken } = server();
    // The trace is 7 × 25,000 = 175,000 characters and the message 50,000, which take 100,000
    // bytes in UTF-8. Together they must stay below the body limit, or the answer would be 413 and
    // nothing would be cut.
    const long = { ...errorLog, stackTrace: 'at x()\n'.repeat(25_000), errorMessage: 'é'.repeat(50_000) };
    expect((await app.inject({ method: 'POST', url: '/us/api/ga/errorLog', payload: long })).statusCode).toBe(
      200,
    );
    const [stored] = await admin(app, adminToken, 'errorLogs');
    // The stored length equals the limit and the text ends with the mark, so the mark counts
    // towards the kept length and is not added on top.
    expect(String(stored?.stackTrace)).toHaveLength(ERROR_LOG_KEPT_LENGTH.stackTrace);
    expect(String(stored?.stackTrace).endsWith(CUT_MARK)).toBe(true);
    expect(String(stored?.errorMessage)).toHaveLength(ERROR_LOG_KEPT_LENGTH.errorMessage);
    expect(stored?.userName).toBe(errorLog.userName);
  });

  it('takes a bounded number of error reports a minute from one address', async () => {
    const { app } = server();
    const send = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/us/api/ga/errorLog', payload: errorLog, remoteAddress });
    // These requests use up the whole allowance of the address, so the next one is the first over
    // it. The second address shows that the count is kept per sender.
    const answers = await Promise.all(
      Array.from({ length: ERROR_LOGS_PER_MINUTE }, () => send('203.0.113.5')),
    );
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    expect((await send('203.0.113.5')).statusCode).toBe(429);
    expect((await send('198.51.100.7')).statusCode).toBe(200);
  });

  it('stores a device log with its organization header', async () => {
    const { app, adminToken } = server();
    // The device log needs a token from a real sign-in, unlike the error report, which is accepted
    // without one.
    const signIn = await app.inject({
      method: 'POST',
      url: '/us/auth/account/newguardiantoken',
      payload: { username: 'jordan.rivera@lakeview.example', password: DEMO_PASSWORD_DEFAULT },
    });
    const token = signIn.json<{ data: { accessToken: string } }>().data.accessToken;
    const answer = await app.inject({
      method: 'POST',
      url: '/us/app//ga/deviceLog',
      headers: { authorization: `Bearer ${token}`, organizationXid: US_ORG_MAPLE },
      payload: deviceLog,
    });
    expect(answer.statusCode).toBe(200);
    // `toEqual` on the array demands a single record, while `objectContaining` leaves room for
    // fields the server adds.
    expect(await admin(app, adminToken, 'deviceLogs')).toEqual([
      expect.objectContaining({
        ...deviceLog,
        organizationXid: US_ORG_MAPLE,
        countryCode: 'US',
        mount: 'app',
      }),
    ]);
  });

  it.each([
    ['no header', {}],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty token', { authorization: 'Bearer ' }],
    ['a token with a space', { authorization: 'Bearer a b' }],
  ])('refuses a device log with %s, before reading the body', async (_case, headers) => {
    const { app, adminToken } = server();
    // The body is wrong in type and content, so reading it first would give 415 or 400. Getting
    // 401 proves that the header is judged earlier.
    const answer = await app.inject({
      method: 'POST',
      url: '/us/app/ga/deviceLog',
      headers: { ...headers, 'content-type': 'text/plain' },
      payload: 'not even json',
    });
    expectError(answer, 401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
    expect(await admin(app, adminToken, 'deviceLogs')).toEqual([]);
  });

  // Token and body are well formed here, so the 404 can only come from the path: device logs exist
  // under `app` but not under `api`.
  it('has no device log on the country interface', async () => {
    const { app } = server();
    const answer = await app.inject({
      method: 'POST',
      url: '/us/api/ga/deviceLog',
      headers: bearer,
      payload: deviceLog,
    });
    expect(answer.statusCode).toBe(404);
  });
});

describe('error answers', () => {
  // The third row is a known path with the wrong method, which is also answered 404 and not 405.
  // The fourth has a country code that is not served.
  it.each([
    ['GET', '/no/such/page'],
    ['POST', '/us/api/ga/unknown'],
    ['GET', '/us/api/ga/errorLog'],
    ['POST', '/xx/api/ga/errorLog'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const { app } = server();
    expect(expectError(await app.inject({ method, url }), 404)).toBe(ERROR_TEXTS.notFound);
  });

  it('answers a JSON 404 for a missing file when the app is built', async () => {
    // With a built app present, static file serving takes part in the lookup, and a file it cannot
    // find must still end in the JSON error shape.
    const { app } = server({ appDist: tempDist({ 'index.html': '<p>app</p>' }) });
    expectError(await app.inject({ url: '/missing.js' }), 404);
  });

  // An undefined value is dropped when the payload becomes JSON, so the first row really sends no
  // `routeXid`. The last column is a piece of text the message must contain, so that the sender
  // learns which part was wrong.
  it.each([
    ['a missing key', { ...errorLog, routeXid: undefined }, 'routeXid'],
    ['a number for text', { ...errorLog, routeXid: 42 }, 'routeXid'],
    ['an unknown key', { ...errorLog, extra: 'x' }, '"extra"'],
    ['an over-long value', { ...errorLog, routeXid: 'r'.repeat(201) }, 'routeXid'],
    ['an array', [errorLog], 'object'],
  ])('refuses an error report with %s', async (_case, payload, mentioned) => {
    const { app, adminToken } = server();
    const answer = await app.inject({ method: 'POST', url: '/us/api/ga/errorLog', payload });
    expect(expectError(answer, 400)).toContain(mentioned);
    expect(await admin(app, adminToken, 'errorLogs')).toEqual([]);
  });

  it('refuses a body that is not valid JSON', async () => {
    const { app } = server();
    const answer = await app.inject({
      method: 'POST',
      url: '/us/api/ga/errorLog',
      headers: { 'content-type': 'application/json' },
      payload: '{"userName":',
    });
    expectError(answer, 400);
  });

  it('answers 415 for a body that is not JSON', async () => {
    const { app } = server();
    // The text is valid JSON and only the declared type is wrong, so the 415 rests on the header
    // alone.
    const answer = await app.inject({
      method: 'POST',
      url: '/us/api/ga/errorLog',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(errorLog),
    });
    expect(expectError(answer, 415)).toBe(ERROR_TEXTS.notJson);
  });

  it('answers 413 for a body over the limit', async () => {
    const { app } = server();
    // The trace alone is as long as the limit, so the rest of the JSON around it pushes the body
    // over.
    const payload = JSON.stringify({ ...errorLog, stackTrace: 'x'.repeat(BODY_LIMIT) });
    const answer = await app.inject({
      method: 'POST',
      url: '/us/api/ga/errorLog',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(expectError(answer, 413)).toBe(ERROR_TEXTS.bodyTooLarge);
  });

  it('answers a failing handler with a generic 500 that hides the error', async () => {
    const { app } = server();
    // The route has to be added before the first `inject`, which makes the app ready; Fastify
    // accepts no new routes after that.
    app.get('/boom', () => {
      throw new Error('secret table users_tokens is locked');
    });
    const answer = await app.inject({ url: '/boom' });
    expect(expectError(answer, 500)).toBe(ERROR_TEXTS.internal);
    expect(answer.body).not.toContain('secret');
  });

  it('answers 429 in the error shape on a rate-limited route', async () => {
    const { app } = server();
    // Routes opt in from plugins registered after the limiter, as the feature mounts do.
    void app.register((scope, _options, done) => {
      // With a maximum of one, the second request within the minute is already over the limit.
      scope.get('/limited', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, () => ({}));
      done();
    });
    expect((await app.inject({ url: '/limited' })).statusCode).toBe(200);
    expect(expectError(await app.inject({ url: '/limited' }), 429)).toMatch(/too many requests/i);
  });
});

describe('request limits', () => {
  it('refuses an unknown path before reading its body', async () => {
    const { app } = server();
    // The JSON breaks off in the middle, so parsing it would give 400. The 404 shows that the path
    // is settled first.
    const answer = await app.inject({
      method: 'POST',
      url: '/us/api/ga/unknown',
      headers: { 'content-type': 'application/json' },
      payload: '{"not": "even finished',
    });
    expect(expectError(answer, 404)).toBe(ERROR_TEXTS.notFound);
  });

  it('refuses a body nested deeper than the limit, but not brackets inside texts', async () => {
    const { app } = server();
    // The object is one level and the arrays add MAX_JSON_DEPTH more, so this is exactly one level
    // too deep. An array is also the wrong type for `userName`, which is why the message is
    // checked and not just the status.
    const deep = `{"userName":${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}}`;
    const refused = await app.inject({
      method: 'POST',
      url: '/us/api/ga/errorLog',
      headers: { 'content-type': 'application/json' },
      payload: deep,
    });
    expect(expectError(refused, 400)).toMatch(/nested deeper/);
    // This holds 2,000 opening brackets inside one text. The quotes and backslashes are escaped in
    // the JSON, so a depth count that loses track of where a text ends would refuse it.
    const brackets = { ...errorLog, stackTrace: '[{"\\'.repeat(1000) };
    const accepted = await app.inject({ method: 'POST', url: '/us/api/ga/errorLog', payload: brackets });
    expect(accepted.statusCode).toBe(200);
  });

  // Both rows draw on the shared allowance per address. The loop only rules out 429, because the
  // second path answers 404 until the allowance is spent.
  it.each([
    ['a read without a limit of its own', '/assets/settings.json'],
    ['an unknown path', '/no/such/page'],
  ])('limits %s per address', async (_name, url) => {
    const { app } = server();
    for (let i = 0; i < ADDRESS_RATE_LIMITS.shared; i++) {
      expect((await app.inject({ url, remoteAddress: '203.0.113.5' })).statusCode).not.toBe(429);
    }
    expect(expectError(await app.inject({ url, remoteAddress: '203.0.113.5' }), 429)).toMatch(/too many/i);
    expect((await app.inject({ url, remoteAddress: '198.51.100.7' })).statusCode).not.toBe(429);
  });

  it('gives clients a time limit for their headers and for the whole request', () => {
    const { app } = server();
    expect(app.server.headersTimeout).toBe(HEADERS_TIMEOUT_MS);
    expect(app.server.requestTimeout).toBe(REQUEST_TIMEOUT_MS);
  });
});

describe('security headers', () => {
  it('send the app page with a content policy without inline script, and no framing by others', async () => {
    const { app } = server({ appDist: tempDist({ 'index.html': '<p>the app</p>' }) });
    const page = await app.inject({ url: '/' });
    const policy = String(page.headers['content-security-policy']);
    // Maps each directive's name to its full text, so an exact comparison also fails when an
    // additional source is allowed.
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d]));
    expect(directives.get('script-src')).toBe("script-src 'self'");
    expect(directives.get('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(directives.get('object-src')).toBe("object-src 'none'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  it('keep every answer out of caches unless it is a file of the built app', async () => {
    const { app } = server();
    const signIn = await app.inject({
      method: 'POST',
      url: '/us/auth/account/newguardiantoken',
      payload: { username: 'jordan.rivera@lakeview.example', password: DEMO_PASSWORD_DEFAULT },
    });
    const token = signIn.json<{ data: { accessToken: string } }>().data.accessToken;
    const detail = await app.inject({
      url: '/us/app/ga/currentUserDetail',
      headers: { authorization: `Bearer ${token}`, organizationXid: US_ORG_MAPLE },
    });
    // Covers a sign-in that returns tokens, a guardian's own data and an error, three answers made
    // in different places that must all carry the header.
    for (const answer of [signIn, detail, await app.inject({ url: '/no/such/page' })]) {
      expect(answer.headers['cache-control']).toBe('no-store');
    }
  });

  it("give the information-page host a sandbox of its own, with the page's inline scripts and no requests", async () => {
    const { app } = server({ appDist: tempDist({ 'index.html': 'app', 'info-frame.html': 'host' }) });
    const host = await app.inject({ url: '/info-frame.html' });
    const directives = new Map(
      String(host.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d]),
    );
    // Without `allow-same-origin` the sandbox gives the page an opaque origin, so its inline
    // scripts run but cannot reach the app's storage. Adding that word would undo the separation,
    // hence the exact match.
    expect(directives.get('sandbox')).toBe('sandbox allow-scripts');
    expect(directives.get('script-src')).toContain("'unsafe-inline'");
    expect(directives.get('connect-src')).toBe("connect-src 'none'");
    expect(directives.get('frame-ancestors')).toBe("frame-ancestors 'self'");
  });

  it("let the app's pages send requests to this server and the deployment file's origins only", async () => {
    const deployed = 'https://bus.example.org';
    // The same origin appears in several addresses here, the map tiles have one of their own, and
    // one address is null, so the expected list below tests how each of these is treated.
    const dist = tempDist({
      'index.html': 'app',
      'assets/countryUrls.json': JSON.stringify([
        {
          countryCode: 'US',
          countryName: 'United States',
          countryAuthApiUrl: `${deployed}/us/auth/`,
          countryAuthWebUrl: `${deployed}/us/web/`,
          countryAppApiUrl: 'https://api.example.org/us/api/',
        },
      ]),
      'assets/settings.json': JSON.stringify({
        dohResolverUrl: 'https://dns.example.net/resolve',
        mapTileUrl: 'https://tiles.example.net/{z}/{x}/{y}.png',
        remoteConfigUrl: `${deployed}/remote-config`,
        pushEventsUrl: null,
      }),
    });
    const { app } = server({ appDist: dist, connectOrigins: ['http://127.0.0.1:*'] });
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    const connect = policy.split('; ').find((directive) => directive.startsWith('connect-src'));
    // Addresses are cut down to origins and repeated ones are listed once. The tile origin is
    // absent from this directive, the null address adds nothing, and the configured origins come
    // last.
    expect(connect).toBe(
      "connect-src 'self' https://bus.example.org https://api.example.org https://dns.example.net http://127.0.0.1:*",
    );
  });

  it('let the password reset page keep its own policy, framed by the app only', async () => {
    const { app } = server();
    const page = await app.inject({ url: '/us/web/Account/mForgotPassword' });
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none';.*frame-ancestors 'self'/);
  });
});

describe('static files', () => {
  // Every variant has its own plain content, so the body tells which file was sent. The `.br` and
  // `.gz` files are not really compressed, which works because `inject` returns the body as
  // received.
  const built = () =>
    tempDist({
      'index.html': 'page',
      'index.html.br': 'page-br',
      'index.html.gz': 'page-gz',
      'assets/index-Dt4_Kk76.js': 'code',
      'assets/index-Dt4_Kk76.js.br': 'code-br',
      'assets/index-Dt4_Kk76.js.gz': 'code-gz',
      'assets/index-Dt4_Kk76.js.map': '{"version":3}',
      'images/school_bus.png': 'png',
    });

  // When all encodings are accepted, Brotli wins. For 'identity' the plain file is sent and the
  // encoding header must be absent, not merely empty.
  it.each([
    ['br, gzip, deflate', 'br', 'code-br'],
    ['gzip', 'gzip', 'code-gz'],
    ['identity', undefined, 'code'],
  ])('chooses the precompressed file for "Accept-Encoding: %s"', async (accept, encoding, body) => {
    const { app } = server({ appDist: built() });
    const answer = await app.inject({
      url: '/assets/index-Dt4_Kk76.js',
      headers: { 'accept-encoding': accept },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Without `Vary`, a shared cache could hand the Brotli file to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.body).toBe(body);
  });

  it('caches hashed names for good and has the page and fixed names checked each time', async () => {
    const { app } = server({ appDist: built() });
    const hashed = await app.inject({ url: '/assets/index-Dt4_Kk76.js' });
    expect(hashed.headers['cache-control']).toBe(STATIC_CACHING.hashed);
    // These names stay the same from build to build, so browsers must ask each time. The image has
    // no compressed variant and shows that the plain file follows the same rule.
    for (const url of ['/', '/index.html', '/images/school_bus.png']) {
      const answer = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(answer.headers['cache-control']).toBe(STATIC_CACHING.revalidate);
      // Sending the ETag back must give 304, so asking each time costs a short answer and not the
      // whole file.
      const again = await app.inject({
        url,
        headers: { 'accept-encoding': 'br', 'if-none-match': String(answer.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
    expect((await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })).body).toBe('page-br');
  });

  it('keeps the source maps private unless the setting asks for them', async () => {
    const appDist = built();
    // The map lies in the folder in both cases; the two servers differ only in the setting, so the
    // 404 comes from the setting and not from an absent file.
    expectError(await server({ appDist }).app.inject({ url: '/assets/index-Dt4_Kk76.js.map' }), 404);
    const shown = await server({ appDist, serveSourceMaps: true }).app.inject({
      url: '/assets/index-Dt4_Kk76.js.map',
    });
    expect(shown.statusCode).toBe(200);
  });
});

describe('admin routes', () => {
  it.each([
    ['without a token', {}],
    ['with a wrong token', { 'x-admin-token': 'guess' }],
  ])('refuse a request %s', async (_case, headers) => {
    const { app } = server();
    for (const what of ['errorLogs', 'deviceLogs']) {
      expectError(await app.inject({ url: `/admin/${what}`, headers }), 401);
    }
  });

  it('refuse an address that sent too many wrong tokens, even with the right one', async () => {
    const { app, adminToken } = server();
    const read = (token: string, remoteAddress: string) =>
      app.inject({ url: '/admin/errorLogs', headers: { 'x-admin-token': token }, remoteAddress });
    // Each wrong token is still answered 401 up to the maximum. After that the address is turned
    // away before its token counts, so even the right one gets 429, while another address can
    // still read.
    for (let i = 0; i < MAX_WRONG_ADMIN_TOKENS; i++) {
      expect((await read(`guess-${i}`, '203.0.113.5')).statusCode).toBe(401);
    }
    expect((await read(adminToken, '203.0.113.5')).statusCode).toBe(429);
    expect((await read(adminToken, '198.51.100.7')).statusCode).toBe(200);
  });

  it('do not exist while no admin token is set', async () => {
    // A null token leaves the routes out altogether, so the answer is 404, not the 401 of a route
    // that exists and refuses.
    const { app } = server({ adminToken: null });
    const answer = await app.inject({ url: '/admin/errorLogs', headers: { 'x-admin-token': '' } });
    expectError(answer, 404);
  });
});

describe('generated assets', () => {
  it('point at the request origin, sent uncached', async () => {
    const { app } = server();
    // No public address is configured, so the scheme, host and port in all the addresses below are
    // built from this header.
    const headers = { host: 'localhost:8100' };
    const countries = await app.inject({ url: '/assets/countryUrls.json', headers });
    expect(countries.headers['cache-control']).toBe('no-store');
    expect(countries.json()).toEqual([
      {
        countryCode: 'US',
        countryName: 'United States',
        countryAuthApiUrl: 'http://localhost:8100/us/auth/',
        countryAuthWebUrl: 'http://localhost:8100/us/web/',
        countryAppApiUrl: 'http://localhost:8100/us/api/',
      },
      {
        countryCode: 'IN',
        countryName: 'India',
        countryAuthApiUrl: 'http://localhost:8100/in/auth/',
        countryAuthWebUrl: 'http://localhost:8100/in/web/',
        countryAppApiUrl: 'http://localhost:8100/in/api/',
      },
    ]);
    const settings = await app.inject({ url: '/assets/settings.json', headers });
    expect(settings.headers['cache-control']).toBe('no-store');
    // `toMatchObject` tolerates settings not named here. The braces in the tile address must
    // arrive unescaped, because the map fills them in.
    expect(settings.json()).toMatchObject({
      dohResolverUrl: 'http://localhost:8100/resolve',
      dohQueryName: 'example.com',
      mapTileUrl: 'http://localhost:8100/tiles/{z}/{x}/{y}.svg',
      pushImplementation: 'server-events',
      pushEventsUrl: 'http://localhost:8100/push/events',
      remoteConfigImplementation: 'server',
      remoteConfigUrl: 'http://localhost:8100/remote-config',
      exposeTestHooks: false,
      idempotencyKeys: true,
    });
  });

  it('use PUBLIC_URL over the Host header and carry the test-hook switch', async () => {
    const { app } = server({ publicUrl: 'https://bus.example.org', exposeTestHooks: true });
    // This host must show up in none of the addresses, since the configured public address takes
    // precedence.
    const headers = { host: 'elsewhere:1' };
    const countries = await app.inject({ url: '/assets/countryUrls.json', headers });
    expect(countries.json<{ countryAppApiUrl: string }[]>()[0]?.countryAppApiUrl).toBe(
      'https://bus.example.org/us/api/',
    );
    const settings = await app.inject({ url: '/assets/settings.json', headers });
    expect(settings.json()).toMatchObject({
      dohResolverUrl: 'https://bus.example.org/resolve',
      exposeTestHooks: true,
    });
  });

  // Some rows are malformed or have a port above 65535. Others, such as 'bus.local:8100', are well
  // formed but name a host this server does not accept without a public address.
  it.each([
    'evil.example/path',
    'a b',
    'host:99999',
    'x"><script>',
    'host:',
    'evil.example',
    'bus.local:8100',
  ])('refuse the Host header %j', async (host) => {
    const { app } = server();
    for (const url of ['/assets/countryUrls.json', '/assets/settings.json']) {
      const answer = await app.inject({ url, headers: { host } });
      expectError(answer, 400);
      // Matters for the row with markup: the refusal must not repeat the header's text.
      expect(answer.body).not.toContain('script');
    }
  });

  // Covers a bracketed IPv6 address, an IPv4 address and a name without a port. The server is not
  // listening here, so port 8100 is accepted; once it listens, the port has to match, as the next
  // test shows.
  it.each(['[::1]:8100', '10.0.2.2:8100', 'localhost'])('accept the Host header %j', async (host) => {
    const { app } = server();
    const answer = await app.inject({ url: '/assets/settings.json', headers: { host } });
    expect(answer.json<{ dohResolverUrl: string }>().dohResolverUrl).toBe(`http://${host}/resolve`);
  });

  it('take the Host header only for the address and port the server listens on', async () => {
    const { app } = server();
    // Port 0 lets the system pick a free one, so test runs do not collide; the real number is read
    // back from the socket.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // Gives the origin the settings were built on, or null when the header was refused with any
    // status but 200.
    const origin = async (host: string) => {
      const answer = await app.inject({ url: '/assets/settings.json', headers: { host } });
      return answer.statusCode === 200 ? answer.json<{ dohResolverUrl: string }>().dohResolverUrl : null;
    };
    expect(await origin(`127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}/resolve`);
    expect(await origin(`localhost:${port}`)).toBe(`http://localhost:${port}/resolve`);
    // One part is wrong at a time: first the port with the right address, then the name with the
    // right port. Both parts have to fit.
    expect(await origin(`127.0.0.1:${port + 1}`)).toBeNull();
    expect(await origin(`attacker.example:${port}`)).toBeNull();
  });

  it('win over files of the same name in the built app', async () => {
    // The file holds the text "file" where the generated settings hold false, so the value reveals
    // which of the two answered.
    const appDist = tempDist({
      'index.html': '<p>app</p>',
      'assets/settings.json': '{"exposeTestHooks":"file"}',
    });
    const { app } = server({ appDist });
    const settings = await app.inject({ url: '/assets/settings.json' });
    expect(settings.json<{ exposeTestHooks: unknown }>().exposeTestHooks).toBe(false);
  });
});

describe('app and stand-ins', () => {
  it('serves the built app at "/"', async () => {
    const { app } = server({ appDist: tempDist({ 'index.html': '<p>the app</p>', 'assets/a.js': 'x()' }) });
    const index = await app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toBe('<p>the app</p>');
    expect((await app.inject({ url: '/assets/a.js' })).body).toBe('x()');
  });

  // The folders are given as functions so that they are made inside their own test. Made while the
  // table is read, a folder would be deleted by the cleanup of whichever test ran first.
  it.each([
    ['missing', () => path.join(os.tmpdir(), 'no-such-app-dist')],
    ['without its page', () => tempDist({ 'assets/a.js': 'x()' })],
  ])('tells how to build the app when the build is %s', async (_case, appDist) => {
    const { app } = server({ appDist: appDist() });
    const answer = await app.inject({ url: '/' });
    // A build without its page counts as no build: both cases answer 200 with plain instructions,
    // not an error.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body).toContain('npm run build');
  });

  it('answers the connectivity check like a JSON resolver', async () => {
    const { app } = server();
    const answer = await app.inject({ url: '/resolve?name=example.com&type=A&dnssec=1' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    // In the JSON form of DNS, status 0 means no error and type 1 is an address record. The name
    // comes back fully qualified, with a dot at the end.
    expect(answer.json()).toMatchObject({ Status: 0, Answer: [{ name: 'example.com.', type: 1 }] });
  });

  // With the `.svg` ending, a coordinate that is not a plain number gives 400; without the ending
  // the path is unknown and gives 404.
  it.each([
    ['/tiles/3/4/5.svg', 200],
    ['/tiles/3/4/5.svg.svg', 400],
    ['/tiles/a/4/5.svg', 400],
    ['/tiles/3/4/5', 404],
  ])('answers the tile %s with %i', async (url, status) => {
    const { app } = server();
    expect((await app.inject({ url })).statusCode).toBe(status);
  });
});
