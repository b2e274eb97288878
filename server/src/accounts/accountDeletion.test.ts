/*
 * Follows a deletion request from the app's route to the admin route that carries it out, then
 * searches the database for anything that still names the guardian. Every test signs in on a
 * server of its own, which `server` also enters in `cleanups` for closing. The tests compare
 * database contents before and after, and one goes on to read the raw database file, for which the
 * app has to be closed first.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD_DEFAULT,
  IN_GUARDIAN,
  IN_ORG_SUNRISE,
  US_GUARDIAN,
  US_ORG_MAPLE,
} from '../seed/demoIds.js';
import { DATABASE_FILE } from '../db/openDatabase.js';
import { buildTestServer } from '../testing.js';

/**
 * The first test compares this address and the phone below with the pending request, so the later
 * searches for them cannot pass merely because the values are out of date.
 */
const US_EMAIL = 'jordan.rivera@lakeview.example';
const US_PHONE = '5550100001';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the servers of one test are not closed
  // again after the next. The test that closes its server itself still has it listed here, so
  // `close` must bear a second call.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

function server() {
  const built = buildTestServer();
  cleanups.push(built.close);
  return built;
}

/**
 * Gives the status instead of checking it, because one test expects the sign-in to fail. A refused
 * sign-in has no data, and its token is then the empty string.
 */
async function signIn(app: FastifyInstance, username: string): Promise<{ status: number; token: string }> {
  const answer = await app.inject({
    method: 'POST',
    url: '/us/auth/account/newguardiantoken',
    payload: { username, password: DEMO_PASSWORD_DEFAULT },
  });
  const body = answer.json<{ data?: { accessToken?: string } }>();
  return { status: answer.statusCode, token: body.data?.accessToken ?? '' };
}

const headers = (token: string, organizationXid = US_ORG_MAPLE) => ({
  authorization: `Bearer ${token}`,
  organizationxid: organizationXid,
});

function requestDeletion(app: FastifyInstance, token: string) {
  return app.inject({
    method: 'POST',
    url: '/us/app/ga/DeleteAccountRequest',
    headers: headers(token),
    payload: {},
  });
}

/** Every row of every table as text, to search for what names a guardian. */
function everyRow(app: FastifyInstance): string {
  // The table names come from the database itself, so a table added later is searched without a
  // change here.
  return app.db
    .tableNames()
    .map((name) => `${name}: ${JSON.stringify(app.db.prepare(`SELECT * FROM "${name}"`).all())}`)
    .join('\n');
}

describe('account deletion', () => {
  it('records a repeated request once and answers both with data true', async () => {
    const { app, adminToken } = server();
    const { token } = await signIn(app, US_EMAIL);
    // The second round sends the same request while the first is still open.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const answer = await requestDeletion(app, token);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ statusCode: 200, data: true });
    }
    const pending = await app.inject({
      url: '/admin/deletionRequests',
      headers: { 'x-admin-token': adminToken },
    });
    // The list must have exactly one entry, so a repeat stored as a second request would fail
    // here.
    expect(pending.json()).toEqual([
      expect.objectContaining({
        guardianXid: US_GUARDIAN,
        countryCode: 'US',
        email: US_EMAIL,
        phone: US_PHONE,
      }),
    ]);
  });

  it.each([
    ['without a token', {}, {}, 401],
    ['with an organization of another guardian', { organizationxid: IN_ORG_SUNRISE }, {}, 403],
    ['with a body that is not empty', {}, { reason: 'x' }, 400],
  ])('refuses a request %s', async (_name, headerChange, payload, status) => {
    const { app } = server();
    const { token } = await signIn(app, US_EMAIL);
    // Two cases change no header, and the status tells them apart: the 401 case is sent with no
    // headers at all, while the 400 case keeps valid ones, so that its body is the sole reason for
    // the refusal. In the 403 case the spread below replaces the organization.
    const base = Object.keys(headerChange).length === 0 && status === 401 ? {} : headers(token);
    const answer = await app.inject({
      method: 'POST',
      url: '/us/app/ga/DeleteAccountRequest',
      headers: { ...base, ...headerChange },
      payload,
    });
    expect(answer.statusCode).toBe(status);
  });

  it('carries a request out: the session ends, the sign-in fails and no row names the guardian', async () => {
    const { app, adminToken } = server();
    const admin = { 'x-admin-token': adminToken };
    const { token } = await signIn(app, US_EMAIL);
    // Leave traces under the guardian's id and sign-in names.
    await app.inject({
      method: 'POST',
      url: '/us/app/ga/errorLog',
      payload: {
        userName: US_EMAIL,
        appVersionName: '1',
        stackTrace: 's',
        errorMessage: 'm',
        routeXid: null,
      },
    });
    await app.inject({
      method: 'POST',
      url: '/us/app/ga/currentUserInfo',
      headers: { authorization: `Bearer ${token}` },
      payload: { deviceToken: 'push-token-of-jordan' },
    });
    await requestDeletion(app, token);
    // Shows that the traces were really stored; without this, the search afterwards would also
    // pass for data that was not written.
    const before = everyRow(app);
    expect(before).toContain(US_GUARDIAN);
    expect(before).toContain('push-token-of-jordan');

    // With no open request, `pending` is undefined and the path below would end in
    // "undefined/carryOut", which the id pattern refuses, so the test stops at the status check.
    const [pending] = (await app.inject({ url: '/admin/deletionRequests', headers: admin })).json<
      { id: number }[]
    >();
    const carried = await app.inject({
      method: 'POST',
      url: `/admin/deletionRequests/${String(pending?.id)}/carryOut`,
      headers: admin,
    });
    expect(carried.statusCode).toBe(200);
    expect(carried.json()).toMatchObject({ id: pending?.id, completedAt: expect.any(String) as string });

    const after = everyRow(app);
    for (const name of [US_GUARDIAN, US_EMAIL, US_PHONE, 'push-token-of-jordan', 'Jordan']) {
      expect(after).not.toContain(name);
    }
    // The other demo guardian keeps everything.
    expect(after).toContain(IN_GUARDIAN);

    // 401 rather than 403 shows that the session itself is gone, not just the membership.
    const refused = await app.inject({ url: '/us/app/ga/students', headers: headers(token) });
    expect(refused.statusCode).toBe(401);
    expect((await signIn(app, US_EMAIL)).status).toBe(401);
    expect((await app.inject({ url: '/admin/deletionRequests', headers: admin })).json()).toEqual([]);

    // A request that was carried out, or never made, cannot be carried out.
    for (const id of [String(pending?.id), '999']) {
      const again = await app.inject({
        method: 'POST',
        url: `/admin/deletionRequests/${id}/carryOut`,
        headers: admin,
      });
      expect(again.statusCode).toBe(404);
    }
  });

  it("leaves the guardian's names nowhere: reports by their texts, the children's surname, the file's free pages", async () => {
    // The whole result is kept because the data directory is needed after the app has closed.
    const built = buildTestServer();
    const { app, adminToken } = built;
    const admin = { 'x-admin-token': adminToken };
    const { token } = await signIn(app, US_EMAIL);
    // A report sent before sign-in has no user name, but its text names the phone.
    await app.inject({
      method: 'POST',
      url: '/us/api/ga/errorLog',
      payload: {
        userName: null,
        appVersionName: '1',
        stackTrace: `lib/providers/otp verify for ${US_PHONE}`,
        errorMessage: `no account ${US_EMAIL.toUpperCase()}`,
        routeXid: null,
      },
    });
    await requestDeletion(app, token);
    const [pending] = (await app.inject({ url: '/admin/deletionRequests', headers: admin })).json<
      { id: number }[]
    >();
    await app.inject({
      method: 'POST',
      url: `/admin/deletionRequests/${String(pending?.id)}/carryOut`,
      headers: admin,
    });

    const after = everyRow(app);
    for (const name of [US_EMAIL, US_PHONE, 'Rivera']) expect(after).not.toContain(name);
    // The school keeps the children, under their first names.
    expect(after).toContain('Ava');

    // Read while the database is still open, for use after it has closed.
    const inFile = app.db.dialect === 'sqlite';
    // Closing comes before reading, so the search covers what the server leaves on disk.
    await app.close();
    // PostgreSQL keeps no file of the server's own; its dead rows go at the next vacuum.
    if (inFile) {
      // SQLite can leave the bytes of deleted rows in free pages, where no SELECT finds them, so
      // the file is searched as raw bytes.
      const file = fs.readFileSync(path.join(built.dataDir, DATABASE_FILE));
      for (const name of [US_EMAIL, US_PHONE, 'Jordan', 'Rivera']) {
        // The second argument of `expect` puts the name into the failure message, since the buffer
        // check alone would report just true or false.
        expect(file.includes(Buffer.from(name)), name).toBe(false);
      }
    }
    await built.close();
  });

  it('keeps the deletion endpoints behind the admin token', async () => {
    const { app } = server();
    expect((await app.inject({ url: '/admin/deletionRequests' })).statusCode).toBe(401);
    // No request with id 1 exists here, yet the answer is 401 and not 404: the token is checked
    // before the request is looked up.
    expect((await app.inject({ method: 'POST', url: '/admin/deletionRequests/1/carryOut' })).statusCode).toBe(
      401,
    );
  });
});
