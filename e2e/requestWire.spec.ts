import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures.js';

/**
 * A stand-in app server on its own port that answers the way a server of another make may: it
 * lets browsers cache its answers for 5 minutes and redirects one path elsewhere. It counts what
 * reaches it, so a request answered from the browser's cache or a followed redirect shows.
 */
class CachingServer {
  /**
   * Counts by path without the query. Preflight requests are left out, so one call from the page
   * counts once.
   */
  readonly hits = new Map<string, number>();
  readonly errorLogs: Record<string, unknown>[] = [];
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      void this.answer(request, response);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // address is therefore built after this wait.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${String((this.server.address() as AddressInfo).port)}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    const closed = new Promise((resolve) => server.close(resolve));
    // close() waits for every open connection to end: one the browser opened ahead and never
    // sent a request on stays until the header timeout (60 s), past the test's own. The test is
    // over, so nothing on them is still to be answered.
    server.closeAllConnections();
    await closed;
  }

  /**
   * Handles the preflight first, then counts, then answers by path. The app's page has another
   * origin, so without the allow headers the browser would withhold the answers from it.
   */
  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', this.url).pathname;
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      response.setHeader(
        'Access-Control-Allow-Headers',
        request.headers['access-control-request-headers'] ?? '',
      );
      // Lets the browser reuse the preflight for 300 seconds.
      response.setHeader('Access-Control-Max-Age', '300');
      response.writeHead(204).end();
      return;
    }
    // The first hit on a path gives 1, the next 2. The number goes into the default answer, so a
    // cached copy would repeat an old number in the body.
    const count = (this.hits.get(path) ?? 0) + 1;
    this.hits.set(path, count);
    if (path === '/ga/errorLog') {
      let body = '';
      // The body arrives in chunks and can be parsed only when all of them are joined.
      for await (const chunk of request) body += String(chunk);
      this.errorLogs.push(JSON.parse(body) as Record<string, unknown>);
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      return;
    }
    if (path === '/ga/moved') {
      response.writeHead(302, { Location: '/ga/target', 'Cache-Control': 'max-age=300' }).end();
      return;
    }
    response
      .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=300' })
      .end(JSON.stringify({ data: { answer: count } }));
  }
}

let server: CachingServer;

// A fresh server makes the counts start at zero for each test. It has to be started before signing
// in, because its url is empty until then.
test.beforeEach(async ({ app }) => {
  server = new CachingServer();
  await server.start();
  await app.open();
  await app.signIn({ currentUserInfoUrl: server.url });
});

test.afterEach(async () => {
  await server.stop();
});

const request = { location: 'lib/wire-test', logPrefix: 'Error in wire test => ' };

test('every request reaches the server although it allows caching for 5 minutes', async ({ app }) => {
  // Answers served from the browser's cache would give 1 again in the second round and leave the
  // count below 3.
  for (const expected of [1, 2, 3]) {
    const outcome = await app.guardedRequest({ ...request, path: '/ga/positions' });
    expect(outcome).toEqual({ ok: true, value: { status: 200, data: { data: { answer: expected } } } });
  }
  expect(server.hits.get('/ga/positions')).toBe(3);
});

test('a redirect that is not to be followed is reported as an answer and never followed', async ({ app }) => {
  const outcome = await app.guardedRequest({
    ...request,
    path: '/ga/moved',
    acceptAllStatuses: true,
    followRedirects: false,
  });
  expect(outcome).toEqual({ ok: true, value: null });
  await expect.poll(() => server.errorLogs.map((log) => log.errorMessage)).toEqual(['302 Response']);
  expect(server.errorLogs[0]?.stackTrace).toBe('lib/wire-test');
  // A path that was never requested has no entry at all, so undefined rather than 0 is expected.
  expect(server.hits.get('/ga/target')).toBeUndefined();
});
