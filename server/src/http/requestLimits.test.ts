/*
 * Drives the rate limits with many requests from chosen addresses and guardians, and checks who is
 * refused and when. `signedInGuardians` writes guardians straight into the database and returns
 * their tokens, and `remoteAddress` plays the client's network. Each test builds its own server,
 * so counts do not carry over from one to the next. The expected numbers rely on a test's requests
 * falling within one window of a minute.
 */
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionStore } from '../accounts/SessionStore.js';
import type { ServerConfig } from '../config.js';
import { ADDRESS_RATE_LIMITS } from './requestLimits.js';
import { US_ORG_MAPLE, US_ROUTE_MAPLE_AM } from '../seed/demoIds.js';
import { buildTestServer } from '../testing.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

function server(overrides: Partial<ServerConfig> = {}): FastifyInstance {
  // The overrides are spread last so that a test's own settings win.
  const built = buildTestServer({ appDist: path.join(os.tmpdir(), 'no-such-app-dist'), ...overrides });
  cleanups.push(built.close);
  return built.app;
}

/** Guardians of the Maple Grove school who follow its AM run, with a live session each; answers their access tokens. */
function signedInGuardians(app: FastifyInstance, count: number): string[] {
  const sessions = new SessionStore(app.db);
  const guardian = app.db.prepare(
    `INSERT INTO guardians (xid, country_code, email, first_name, last_name, time_zone_id, created_at)
     VALUES (?, 'US', ?, 'Pat', 'Doe', 'America/Chicago', '2026-01-01T00:00:00Z')`,
  );
  const member = app.db.prepare('INSERT INTO guardian_organizations VALUES (?, ?)');
  const route = app.db.prepare(
    `INSERT INTO guardian_routes (guardian_xid, route_xid, organization_xid, operating_days, created_at)
     VALUES (?, ?, ?, 'Mo, Tu, We, Th, Fr', '2026-01-01T00:00:00Z')`,
  );
  // `transaction` returns a function, called at once by the trailing parentheses; its result is
  // the token list. One transaction around all rows spares a commit for each insert.
  return app.db.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const xid = `guardian-load-${String(i)}`;
      guardian.run(xid, `load-${String(i)}@example.com`);
      member.run(xid, US_ORG_MAPLE);
      route.run(xid, US_ROUTE_MAPLE_AM, US_ORG_MAPLE);
      return sessions.issue(xid, 'US', Date.now()).accessToken;
    }),
  )();
}

const SCHOOL_NETWORK = '203.0.113.40';

/** One poll of the map: the connectivity check, then the bus of the followed run. */
async function poll(app: FastifyInstance, token: string, remoteAddress = SCHOOL_NETWORK): Promise<number[]> {
  // This request carries no token and counts for the address, while the next one counts for the
  // guardian.
  const check = await app.inject({ url: '/resolve?name=example.com&type=A', remoteAddress });
  const bus = await app.inject({
    url: `/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM}`,
    headers: { authorization: `Bearer ${token}`, organizationxid: US_ORG_MAPLE },
    remoteAddress,
  });
  return [check.statusCode, bus.statusCode];
}

describe('request limits of signed-in guardians', () => {
  it('serves 2,000 guardians polling from one address', async () => {
    const app = server();
    // The size is what gives the test its force: 2,000 requests of either kind from one address
    // would pass the shared address limit of 1,200, so they succeed only if the connectivity check
    // has its own limit and the bus requests count per guardian.
    const tokens = signedInGuardians(app, 2_000);
    const refused: number[] = [];
    for (const token of tokens) {
      const statuses = await poll(app, token);
      refused.push(...statuses.filter((status) => status !== 200));
    }
    expect(refused).toEqual([]);
  });

  it("counts a guardian's requests across addresses, apart from other guardians", async () => {
    const app = server({ signedInRequestsPerMinute: 20 });
    const [first, second] = signedInGuardians(app, 2) as [string, string];
    const bus = (token: string, remoteAddress: string) =>
      app.inject({
        url: `/us/app/ga/students`,
        headers: { authorization: `Bearer ${token}`, organizationxid: US_ORG_MAPLE },
        remoteAddress,
      });
    // Uses up the limit of 20 from two addresses in turn, 10 requests each; request 21 below then
    // comes from a third address.
    for (let i = 0; i < 20; i++) {
      expect((await bus(first, i % 2 === 0 ? SCHOOL_NETWORK : '198.51.100.9')).statusCode).toBe(200);
    }
    // A new address does not give the guardian a new count; another guardian behind the same address has its own.
    expect((await bus(first, '192.0.2.99')).statusCode).toBe(429);
    expect((await bus(second, SCHOOL_NETWORK)).statusCode).toBe(200);
  });

  it('limits writes per guardian and route, and what is not signed in per address', async () => {
    const app = server();
    const [token] = signedInGuardians(app, 1) as [string];
    const read = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/us/app/ga/markMessagesRead',
        headers: { authorization: `Bearer ${token}`, organizationxid: US_ORG_MAPLE },
        payload: { messageXids: [] },
        remoteAddress,
      });
    // Each of the 60 writes comes from a different address, so no address has more than one. The
    // next write, from yet another address, can be refused only through the guardian's count. Any
    // status but 429 will do, as just the limiter is tested.
    for (let i = 0; i < ADDRESS_RATE_LIMITS.write; i++) {
      expect((await read(`198.51.100.${String(i)}`)).statusCode).not.toBe(429);
    }
    expect((await read('192.0.2.1')).statusCode).toBe(429);

    // Not signed in: the settings asset shares the address's count.
    for (let i = 0; i < ADDRESS_RATE_LIMITS.shared; i++) {
      await app.inject({ url: '/assets/settings.json', remoteAddress: SCHOOL_NETWORK });
    }
    // This is request 1,201 from the address, one past the shared limit.
    expect(
      (await app.inject({ url: '/assets/settings.json', remoteAddress: SCHOOL_NETWORK })).statusCode,
    ).toBe(429);
    // Index 1 is the bus request: the guardian is still served from the address whose shared count
    // is used up.
    expect((await poll(app, token))[1]).toBe(200);
  });
});
