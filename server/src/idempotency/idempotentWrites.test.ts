/*
 * Checks at two levels that a repeated keyed write gets its first answer back and changes nothing.
 * The first group sends requests through a whole test server, so the sign-in check, the claim
 * before the handler and the recording of the answer all take part; it compares answers, table
 * contents and the replay header. The second group calls `IdempotencyStore` directly and hands it
 * the time, which lets it step over a day without waiting. Server and token are made anew for each
 * test.
 */
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '../accounts/SessionStore.js';
import { requireGuardian } from '../auth/requireGuardian.js';
import {
  US_GUARDIAN,
  US_MASTER_BIRCHWOOD_1,
  US_ORG_BIRCHWOOD,
  US_ORG_MAPLE,
  US_ROUTE_BIRCHWOOD_AM,
  US_ROUTE_MAPLE_PM,
  US_STUDENT_AVA,
} from '../seed/demoIds.js';
import { buildTestServer } from '../testing.js';
import { IDEMPOTENCY_KEY_LIFETIME_MS, IdempotencyStore } from './IdempotencyStore.js';
import { IDEMPOTENCY_TEXTS, REPLAYED_HEADER } from './idempotentWrites.js';

let app: FastifyInstance;
let close: () => Promise<void>;
let token: string;

beforeEach(() => {
  ({ app, close } = buildTestServer({ appDist: path.join(os.tmpdir(), 'no-such-app-dist') }));
  // Issued straight from the session store on the server's own database, so no test has to go
  // through a sign-in request.
  token = new SessionStore(app.db).issue(US_GUARDIAN, 'US', Date.now()).accessToken;
});
// Returning the promise makes the runner wait for the server to close before the next test builds
// its own.
afterEach(() => close());

/** Every write the app sends, with a body the server takes. */
const WRITES: { name: string; method: 'POST' | 'PUT'; url: string; org: string; payload: object }[] = [
  {
    name: 'consent record',
    method: 'POST',
    url: '/us/app/ga/consent/add',
    org: US_ORG_MAPLE,
    payload: {
      orgXid: US_ORG_MAPLE,
      organizationName: 'Maple Grove Elementary',
      organizationEmail: null,
      organizationPhone: null,
      version: '2',
      students: [{ studentXid: US_STUDENT_AVA, studentName: 'Ava Rivera' }],
      isAgree: true,
      appVersion: '1.4.0',
      deviceName: null,
      operatingSystem: null,
      timeZone: null,
      locationG: null,
      userAgent: null,
    },
  },
  {
    name: 'route assignment',
    method: 'POST',
    url: '/us/app/ga/routeGuardian/add',
    org: US_ORG_BIRCHWOOD,
    payload: {
      organizationXid: US_ORG_BIRCHWOOD,
      routeMasterTypeXid: US_MASTER_BIRCHWOOD_1,
      routeXid: US_ROUTE_BIRCHWOOD_AM,
      days: [2, 4],
      guardianXid: US_GUARDIAN,
      startDate: '2026-12-21T06:00:00',
    },
  },
  {
    name: 'route assignment removal',
    method: 'POST',
    url: '/us/app/ga/routeGuardian/delete',
    org: US_ORG_MAPLE,
    payload: { organizationXid: US_ORG_MAPLE, routeXid: US_ROUTE_MAPLE_PM },
  },
  {
    name: 'deletion request',
    method: 'POST',
    url: '/us/app/ga/DeleteAccountRequest',
    org: US_ORG_MAPLE,
    payload: {},
  },
  {
    name: 'read mark',
    method: 'POST',
    url: '/us/app/ga/markMessagesRead',
    org: US_ORG_MAPLE,
    payload: { fromDate: '2026-12-21T06:00:00', toDate: '2026-12-22T05:59:59' },
  },
  {
    name: 'bus-approach choice',
    method: 'PUT',
    url: '/us/app/ga/proximityAlert',
    org: US_ORG_MAPLE,
    payload: { choices: [] },
  },
];

type Write = (typeof WRITES)[number];

/**
 * Throws on an unknown name, so a renamed entry fails here by name rather than later as an
 * undefined write.
 */
function writeNamed(name: string): Write {
  const found = WRITES.find((write) => write.name === name);
  if (found === undefined) throw new Error(`no write named ${name}`);
  return found;
}

/**
 * The default for `bearer` is evaluated at each call, so it picks up the token of the running
 * test. Without `key` the header is left out altogether, not sent empty.
 */
function send(write: Write, key?: string, bearer = token) {
  const options: InjectOptions = {
    method: write.method,
    url: write.url,
    headers: {
      authorization: `Bearer ${bearer}`,
      organizationxid: write.org,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: write.payload,
  };
  return app.inject(options);
}

/**
 * Every row of the tables the app's writes change, and of the kept answers (background work of
 * the server, such as the bus simulation, writes elsewhere).
 */
const WRITTEN_TABLES = [
  'consent_records',
  'guardian_routes',
  'guardian_route_stops',
  'account_deletion_requests',
  'guardian_messages',
  'proximity_alert_choices',
  'idempotency_keys',
];
/**
 * One JSON text per table, joined, so a single string comparison covers them all. The kept answers
 * are included, so a replay that touched even the creation time of its key would show.
 */
const writtenRows = () =>
  WRITTEN_TABLES.map((table) => JSON.stringify(app.db.prepare(`SELECT * FROM ${table}`).all())).join('\n');

describe('writes sent with an Idempotency-Key', () => {
  it.each(WRITES)('answer a repeated $name with the first answer and write nothing', async (write) => {
    const key = crypto.randomUUID();
    const first = await send(write, key);
    expect(first.statusCode).toBe(200);
    // Taken after the first request, so that request's own rows and its kept answer are in both
    // snapshots.
    const before = writtenRows();
    const again = await send(write, key);
    expect(writtenRows()).toBe(before);
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.headers[REPLAYED_HEADER]).toBe('true');
  });

  it('take a retried assignment once, while a fresh key or no key is a new request', async () => {
    const assign = writeNamed('route assignment');
    const key = crypto.randomUUID();
    expect((await send(assign, key)).statusCode).toBe(200);
    expect((await send(assign, key)).statusCode).toBe(200);
    const rows = app.db
      .prepare('SELECT COUNT(*) AS n FROM guardian_routes WHERE guardian_xid = ? AND route_xid = ?')
      .get(US_GUARDIAN, US_ROUTE_BIRCHWOOD_AM) as { n: number };
    expect(rows.n).toBe(1);
    // Another action of the guardian is a request of its own: the route is assigned already.
    expect((await send(assign, crypto.randomUUID())).statusCode).toBe(400);
    // Without a key the claim step passes the request on without asking the store, so the handler
    // itself gives this refusal.
    expect((await send(assign)).statusCode).toBe(400);
  });

  it("keep each guardian's keys apart, across the guardian's sessions", async () => {
    const read = writeNamed('read mark');
    app.db
      .prepare(
        `INSERT INTO guardians (xid, country_code, email, first_name, last_name, time_zone_id, created_at)
         VALUES ('guardian-us-neighbour', 'US', 'n@example.com', 'Kim', 'Neighbour', 'America/Chicago', '2026-01-01')`,
      )
      .run();
    app.db
      .prepare('INSERT INTO guardian_organizations VALUES (?, ?)')
      .run('guardian-us-neighbour', US_ORG_MAPLE);
    const sessions = new SessionStore(app.db);
    const neighbour = sessions.issue('guardian-us-neighbour', 'US', Date.now()).accessToken;
    const key = crypto.randomUUID();
    expect((await send(read, key)).headers[REPLAYED_HEADER]).toBeUndefined();
    // The same key under another holder finds no row, so the neighbour's write runs instead of
    // getting the first guardian's answer.
    expect((await send(read, key, neighbour)).headers[REPLAYED_HEADER]).toBeUndefined();
    const otherSession = sessions.issue(US_GUARDIAN, 'US', Date.now()).accessToken;
    // Keys are held under the guardian's id and not the token, so a retry after a new sign-in is
    // still recognised.
    expect((await send(read, key, otherSession)).headers[REPLAYED_HEADER]).toBe('true');
  });

  it.each([
    ['a key used for another request', 'same-key', 422, IDEMPOTENCY_TEXTS.otherRoute],
    ['a key of invisible characters', 'two words', 400, IDEMPOTENCY_TEXTS.malformed],
    ['a key longer than 200 characters', 'k'.repeat(201), 400, IDEMPOTENCY_TEXTS.malformed],
  ])('refuse %s', async (_name, key, status, text) => {
    const consent = writeNamed('consent record');
    const read = writeNamed('read mark');
    // Only the 422 case needs the key taken beforehand, by a write to another URL. The malformed
    // keys are refused before the store is asked: a space lies just below the allowed character
    // range, and 201 characters is one too many.
    if (status === 422) expect((await send(read, key)).statusCode).toBe(200);
    const answer = await send(consent, key);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ ErrorMessages: [{ MessageText: text }] });
  });

  it('run a write again whose first try failed on the server', async () => {
    let calls = 0;
    // The sign-in check has to run at `onRequest`, ahead of the claim at `preHandler`: without a
    // known guardian the key would be ignored.
    app.post('/us/app/ga/flakyWrite', { onRequest: requireGuardian }, () => {
      calls += 1;
      // The throw becomes a 500, on which the claimed key is released rather than completed.
      if (calls === 1) throw new Error('database busy');
      return { data: calls };
    });
    const flaky = {
      name: 'flaky',
      method: 'POST' as const,
      url: '/us/app/ga/flakyWrite',
      org: US_ORG_MAPLE,
      payload: {},
    };
    expect((await send(flaky, 'retry-me')).statusCode).toBe(500);
    expect((await send(flaky, 'retry-me')).json()).toEqual({ data: 2 });
    // The second answer was kept, so this one is a replay: the body still says 2 and the handler
    // is not called a third time.
    expect((await send(flaky, 'retry-me')).json()).toEqual({ data: 2 });
    expect(calls).toBe(2);
  });
});

describe('the store of first answers', () => {
  it('keeps an answer at least 24 hours, and tells a request still running', () => {
    const store = new IdempotencyStore(app.db);
    const start = Date.parse('2026-12-21T13:00:00Z');
    expect(store.claim(US_GUARDIAN, 'k', 'POST /x', start)).toEqual({ kind: 'run' });
    // One second is well inside the 60 seconds an unanswered claim is held, so the key still
    // counts as being handled.
    expect(store.claim(US_GUARDIAN, 'k', 'POST /x', start + 1000)).toEqual({ kind: 'pending' });
    store.complete(US_GUARDIAN, 'k', { statusCode: 200, contentType: 'application/json', body: '{}' });
    const day = 24 * 60 * 60 * 1000;
    // Age counts from the claim at `start`, not from `complete`; after 24 hours the row is still
    // within its 25-hour lifetime.
    expect(store.claim(US_GUARDIAN, 'k', 'POST /x', start + day)).toMatchObject({ kind: 'answered' });
    expect(IDEMPOTENCY_KEY_LIFETIME_MS).toBeGreaterThanOrEqual(day);
    // The extra millisecond matters: rows are dropped only when strictly older than the lifetime,
    // so at exactly 25 hours the answer would still be found.
    expect(store.claim(US_GUARDIAN, 'k', 'POST /x', start + IDEMPOTENCY_KEY_LIFETIME_MS + 1)).toEqual({
      kind: 'run',
    });
  });
});
