/*
 * Sends requests from several origins into an in-process server and checks which cross-origin
 * headers come back. `server` builds a fresh instance for each test and leaves its close function
 * in `cleanups`, which the hook drains afterwards; `preflight` builds the OPTIONS request a
 * browser sends before a write that carries custom headers.
 */
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer } from '../testing.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so a server is closed once and
  // not again after the next test.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

function server(allowedOrigins: string[] = []) {
  const built = buildTestServer({ appDist: path.join(os.tmpdir(), 'no-such-app-dist'), allowedOrigins });
  cleanups.push(built.close);
  return built.app;
}

const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/us/app/ga/routeGuardian/add',
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'authorization,content-type,organizationxid,idempotency-key',
  },
});

describe('cross-origin answers', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'https://app.example.org'])(
    'let the app at %s send its writes with an Idempotency-Key',
    async (origin) => {
      const answer = await server(['https://app.example.org']).inject(preflight(origin));
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before comparing:
      // "Authorization, Content-Type" becomes ["authorization", "content-type"].
      const allowed = String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      expect(allowed).toEqual(
        expect.arrayContaining(['authorization', 'content-type', 'organizationxid', 'idempotency-key']),
      );
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  it('allow no other origin', async () => {
    const app = server();
    const answer = await app.inject(preflight('https://evil.example'));
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // A plain GET needs no preflight; there the missing header is what stops a browser page from
    // reading the answer.
    const read = await app.inject({
      url: '/assets/settings.json',
      headers: { origin: 'https://evil.example' },
    });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });
});
