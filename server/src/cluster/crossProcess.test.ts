/*
 * Runs two servers in one test process on one PostgreSQL database and checks that what one does
 * shows in the other. Each test acts through one server and looks through the other: removed
 * sessions and memberships, pushes to an open stream, shared rate counts and the settable clock.
 * Changes that travel in the background are polled for with a time bound, while rate counts get a
 * fixed wait, since each poll would itself be counted. Both servers are built anew for each test.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowOf } from '../accounts/clock.js';
import { SessionStore } from '../accounts/SessionStore.js';
import { openStream } from '../alerts/pushStreamTestSupport.js';
import { buildServer } from '../app.js';
import { US_GUARDIAN, US_ORG_MAPLE } from '../seed/demoIds.js';
import { buildTestServer, signedIn, TEST_DATABASE_URL } from '../testing.js';
import { SHARE_EVERY_MS } from './SharedRateCounts.js';

/** What the tests allow for a change to reach the other process (measured: a few milliseconds). */
const REACH_BOUND_MS = 1_000;

let first: ReturnType<typeof buildTestServer>;
let second: FastifyInstance;

/**
 * Streams need a real connection, unlike the injected requests elsewhere. Port 0 lets the system
 * pick a free port, so both servers can listen at once.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

const READS_A_MINUTE = 10;

/** Milliseconds until `check` holds, polling; fails past the bound. */
async function timeUntil(check: () => Promise<boolean>): Promise<number> {
  const start = performance.now();
  while (!(await check())) {
    // The bound is tested only after a failed check, so a slow check that succeeds can still
    // return a time above it.
    if (performance.now() - start > REACH_BOUND_MS)
      throw new Error('the change did not reach the other process');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return performance.now() - start;
}

const detail = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/us/app/ga/currentUserDetail', headers: signedIn(token, US_ORG_MAPLE) });

describe.skipIf(TEST_DATABASE_URL === null)('two processes on one PostgreSQL database', () => {
  beforeEach(() => {
    first = buildTestServer({ signedInRequestsPerMinute: READS_A_MINUTE });
    // A second process: the same settings, so the same schema.
    second = buildServer(first.app.config);
  });
  afterEach(async () => {
    await second.close();
    await first.close();
  });

  it('drops what the other holds when a session or a membership goes', async () => {
    const token = new SessionStore(first.app.db).issue(US_GUARDIAN, 'US', Date.now()).accessToken;
    // Held by the second process from here on.
    expect((await detail(second, token)).statusCode).toBe(200);
    expect((await detail(second, token)).statusCode).toBe(200);

    first.app.db
      .prepare('DELETE FROM guardian_organizations WHERE guardian_xid = ? AND organization_xid = ?')
      .run(US_GUARDIAN, US_ORG_MAPLE);
    // The membership goes first while the session still lives, which gives 403. With the session
    // gone the token check fails earlier and gives 401, so the reverse order could not show the
    // 403.
    const membership = await timeUntil(async () => (await detail(second, token)).statusCode === 403);

    first.app.db.prepare('DELETE FROM sessions').run();
    const signOut = await timeUntil(async () => (await detail(second, token)).statusCode === 401);
    expect(Math.max(membership, signOut)).toBeLessThan(REACH_BOUND_MS);
  });

  it('writes a push raised in one process to a stream held by the other, once, and replays it in either', async () => {
    const firstUrl = await listening(first.app);
    const secondUrl = await listening(second);
    const token = new SessionStore(first.app.db).issue(US_GUARDIAN, 'US', Date.now()).accessToken;
    const device = 'device-us-cross-0001';
    const registered = await second.inject({
      method: 'POST',
      url: '/us/app/ga/currentUserInfo',
      headers: { authorization: `Bearer ${token}` },
      payload: { deviceToken: device },
    });
    expect(registered.statusCode).toBe(200);
    const push = (body: string) =>
      first.app.inject({
        method: 'POST',
        url: '/admin/push',
        headers: { 'x-admin-token': first.adminToken },
        payload: { guardianXid: US_GUARDIAN, data: { type: 'message', body } },
      });

    const held = await openStream(secondUrl, device);
    // The push is raised in the first process while the stream is open on the second, so the
    // answer reports 0 delivered even though the event arrives.
    expect((await push('one')).json()).toEqual({ pushed: 1, delivered: 0 });
    await held.waitFor(1);
    // The second process goes away; the device comes back through the first.
    held.close();
    await push('two');
    // Passing the id of "one" resumes after it: "two", raised while the device was away, is
    // replayed and "one" is not.
    const back = await openStream(firstUrl, device, held.events[0]?.id);
    await back.waitFor(1);
    await push('three');
    await back.waitFor(2);
    const bodies = (stream: typeof held) =>
      stream.events.map((event) => (event.data as { data: { body: string } }).data.body);
    expect(bodies(held)).toEqual(['one']);
    expect(bodies(back)).toEqual(['two', 'three']);
    back.close();
  });

  it("counts a guardian's reads across the processes against one limit", async () => {
    const token = new SessionStore(first.app.db).issue(US_GUARDIAN, 'US', Date.now()).accessToken;
    for (let read = 0; read < 6; read += 1) expect((await detail(first.app, token)).statusCode).toBe(200);
    // Counts stay in memory until the next exchange. Waiting 2.5 intervals, 2,500 ms, leaves room
    // for the first process to share its six reads before the second meets this key.
    await new Promise((resolve) => setTimeout(resolve, SHARE_EVERY_MS * 2.5));
    const answers: number[] = [];
    // Six reads are already counted, so these are numbers 7 to 12: 7 to 10 fit the limit of ten,
    // 11 and 12 get 429. They run one after another to keep that order.
    for (let read = 0; read < 6; read += 1) answers.push((await detail(second, token)).statusCode);
    // The second process lets through only what the first left of the minute's ten.
    expect(answers).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('sets the clock of every process, one started later included, and gives it back in each', async () => {
    const morning = '2026-12-21T13:00:00Z';
    const setClock = (now: string | null) =>
      first.app.inject({
        method: 'PUT',
        url: '/admin/clock',
        headers: { 'x-admin-token': first.adminToken },
        payload: { now },
      });
    expect((await setClock(morning)).statusCode).toBe(200);
    await timeUntil(() => Promise.resolve(nowOf(second) === Date.parse(morning)));
    const later = buildServer(first.app.config);
    try {
      // Read without polling: a server built after the change must have the set time from the
      // start.
      expect(nowOf(later)).toBe(Date.parse(morning));
    } finally {
      await later.close();
    }
    // Issued on the demo morning by one process, the session is live in the other.
    const token = new SessionStore(first.app.db).issue(US_GUARDIAN, 'US', nowOf(first.app)).accessToken;
    expect((await detail(second, token)).statusCode).toBe(200);

    expect((await setClock(null)).statusCode).toBe(200);
    // Real time moves between the two readings, so they are compared within a minute, not for
    // equality.
    await timeUntil(() => Promise.resolve(Math.abs(nowOf(second) - Date.now()) < 60_000));
  });
});
