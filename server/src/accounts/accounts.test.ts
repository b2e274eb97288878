/*
 * Tests sign-in by password and by one-time code, the sessions that follow, the limits on
 * guessing, the reset pages and the demo accounts, mostly by injected HTTP requests. Each server
 * reads its time from a `clock` object that the test holds, so expiries and windows pass by adding
 * milliseconds. The helpers build on each other: `accessToken` signs in, and `codeAndToken`
 * requests a code and reads it back through the admin outbox. Where an answer cannot prove what is
 * stored, tests query `app.db` or call the store or sender directly.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_TEXTS } from '../auth/requireGuardian.js';
import type { ServerConfig } from '../config.js';
import { demoSignInLines, seedAccounts } from '../seed/accountsSeed.js';
import {
  DEMO_PASSWORD_DEFAULT,
  IN_GUARDIAN,
  IN_ORG_SUNRISE,
  US_GUARDIAN,
  US_ORG_CEDAR,
  US_ORG_MAPLE,
} from '../seed/demoIds.js';
import { buildTestServer } from '../testing.js';
import { MAX_CODES_PER_DAY, MAX_WRONG_CODES_PER_DAY } from './OneTimeCodeStore.js';
import { hashPassword, verifyPassword } from './secrets.js';
import { SESSION_CLEARING_EVERY_MS } from './sessionClearing.js';
import { CLOCK_STEP_ALLOWANCE_MS, REFRESH_TOKEN_LIFETIME_MS, SessionStore } from './SessionStore.js';
import { MAX_FAILURES_PER_ACCOUNT, MAX_FAILURES_PER_ADDRESS } from './SignInFailures.js';
import { ADDRESS_LIMITS, SIGN_IN_TEXTS } from './signInRoutes.js';
import { OutboxSmsSender } from './SmsSender.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it, so a server is closed after its own test and
  // not again later.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/**
 * An object rather than a bare number, so the server's `now` function sees every change a test
 * makes to `t`.
 */
interface Clock {
  t: number;
}

function server(overrides: Partial<ServerConfig> = {}) {
  // Months count from 0 in `Date.UTC`, so 11 is December: the clock starts on 20 December 2026 at
  // 08:00 UTC. It is a whole second, so the `createdAt` check below can divide by 1000 without a
  // fraction.
  const clock: Clock = { t: Date.UTC(2026, 11, 20, 8, 0, 0) };
  // The overrides are spread last, so a setting given by a test wins, even over `now`.
  const built = buildTestServer({ now: () => clock.t, ...overrides });
  cleanups.push(built.close);
  return { ...built, clock };
}

const US_EMAIL = 'jordan.rivera@lakeview.example';
const IN_PHONE = '9876543210';
/**
 * These three records must equal the seeded organizations field by field, as the tests compare
 * them with whole answers.
 */
const MAPLE = {
  organizationXid: US_ORG_MAPLE,
  organizationTypeId: 1,
  organizationName: 'Maple Grove Elementary',
  allowGuardianSelfAssignedRoute: true,
};
const CEDAR = {
  organizationXid: US_ORG_CEDAR,
  organizationTypeId: 1,
  organizationName: 'Cedar Ridge Middle School',
  allowGuardianSelfAssignedRoute: false,
};
const BIRCHWOOD = {
  organizationXid: 'org-us-birchwood',
  organizationTypeId: 1,
  organizationName: 'Birchwood Academy',
  allowGuardianSelfAssignedRoute: true,
};
/** 256 random bits, URL-safe. */
const TOKEN_TEXT: unknown = expect.stringMatching(/^[A-Za-z0-9_-]{43}$/);

function json(answer: { body: string }): unknown {
  return JSON.parse(answer.body);
}

/**
 * Gives undefined when the answer has another shape, so a comparison with an expected text fails
 * instead of throwing.
 */
function errorText(answer: { body: string }): string | undefined {
  return (json(answer) as { ErrorMessages?: { MessageText?: string }[] }).ErrorMessages?.[0]?.MessageText;
}

function signIn(
  app: FastifyInstance,
  username: string,
  password: string,
  country = 'us',
  from = '127.0.0.1',
) {
  // `remoteAddress` sets the client address the server sees. Failures are counted by it, so tests
  // choose addresses to keep their counts apart.
  return app.inject({
    method: 'POST',
    url: `/${country}/auth/account/newguardiantoken`,
    payload: { username, password },
    remoteAddress: from,
  });
}

/** `count` wrong passwords for `username` from one address, sent together. */
async function wrongPasswords(app: FastifyInstance, username: string, from: string, count: number) {
  // The requests overlap, yet `Promise.all` gives the answers in the order sent, so the statuses
  // can be compared with a plain list.
  const answers = await Promise.all(
    Array.from({ length: count }, (_, i) => signIn(app, username, `wrong-${i}`, 'us', from)),
  );
  return answers.map((answer) => answer.statusCode);
}

function storedHash(app: FastifyInstance): string {
  return (
    app.db.prepare('SELECT password_hash FROM guardians WHERE xid = ?').get(US_GUARDIAN) as {
      password_hash: string;
    }
  ).password_hash;
}

async function accessToken(app: FastifyInstance): Promise<string> {
  const answer = await signIn(app, US_EMAIL, DEMO_PASSWORD_DEFAULT);
  expect(answer.statusCode).toBe(200);
  return (json(answer) as { data: { accessToken: string } }).data.accessToken;
}

function requestCode(app: FastifyInstance, phone = IN_PHONE) {
  return app.inject({ method: 'POST', url: '/in/auth/otp/generate', payload: { phone } });
}

function verifyCode(app: FastifyInstance, token: string, otp: string) {
  // The doubled slash is deliberate input: the route has to answer this path as well as the one
  // with a single slash.
  return app.inject({ method: 'POST', url: '/in/auth//otp/verify', payload: { otp, token } });
}

async function outbox(app: FastifyInstance, adminToken: string) {
  // Reading is not free of effects: the admin route first has the code store forget spent codes,
  // then lists the messages, so a call here can change the stored texts.
  const answer = await app.inject({
    method: 'GET',
    url: '/admin/smsOutbox',
    headers: { 'x-admin-token': adminToken },
  });
  expect(answer.statusCode).toBe(200);
  return json(answer) as { phone: string; message: string; countryCode: string }[];
}

/** Requests a code for the demo phone and reads it from the outbox. */
async function codeAndToken(app: FastifyInstance, adminToken: string) {
  const answer = await requestCode(app);
  expect(answer.statusCode).toBe(200);
  const token = (json(answer) as { data: string }).data;
  // The outbox is ordered by id, so the last entry is the message just sent.
  const last = (await outbox(app, adminToken)).at(-1);
  // The word boundaries take a run of exactly six digits, so a shorter or longer number in the
  // text is not mistaken for the code.
  const code = /\b(\d{6})\b/.exec(last?.message ?? '')?.[1];
  // Stops here with a clear message; an undefined code would otherwise surface later as a puzzling
  // refusal.
  if (code === undefined) throw new Error('no code in the outbox');
  return { token, code };
}

/**
 * Gives a six-digit code sure to differ from the right one: 482913 gives 000000, and 000000 gives
 * 111111. A random guess could be right by chance.
 */
function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('password sign-in', () => {
  it.each([
    ['e-mail', US_EMAIL],
    ['e-mail in another case', 'Jordan.Rivera@Lakeview.EXAMPLE'],
    ['phone', '5550100001'],
  ])('answers the token record for the %s', async (_name, username) => {
    const { app } = server();
    const answer = await signIn(app, username, DEMO_PASSWORD_DEFAULT);
    expect(answer.statusCode).toBe(200);
    const body = json(answer) as { status: number; errors: null; data: Record<string, unknown> };
    // Both times are in seconds, although the session store counts in milliseconds: 12 hours are
    // 43,200,000 ms, sent as 43200. The token pattern asks for 43 characters because 42 characters
    // of 6 bits would hold just 252 of the 256 bits.
    expect(body).toEqual({
      status: 200,
      errors: null,
      data: {
        appUrls: [{ type: 'WEB', url: 'http://localhost:80/us/app' }],
        accessToken: TOKEN_TEXT,
        expiresIn: 43200,
        createdAt: Date.UTC(2026, 11, 20, 8, 0, 0) / 1000,
        refreshToken: TOKEN_TEXT,
      },
    });
    // Both tokens fit the same pattern, so the check above would not notice one token sent twice.
    expect(body.data.accessToken).not.toBe(body.data.refreshToken);
  });

  it('stores the session token only as a hash', async () => {
    const { app } = server();
    const token = await accessToken(app);
    // The whole table is searched as text, so the token would be found in whatever column it
    // stood.
    const stored = JSON.stringify(app.db.prepare('SELECT * FROM sessions').all());
    expect(stored).not.toContain(token);
  });

  it('refuses a wrong password and an unknown account with the same answer', async () => {
    const { app } = server();
    // The known account with a wrong password comes first and sets the body that the others must
    // match exactly. The empty name and password must also get this 401, not a validation error.
    const [first, ...answers] = await Promise.all([
      signIn(app, US_EMAIL, 'not-the-password'),
      signIn(app, 'nobody@lakeview.example', DEMO_PASSWORD_DEFAULT),
      signIn(app, '', ''),
    ]);
    expect(first.statusCode).toBe(401);
    expect(errorText(first)).toBe(SIGN_IN_TEXTS.credentials);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(401);
      expect(answer.body).toBe(first.body);
    }
  });

  it('refuses the guessing address after five wrong passwords, even the right one, until the window passes', async () => {
    const { app, clock } = server();
    // Sent one after another, because the count is taken before a password is tried: the fifth
    // attempt still sees four failures, below the limit of 5, and gets 401. The next one sees five
    // and gets 429.
    for (let i = 0; i < 5; i++) expect((await signIn(app, US_EMAIL, `wrong-${i}`)).statusCode).toBe(401);
    // Failures are counted under the guardian's id, so writing the address in capitals does not
    // start a new count.
    const locked = await signIn(app, US_EMAIL.toUpperCase(), DEMO_PASSWORD_DEFAULT);
    expect(locked.statusCode).toBe(429);
    expect(errorText(locked)).toBe('Too many attempts. Please wait a few minutes and try again.');
    // Another account is not affected.
    expect((await signIn(app, 'nobody@lakeview.example', 'whatever')).statusCode).toBe(401);
    // A failure counts while its time is later than now minus 15 minutes. All five happened at the
    // same clock time T, and the window now starts at T + 1 ms, so none is left.
    clock.t += 15 * 60 * 1000 + 1;
    expect((await signIn(app, US_EMAIL, DEMO_PASSWORD_DEFAULT)).statusCode).toBe(200);
  });

  it('counts wrong passwords per account: its e-mail address and phone share one count', async () => {
    const { app } = server();
    expect(await wrongPasswords(app, US_EMAIL, '127.0.0.1', 3)).toEqual([401, 401, 401]);
    // Three failures by e-mail and two by phone make the five that close both names to this
    // address.
    expect(await wrongPasswords(app, '5550100001', '127.0.0.1', 2)).toEqual([401, 401]);
    expect((await signIn(app, '5550100001', 'wrong-again')).statusCode).toBe(429);
    expect((await signIn(app, US_EMAIL, DEMO_PASSWORD_DEFAULT)).statusCode).toBe(429);
  });

  it('lets the right password in from another address while one address is guessing', async () => {
    const { app } = server();
    expect(await wrongPasswords(app, US_EMAIL, '203.0.113.9', MAX_FAILURES_PER_ADDRESS)).toEqual(
      Array.from({ length: MAX_FAILURES_PER_ADDRESS }, () => 401),
    );
    expect((await signIn(app, US_EMAIL, DEMO_PASSWORD_DEFAULT, 'us', '203.0.113.9')).statusCode).toBe(429);
    // This address has no failures of its own, and the account's total of 5 is far below the 20 at
    // which unknown addresses are shut out.
    expect((await signIn(app, US_EMAIL, DEMO_PASSWORD_DEFAULT, 'us', '198.51.100.7')).statusCode).toBe(200);
  });

  // More than twenty password checks run here, and scrypt is slow by design, so the test gets a
  // longer timeout.
  it(
    'bounds guessing from many addresses, but lets in an address that signed in before',
    { timeout: 60_000 },
    async () => {
      const { app, clock } = server();
      // The guardian's own phone signed in yesterday.
      expect((await signIn(app, US_EMAIL, DEMO_PASSWORD_DEFAULT, 'us', '198.51.100.7')).statusCode).toBe(200);
      // An address stays trusted for 30 days after a successful sign-in, so moving the clock on
      // does not cost the first address its place.
      clock.t += 60 * 60 * 1000;
      // 20 / 5 gives four addresses, each of which can use up its own limit; together they reach
      // the account's limit exactly.
      const guessers = Array.from(
        { length: MAX_FAILURES_PER_ACCOUNT / MAX_FAILURES_PER_ADDRESS },
        (_, i) => `203.0.113.${i + 1}`,
      );
      // One address after another; each stops at its own five, so all 20 attempts are counted as
      // failures and none is turned away beforehand.
      for (const from of guessers) await wrongPasswords(app, US_EMAIL, from, MAX_FAILURES_PER_ADDRESS);
      // A fresh address may no longer try, not even with the right password...
      expect((await signIn(app, US_EMAIL, 'one-more-guess', 'us', '192.0.2.50')).statusCode).toBe(429);
      // The address has no failures of its own; the account's total refuses it, as it has not
      // signed in to this account before.
      expect((await signIn(app, US_EMAIL, DEMO_PASSWORD_DEFAULT, 'us', '192.0.2.50')).statusCode).toBe(429);
      // ...while the guardian's own address still gets in, and a day later everyone may try again.
      expect((await signIn(app, US_EMAIL, DEMO_PASSWORD_DEFAULT, 'us', '198.51.100.7')).statusCode).toBe(200);
      // Exactly 24 hours are enough without an extra millisecond: a failure at T must be later
      // than now minus 24 hours, which is T itself, to count.
      clock.t += 24 * 60 * 60 * 1000;
      expect((await signIn(app, US_EMAIL, DEMO_PASSWORD_DEFAULT, 'us', '192.0.2.50')).statusCode).toBe(200);
    },
  );

  it('replaces a hash of a lower cost at the next right sign-in, not at a wrong one', async () => {
    const { app } = server();
    const salt = randomBytes(16);
    // Needs 128 × 16384 × 8 bytes, or 16 MiB, which is within Node's default memory limit for
    // scrypt, so no `maxmem` is given.
    const old = scryptSync(DEMO_PASSWORD_DEFAULT, salt, 64, { N: 16384, r: 8, p: 1 });
    // Written in the stored format: the algorithm, the three cost numbers, the salt and the key,
    // joined by "$". The cost travels with the hash, which is how an old one can still be checked.
    const oldHash = ['scrypt', 16384, 8, 1, salt.toString('base64'), old.toString('base64')].join('$');
    app.db.prepare('UPDATE guardians SET password_hash = ? WHERE xid = ?').run(oldHash, US_GUARDIAN);
    expect((await signIn(app, US_EMAIL, 'wrong')).statusCode).toBe(401);
    // A wrong password must not touch the hash; a new one can be made just when the right password
    // is at hand.
    expect(storedHash(app)).toBe(oldHash);
    expect((await signIn(app, US_EMAIL, DEMO_PASSWORD_DEFAULT)).statusCode).toBe(200);
    expect(storedHash(app)).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Signing in once more proves that the replaced hash still accepts the same password.
    expect((await signIn(app, US_EMAIL, DEMO_PASSWORD_DEFAULT)).statusCode).toBe(200);
  });

  it('hashes on the thread pool, so the server goes on with other work meanwhile', async () => {
    const stored = await hashPassword(DEMO_PASSWORD_DEFAULT);
    const order: string[] = [];
    // Started before the other work is queued. If the hash blocked the thread, its result would be
    // handled as a microtask ahead of the `setImmediate` callback, and the order would be
    // reversed.
    const checked = verifyPassword(DEMO_PASSWORD_DEFAULT, stored).then((right) =>
      order.push(`hash ${right}`),
    );
    setImmediate(() => order.push('other work'));
    await checked;
    expect(order).toEqual(['other work', 'hash true']);
  });

  it('is refused in a country that signs in by code, and codes in one that signs in by password', async () => {
    const { app } = server();
    const password = await signIn(app, 'priya.sharma@sunrise.example', DEMO_PASSWORD_DEFAULT, 'in');
    // 400 rather than 401: the country does not offer this way to sign in, so the password is not
    // what is refused.
    expect(password.statusCode).toBe(400);
    const code = await app.inject({
      method: 'POST',
      url: '/us/auth/otp/generate',
      payload: { phone: '5550100001' },
    });
    expect(code.statusCode).toBe(400);
  });

  it('rejects unknown body keys and wrong types', async () => {
    const { app } = server();
    for (const payload of [
      { username: US_EMAIL, password: DEMO_PASSWORD_DEFAULT, extra: 1 },
      { username: 5, password: 'x' },
    ]) {
      const answer = await app.inject({ method: 'POST', url: '/us/auth/account/newguardiantoken', payload });
      expect(answer.statusCode).toBe(400);
    }
  });
});

describe('signed-in app server routes', () => {
  // Each row makes its headers from a valid token, so one thing at a time is wrong. A fault in the
  // token gives 401 and one in the organization gives 403. A token used under another country
  // counts as a token fault, even with an organization of that country.
  it.each<[string, (token: string) => Record<string, string>, string, number]>([
    ['no token', () => ({ organizationXid: US_ORG_MAPLE }), 'us', 401],
    [
      'a wrong token',
      () => ({ authorization: 'Bearer wrong-token', organizationXid: US_ORG_MAPLE }),
      'us',
      401,
    ],
    [
      'a malformed header',
      (t) => ({ authorization: `Token ${t}`, organizationXid: US_ORG_MAPLE }),
      'us',
      401,
    ],
    [
      'another country',
      (t) => ({ authorization: `Bearer ${t}`, organizationXid: IN_ORG_SUNRISE }),
      'in',
      401,
    ],
    ['no organization', (t) => ({ authorization: `Bearer ${t}` }), 'us', 403],
    ['organization "null"', (t) => ({ authorization: `Bearer ${t}`, organizationXid: 'null' }), 'us', 403],
    [
      'a foreign organization',
      (t) => ({ authorization: `Bearer ${t}`, organizationXid: IN_ORG_SUNRISE }),
      'us',
      403,
    ],
    [
      'an unknown organization',
      (t) => ({ authorization: `Bearer ${t}`, organizationXid: 'org-x' }),
      'us',
      403,
    ],
  ])('refuses %s', async (_name, headers, country, status) => {
    const { app } = server();
    const token = await accessToken(app);
    for (const path of ['/ga/currentUserDetail', '/ga/assignedOrganizations']) {
      const answer = await app.inject({
        method: 'GET',
        url: `/${country}/app${path}`,
        headers: headers(token),
      });
      expect(answer.statusCode).toBe(status);
      // The text follows from the status alone, so the app gets the same words whichever fault led
      // to it.
      expect(errorText(answer)).toBe(status === 401 ? AUTH_TEXTS.signIn : AUTH_TEXTS.organization);
    }
  });

  it('refuses a token once it has expired', async () => {
    const { app, clock } = server();
    const token = await accessToken(app);
    const detail = () =>
      app.inject({
        method: 'GET',
        url: '/us/app/ga/currentUserDetail',
        headers: { authorization: `Bearer ${token}`, organizationXid: US_ORG_MAPLE },
      });
    // One millisecond before the end the session still holds: it expires at T + 43,200,000 and the
    // clock shows T + 43,199,999. The next millisecond makes both equal, which counts as expired.
    // The session is already held in memory by then, so this also shows that expiry is checked on
    // every look-up.
    clock.t += 12 * 60 * 60 * 1000 - 1;
    expect((await detail()).statusCode).toBe(200);
    clock.t += 1;
    expect((await detail()).statusCode).toBe(401);
  });

  it.each([
    ['its session is ended', 'DELETE FROM sessions', 401],
    [
      'the guardian leaves the organization',
      'DELETE FROM guardian_organizations WHERE guardian_xid = ?',
      403,
    ],
  ])('refuses a token at once when %s', async (_case, sql, status) => {
    const { app } = server();
    const token = await accessToken(app);
    const detail = () =>
      app.inject({
        method: 'GET',
        url: '/us/app/ga/currentUserDetail',
        headers: { authorization: `Bearer ${token}`, organizationXid: US_ORG_MAPLE },
      });
    // This first request loads the session and the membership into memory; without it, the
    // deletion below would not test whether held values are dropped.
    expect((await detail()).statusCode).toBe(200);
    // Runs straight on the database, past the session store, so the store must notice the change
    // of the table by itself. The id is bound just for the statement that has a placeholder.
    app.db.prepare(sql).run(...(sql.includes('?') ? [US_GUARDIAN] : []));
    expect((await detail()).statusCode).toBe(status);
  });

  it('answers the detail for the organization of the header, and the assigned organizations', async () => {
    const { app } = server();
    const token = await accessToken(app);
    // The second organization of the list is named, so an answer that simply took the first one
    // would fail. The empty user agent and the doubled slash in the path below must make no
    // difference.
    const headers = { authorization: `Bearer ${token}`, organizationXid: US_ORG_CEDAR, 'user-agent': '' };
    const detail = json(
      await app.inject({ method: 'GET', url: '/us/app//ga/currentUserDetail', headers }),
    ) as {
      data: { memberOrganization: { organizationXid: string }; guardianXid: string };
    };
    expect(detail.data.guardianXid).toBe(US_GUARDIAN);
    expect(detail.data.memberOrganization.organizationXid).toBe(US_ORG_CEDAR);

    const assigned = await app.inject({ method: 'GET', url: '/us/app/ga/assignedOrganizations', headers });
    // The order of the organizations is part of the check: the device announcement takes the first
    // one as the session's organization.
    expect(json(assigned)).toEqual({
      statusCode: 200,
      message: 'OK',
      errors: null,
      total: 3,
      data: [MAPLE, CEDAR, BIRCHWOOD],
    });
  });

  it('announces the device with the token alone and answers the identity', async () => {
    const { app } = server();
    const token = await accessToken(app);
    const announce = (deviceToken: string | null, authorization = `Bearer ${token}`) =>
      app.inject({
        method: 'POST',
        url: '/us/app//ga/currentUserInfo',
        headers: { authorization },
        payload: { deviceToken },
      });

    // Tried first, with the same route and body, so the refusal can be due to nothing but the
    // token.
    expect((await announce('push-1', 'Bearer nope')).statusCode).toBe(401);
    const answer = await announce('push-1');
    expect(answer.statusCode).toBe(200);
    // The request names no organization, so `memberOrganization` is the first of the list. The
    // user name is the e-mail address, which comes before the phone in the fallback.
    expect(json(answer)).toEqual({
      statusCode: 200,
      message: 'OK',
      errors: null,
      total: 1,
      data: {
        organizations: [MAPLE, CEDAR, BIRCHWOOD],
        guardianXid: US_GUARDIAN,
        firstName: 'Jordan',
        lastName: 'Rivera',
        userName: US_EMAIL,
        userFullName: 'Jordan Rivera',
        email: US_EMAIL,
        timeZoneId: 'America/Chicago',
        memberOrganization: MAPLE,
      },
    });
    // A function, so each check reads the row afresh after another announcement.
    const stored = () => app.db.prepare('SELECT device_token FROM guardians WHERE xid = ?').get(US_GUARDIAN);
    expect(stored()).toEqual({ device_token: 'push-1' });
    expect((await announce('')).statusCode).toBe(200);
    // An empty token is stored as null, which clears the device announced before.
    expect(stored()).toEqual({ device_token: null });
  });

  it('guards the device log but leaves the error log open', async () => {
    const { app } = server();
    const token = await accessToken(app);
    const deviceLog = (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/us/app/ga/deviceLog',
        headers,
        payload: {
          userName: US_EMAIL,
          remarks: 'LOGIN',
          appVersionName: '1.0.0',
          appVersionCode: '1',
          createDate: null,
          extraInfo: null,
        },
      });
    expect(
      (await deviceLog({ authorization: 'Bearer forged', organizationXid: US_ORG_MAPLE })).statusCode,
    ).toBe(401);
    expect(
      (await deviceLog({ authorization: `Bearer ${token}`, organizationXid: US_ORG_MAPLE })).statusCode,
    ).toBe(200);
    const errorLog = await app.inject({
      method: 'POST',
      url: '/us/app/ga/errorLog',
      payload: { errorMessage: 'x' },
    });
    // Checks access alone: the body has just one field, so whether it is accepted is left open,
    // but a missing token must not be the reason for a refusal.
    expect(errorLog.statusCode).not.toBe(401);
  });
});

describe('one-time-code sign-in', () => {
  it('sends a code to the outbox and exchanges it once for a session of its country', async () => {
    const { app, adminToken } = server();
    const { token, code } = await codeAndToken(app, adminToken);
    // Neither the code nor the token may stand in the table as sent. The token can go into the
    // pattern unescaped, because its characters have no special meaning there.
    expect(JSON.stringify(app.db.prepare('SELECT * FROM one_time_codes').all())).not.toMatch(
      new RegExp(`${code}|${token}`),
    );

    const answer = await verifyCode(app, token, code);
    expect(answer.statusCode).toBe(200);
    const data = (json(answer) as { data: { accessToken: string; appUrls: { type: string; url: string }[] } })
      .data;
    // The address must lead to the country of the code, "in", since a session is refused under
    // another country's path.
    expect(data.appUrls).toEqual([{ type: 'WEB', url: 'http://localhost:80/in/app' }]);
    const detail = await app.inject({
      method: 'GET',
      url: '/in/app/ga/currentUserDetail',
      headers: { authorization: `Bearer ${data.accessToken}`, organizationXid: IN_ORG_SUNRISE },
    });
    expect((json(detail) as { data: { guardianXid: string } }).data.guardianXid).toBe(IN_GUARDIAN);

    // The same right code a second time gets 400, not the 401 of a wrong code: after one use it is
    // no longer a code at all.
    const again = await verifyCode(app, token, code);
    expect(again.statusCode).toBe(400);
    expect(errorText(again)).toBe(SIGN_IN_TEXTS.codeInvalid);
  });

  it('refuses a wrong code with 401 and voids the code after five wrong tries', async () => {
    const { app, adminToken } = server();
    const first = await codeAndToken(app, adminToken);
    // One wrong try must not void the code, as the right one on the next line still works.
    expect((await verifyCode(app, first.token, otherCode(first.code))).statusCode).toBe(401);
    expect((await verifyCode(app, first.token, first.code)).statusCode).toBe(200);

    const second = await codeAndToken(app, adminToken);
    // The fifth wrong try is still answered with 401 like the others; that the code is void shows
    // at the next try, where even the right code gets 400.
    for (let i = 0; i < 5; i++) {
      const wrong = await verifyCode(app, second.token, otherCode(second.code));
      expect(wrong.statusCode).toBe(401);
      expect(errorText(wrong)).toBe(SIGN_IN_TEXTS.wrongCode);
    }
    const voided = await verifyCode(app, second.token, second.code);
    expect(voided.statusCode).toBe(400);
    expect(errorText(voided)).toBe(SIGN_IN_TEXTS.codeInvalid);
  });

  it('lets a code expire after ten minutes', async () => {
    const { app, adminToken, clock } = server();
    const { token, code } = await codeAndToken(app, adminToken);
    // At exactly ten minutes the code has already expired, so no extra millisecond is added.
    clock.t += 10 * 60 * 1000;
    const expired = await verifyCode(app, token, code);
    expect(expired.statusCode).toBe(400);
    expect(errorText(expired)).toBe(SIGN_IN_TEXTS.codeExpired);
  });

  // Null stands for a real token and its right code sent to the other country's endpoint, so the
  // country is all that is wrong.
  it.each([
    ['an unknown token', 'no-such-token'],
    ['a token of another country', null],
  ])('refuses %s', async (_name, given) => {
    const { app, adminToken } = server();
    const { token, code } = await codeAndToken(app, adminToken);
    const answer =
      given === null
        ? await app.inject({ method: 'POST', url: '/us/auth/otp/verify', payload: { otp: code, token } })
        : await verifyCode(app, given, code);
    expect(answer.statusCode).toBe(400);
  });

  it('answers an unknown phone like a known one but sends nothing and accepts no code', async () => {
    const { app, adminToken } = server();
    const answer = await requestCode(app, '9000000000');
    expect(answer.statusCode).toBe(200);
    const body = json(answer) as { status: number; data: string; errors: null };
    // The token must have the same form as a real one, or the answer would tell which phones have
    // an account.
    expect(body).toEqual({ status: 200, data: TOKEN_TEXT, errors: null });
    expect(await outbox(app, adminToken)).toEqual([]);
    // The made-up token is met with 401, just as a wrong code for a known phone is, and not with
    // the 400 of an unknown token.
    expect((await verifyCode(app, body.data, '123456')).statusCode).toBe(401);
  });

  it('sends at most three codes per phone in ten minutes, known or not', async () => {
    const { app, clock } = server();
    // The second phone still gets its three codes after the first has used its own up, so the
    // phones are counted apart.
    for (const phone of [IN_PHONE, '9000000000']) {
      for (let i = 0; i < 3; i++) expect((await requestCode(app, phone)).statusCode).toBe(200);
      const refused = await requestCode(app, phone);
      expect(refused.statusCode).toBe(429);
      expect(errorText(refused)).toBe(SIGN_IN_TEXTS.tooMany);
    }
    clock.t += 10 * 60 * 1000;
    expect((await requestCode(app)).statusCode).toBe(200);
  });

  it('voids the earlier codes of a phone when a new one is sent', async () => {
    const { app, adminToken } = server();
    const first = await codeAndToken(app, adminToken);
    const second = await codeAndToken(app, adminToken);
    const old = await verifyCode(app, first.token, first.code);
    // The code itself was right, so 400 shows that the newer code voided it and not that the
    // digits were wrong.
    expect(old.statusCode).toBe(400);
    expect(errorText(old)).toBe(SIGN_IN_TEXTS.codeInvalid);
    expect((await verifyCode(app, second.token, second.code)).statusCode).toBe(200);
  });

  it('keeps in the outbox only the digits of the one code still usable', async () => {
    const { app, adminToken, clock } = server();
    const first = await codeAndToken(app, adminToken);
    const second = await codeAndToken(app, adminToken);
    // Each call goes through the admin route, which is what makes the server forget spent codes
    // before the texts are read.
    const texts = async () => (await outbox(app, adminToken)).map((message) => message.message);
    const [replaced, live] = await texts();
    expect(replaced).not.toMatch(/\d/);
    expect(live).toContain(second.code);
    // Read straight from the table: the digits are gone from storage, not just hidden in the admin
    // answer.
    expect(JSON.stringify(app.db.prepare('SELECT * FROM sms_outbox').all())).not.toContain(first.code);
    await verifyCode(app, second.token, second.code);
    expect((await texts()).join()).not.toMatch(/\d/);
    // An expired code is forgotten as well.
    const third = await codeAndToken(app, adminToken);
    expect((await texts()).at(-1)).toContain(third.code);
    // No sign-in and no new code happens here; the passing of time followed by a read of the
    // outbox is enough.
    clock.t += 10 * 60 * 1000;
    expect((await texts()).join()).not.toMatch(/\d/);
  });

  it('sends a phone a bounded number of codes a day, however they are spread', async () => {
    const { app, clock } = server();
    for (let i = 0; i < MAX_CODES_PER_DAY; i++) {
      // Steps the clock at 0, 3, 6 and so on, so each ten-minute window holds three codes, as many
      // as it allows. The short limit is therefore not reached, and the refusal after the loop
      // comes from the daily one.
      if (i % 3 === 0) clock.t += 10 * 60 * 1000;
      expect((await requestCode(app)).statusCode).toBe(200);
    }
    // Another ten minutes rule out the short limit as the cause of the refusal.
    clock.t += 10 * 60 * 1000;
    expect((await requestCode(app)).statusCode).toBe(429);
    clock.t += 24 * 60 * 60 * 1000;
    expect((await requestCode(app)).statusCode).toBe(200);
  });

  it("counts wrong codes across the day's codes and then takes no more", async () => {
    const { app, adminToken, clock } = server();
    let wrong = 0;
    while (wrong < MAX_WRONG_CODES_PER_DAY) {
      // Moves past the ten-minute window before each new code, so the limit on requests does not
      // get in the way of counting wrong codes.
      clock.t += 10 * 60 * 1000;
      const { token, code } = await codeAndToken(app, adminToken);
      // A code is void after five wrong tries, so each round uses up one code and the outer loop
      // fetches the next. The second condition stops within a round when the day's number is
      // reached.
      for (let i = 0; i < 5 && wrong < MAX_WRONG_CODES_PER_DAY; i++, wrong++) {
        expect((await verifyCode(app, token, otherCode(code))).statusCode).toBe(401);
      }
    }
    clock.t += 10 * 60 * 1000;
    // The refusal comes as early as the request for a new code, since no code could be checked any
    // more.
    expect((await requestCode(app)).statusCode).toBe(429);
    clock.t += 24 * 60 * 60 * 1000;
    const { token, code } = await codeAndToken(app, adminToken);
    expect((await verifyCode(app, token, code)).statusCode).toBe(200);
  });

  // One digit count too low, one too high, letters of the right length and nothing at all; ten
  // digits are what passes elsewhere in these tests.
  it.each(['98765', '98765432101', 'abcdefghij', ''])(
    'refuses the phone "%s" with a readable error',
    async (phone) => {
      const { app } = server();
      const answer = await requestCode(app, phone);
      expect(answer.statusCode).toBe(400);
      // This error comes as a plain list under `errors`, so it is read directly and not with
      // `errorText`.
      expect(json(answer)).toEqual(expect.objectContaining({ errors: [SIGN_IN_TEXTS.phone] }));
    },
  );

  it('keeps the digits of a code out of the log', () => {
    const lines: string[] = [];
    // Has `info` alone, the one method `send` calls, and keeps just the text. The fields are left
    // out because they carry the last four digits of the phone, 3210 here, which would break the
    // check for digits.
    const log = { info: (_fields: unknown, text: string) => lines.push(text) };
    const { app } = server();
    new OutboxSmsSender(app.db, log as never).send({
      countryCode: 'IN',
      phone: IN_PHONE,
      text: 'Your code is 482913.',
    });
    expect(lines.join('\n')).not.toMatch(/\d/);
    // The table keeps the full text, as the outbox route has to show the code while it is usable;
    // masking applies to the log alone.
    expect(app.db.prepare('SELECT message FROM sms_outbox').all()).toEqual([
      { message: 'Your code is 482913.' },
    ]);
  });

  it('shows the whole message in the log only when the demo asks for it', () => {
    const lines: string[] = [];
    const log = { info: (_fields: unknown, text: string) => lines.push(text) };
    const { app } = server();
    // The third argument turns masking off; the test above leaves it out and gets the default,
    // which masks.
    new OutboxSmsSender(app.db, log as never, true).send({
      countryCode: 'IN',
      phone: IN_PHONE,
      text: 'Your code is 482913.',
    });
    expect(lines).toEqual(['SMS: Your code is 482913.']);
  });
});

describe('limits per client address', () => {
  // Every request uses a new name, phone or token made from `i`, so the limits per account and per
  // phone stay out of the way and the address is all they share. The phones are padded to ten
  // digits: 7 gives 9000000007.
  it.each<[string, number, (app: FastifyInstance, i: number) => Promise<LightMyRequestResponse>]>([
    [
      'sign-in',
      ADDRESS_LIMITS.signIn,
      (app, i) => signIn(app, `nobody${i}@lakeview.example`, 'wrong-password'),
    ],
    [
      'code request',
      ADDRESS_LIMITS.codeRequest,
      (app, i) => requestCode(app, `90000${String(i).padStart(5, '0')}`),
    ],
    ['code check', ADDRESS_LIMITS.codeVerify, (app, i) => verifyCode(app, `token-${i}`, '123456')],
  ])('answers 429 to the %s once its limit is used up', { timeout: 60_000 }, async (_name, limit, send) => {
    const { app } = server();
    const allowed = await Promise.all(Array.from({ length: limit }, (_, i) => send(app, i)));
    for (const answer of allowed) expect(answer.statusCode).not.toBe(429);
    // `limit` is the first number not used above, so this request differs from the allowed ones
    // just in coming after them.
    const refused = await send(app, limit);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(errorText(refused)).toBe(SIGN_IN_TEXTS.tooMany);
    // Another country's endpoints keep their own budget.
    expect((await signIn(app, 'priya.sharma@sunrise.example', 'x', 'in')).statusCode).toBe(400);
  });
});

describe('password reset pages', () => {
  // Covers both page names, a doubled slash and a country that signs in by code.
  it.each([
    '/us/web/Account/mForgotPassword',
    '/us/web//Account/ForgotPassword',
    '/in/web/Account/ForgotPassword',
  ])('%s shows a form and answers every address alike', async (url) => {
    const { app } = server();
    const form = await app.inject({ method: 'GET', url });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    expect(form.body).toContain('<form');
    // A known address, an unknown one and one that looks like markup. The bodies must be equal, so
    // the page neither tells whether an account exists nor repeats what was typed.
    const answers = await Promise.all(
      [US_EMAIL, 'nobody@lakeview.example', '<script>'].map((email) =>
        app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `email=${encodeURIComponent(email)}`,
        }),
      ),
    );
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe(answers[0]?.body);
    }
    expect(answers[0]?.body).toContain('If an account exists, a reset link has been sent.');
  });
});

describe('demo accounts', () => {
  it('seeds idempotently, with a hashed password that follows the setting', async () => {
    const { app, reopen } = server();
    await app.close();
    // The app is closed first and its database opened again, so seeding runs on data that was
    // already seeded. The test owns this handle and closes it at the end.
    const db = reopen();
    const count = () =>
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM guardians) AS g, (SELECT COUNT(*) FROM guardian_organizations) AS m,
        (SELECT COUNT(*) FROM organizations) AS o`,
        )
        .get();
    const before = count();
    const hash = () =>
      (
        db.prepare('SELECT password_hash FROM guardians WHERE xid = ?').get(US_GUARDIAN) as {
          password_hash: string;
        }
      ).password_hash;
    const firstHash = hash();
    seedAccounts(db, DEMO_PASSWORD_DEFAULT);
    expect(count()).toEqual(before);
    // A new hash of the same password would have another salt and so another text. Equality
    // therefore shows that seeding left the matching hash alone.
    expect(hash()).toBe(firstHash);
    expect(firstHash).toMatch(/^scrypt\$/);
    expect(firstHash).not.toContain(DEMO_PASSWORD_DEFAULT);
    seedAccounts(db, 'another-demo-password');
    // A changed setting must replace the hash, or the demo accounts would keep the old password.
    expect(hash()).not.toBe(firstHash);
    db.close();
  });
});

describe('start-up banner', () => {
  it.each([
    ['the default', {}, DEMO_PASSWORD_DEFAULT],
    ['a set password', { DEMO_PASSWORD: 'a-set-password-1' }, 'a-set-password-1'],
  ])('names where %s password comes from, never the password', (_name, env, password) => {
    // The lines are joined before searching, so the password would be found in whichever line it
    // stood.
    const lines = demoSignInLines(env).join('\n');
    expect(lines).not.toContain(password);
    expect(lines).toMatch(/DEMO_PASSWORD/);
  });
});

describe('sessions and the settable clock', () => {
  const SIGNED_IN_AT = Date.parse('2026-12-21T13:00:00Z');
  // The allowance is 30 minutes: two seconds back leaves the code usable, and 30 minutes and one
  // second does not.
  it.each([
    ['by a time correction', 200, 2_000],
    ['by more than the allowance', 400, CLOCK_STEP_ALLOWANCE_MS + 1_000],
  ])('a one-time code sent before the clock stepped back %s answers %i', async (_name, status, back) => {
    const { app, adminToken, clock } = server();
    const { token, code } = await codeAndToken(app, adminToken);
    clock.t -= back;
    expect((await verifyCode(app, token, code)).statusCode).toBe(status);
  });

  // A session is refused when it was issued more than 30 minutes later than the present time. One
  // second under the allowance puts its issue 1,799 s ahead and it passes; one second over puts it
  // 1,801 s ahead and it fails. No session has run out in these cases, so the refusals come from
  // the time of issue.
  it.each([
    ['set far ahead and back again', 401, null],
    ['stepped back by a time correction', 200, SIGNED_IN_AT - 2_000],
    ['stepped back by just under the allowance', 200, SIGNED_IN_AT - CLOCK_STEP_ALLOWANCE_MS + 1_000],
    ['stepped back by more than the allowance', 401, SIGNED_IN_AT - CLOCK_STEP_ALLOWANCE_MS - 1_000],
  ])('a session issued before the clock was %s answers %i', async (_name, status, back) => {
    const { app, adminToken } = server();
    // A null time takes the set clock away again, which is how the first case goes back from the
    // year 9999.
    const setClock = (now: string | null) =>
      app.inject({
        method: 'PUT',
        url: '/admin/clock',
        headers: { 'x-admin-token': adminToken },
        payload: { now },
      });
    // "Far ahead" is a moment much later than the real time the clock goes back to.
    const signedInAt = back === null ? '9999-01-01T00:00:00Z' : new Date(SIGNED_IN_AT).toISOString();
    expect((await setClock(signedInAt)).statusCode).toBe(200);
    const token = await accessToken(app);
    const detail = () =>
      app.inject({
        url: '/us/app/ga/currentUserDetail',
        headers: { authorization: `Bearer ${token}`, organizationXid: US_ORG_MAPLE },
      });
    // Proves the session good before the clock moves, so a refusal afterwards is due to the step
    // alone.
    expect((await detail()).statusCode).toBe(200);
    expect((await setClock(back === null ? null : new Date(back).toISOString())).statusCode).toBe(200);
    expect((await detail()).statusCode).toBe(status);
  });

  it('clears sessions past their refresh time in a periodic job, not at sign-in', async () => {
    // Just the interval functions are faked, so injected requests and promises run as usual. It
    // must happen before `server` is called, or the clearing job would be set up with the real
    // timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { app, clock } = server();
      const sessions = new SessionStore(app.db);
      // Issued exactly 30 days ago, so its refresh time ends at `clock.t` itself. The clearing
      // takes rows up to and including the present time, so this one is just due.
      const stale = sessions.issue(US_GUARDIAN, 'US', clock.t - REFRESH_TOKEN_LIFETIME_MS);
      const remaining = () =>
        (
          app.db.prepare('SELECT created_at FROM sessions ORDER BY created_at').all() as {
            created_at: number;
          }[]
        ).map((row) => row.created_at);
      const token = await accessToken(app);
      // The sign-in came after the stale session was made and left it in place, so both rows are
      // there, the older one first.
      expect(remaining()).toEqual([stale.createdAt, clock.t]);
      // Moves the faked timers but not `clock.t`, so the job runs once with the same present time
      // and the new session stays as fresh as before.
      vi.advanceTimersByTime(SESSION_CLEARING_EVERY_MS);
      expect(remaining()).toEqual([clock.t]);
      // A row left in the table is not quite enough: the session must also still be accepted after
      // the clearing has changed the table.
      const detail = await app.inject({
        url: '/us/app/ga/currentUserDetail',
        headers: { authorization: `Bearer ${token}`, organizationXid: US_ORG_MAPLE },
      });
      expect(detail.statusCode).toBe(200);
    } finally {
      // Done in `finally`, so a failed check does not leave faked timers to the tests that follow.
      vi.useRealTimers();
    }
  });
});
