/*
 * Exercises the office console over HTTP, by injecting requests into a server built for the test.
 * server() builds it with a movable clock and saves the three accounts; consoleOf then signs one
 * in and returns a function that sends requests as the console's page would. The suites cover
 * sign-in and session ends, sends, runs, consent and vehicles, the limits between schools, and
 * writes repeated with an Idempotency-Key. Guardians take part through tokens issued straight from
 * SessionStore. Where an answer alone proves too little, the tests read the database tables
 * directly.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SessionStore } from '../accounts/SessionStore.js';
import { startUpHashing } from '../accounts/secrets.js';
import { MAX_FAILURES_PER_ADDRESS } from '../accounts/SignInFailures.js';
import {
  IN_GUARDIAN,
  IN_ORG_SUNRISE,
  IN_ROUTE_SUNRISE_AM,
  US_GUARDIAN,
  US_ORG_BIRCHWOOD,
  US_ORG_CEDAR,
  US_ORG_MAPLE,
  US_ROUTE_BIRCHWOOD_PM,
  US_ROUTE_MAPLE_AM,
} from '../seed/demoIds.js';
import { REPLAYED_HEADER } from '../idempotency/idempotentWrites.js';
import { buildTestServer } from '../testing.js';
import { OFFICE_COOKIE, OFFICE_TEXTS } from './officeSession.js';
import { STAFF_SESSION_IDLE_MS, STAFF_SESSION_LIFETIME_MS } from './StaffSessionStore.js';
import { StaffStore } from './StaffStore.js';

const PASSWORD = 'office-password-1';
/** One hash for every account: the cost is the same for each, and paid once. */
let passwordHash = '';
// The hash must exist before server() saves the accounts, which happens inside the tests and so
// after this hook.
beforeAll(() => {
  passwordHash = startUpHashing.hash(PASSWORD);
});

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a server closed after one test is not
  // closed again after the next.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/** What a same-origin page of the console sends. */
const SAME_ORIGIN = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' };

/**
 * Lakeview and Birchwood share one school, which lets the tests tell full from partial reach;
 * Sunrise shares none with them and lies in another country.
 */
const ACCOUNTS = {
  lakeview: [US_ORG_MAPLE, US_ORG_CEDAR, US_ORG_BIRCHWOOD],
  birchwood: [US_ORG_BIRCHWOOD],
  sunrise: [IN_ORG_SUNRISE],
} as const;

function server() {
  // The server asks for the time through a function that reads this object, so a test moves the
  // server's time by changing clock.t. Date.UTC counts months from 0, so 11 is December.
  const clock = { t: Date.UTC(2026, 11, 21, 15, 0, 0) };
  const built = buildTestServer({ now: () => clock.t });
  cleanups.push(built.close);
  const staff = new StaffStore(built.app.db);
  for (const [username, schools] of Object.entries(ACCOUNTS)) {
    staff.save({ username, displayName: `${username} staff`, passwordHash, schools }, '2026-12-01T00:00:00Z');
  }
  return { ...built, clock };
}

function cookieOf(answer: LightMyRequestResponse): string {
  const cookie = answer.cookies.find((c) => c.name === OFFICE_COOKIE);
  // Stops a test at the failed sign-in, with its status and body, rather than letting later
  // requests fail for want of a token.
  if (cookie === undefined) throw new Error(`no session cookie: ${answer.statusCode} ${answer.body}`);
  return cookie.value;
}

async function signIn(app: FastifyInstance, username: string, password = PASSWORD) {
  return app.inject({
    method: 'POST',
    url: '/office/api/session',
    headers: SAME_ORIGIN,
    payload: { username, password },
  });
}

/** A console client of one account: requests carry its cookie and come from the console's page. */
async function consoleOf(app: FastifyInstance, username: string) {
  const token = cookieOf(await signIn(app, username));
  // A test's own headers are merged over the same-origin ones, so an added key leaves those in
  // place. The cookie is set last and replaces any cookies in the options.
  return (options: InjectOptions) =>
    app.inject({
      ...options,
      headers: { ...SAME_ORIGIN, ...options.headers },
      cookies: { [OFFICE_COOKIE]: token },
    });
}

describe('office sign-in', () => {
  it('sets a strict, script-proof session cookie scoped to the console, and ends it on sign-out', async () => {
    const { app } = server();
    // Signed in with a capital letter, the account answers under its stored lower-case name.
    const answer = await signIn(app, 'Lakeview');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ username: 'lakeview', schools: expect.any(Array) as unknown });
    const setCookie = String(answer.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/office/);
    const token = cookieOf(answer);
    // Kept as a function so that the same token can be tried before and after sign-out. A read
    // needs no origin headers, and none are sent.
    const me = () => app.inject({ url: '/office/api/session', cookies: { [OFFICE_COOKIE]: token } });
    expect((await me()).statusCode).toBe(200);
    const out = await app.inject({
      method: 'DELETE',
      url: '/office/api/session',
      headers: SAME_ORIGIN,
      cookies: { [OFFICE_COOKIE]: token },
    });
    expect(out.statusCode).toBe(200);
    // The test still sends the old cookie, so the 401 shows that the session itself has ended and
    // not merely that a browser dropped its cookie.
    expect((await me()).statusCode).toBe(401);
  });

  it('refuses wrong passwords and unknown names alike, then locks the address out', async () => {
    const { app } = server();
    // Compares whole bodies, so nothing in them tells whether the name exists. It also spends the
    // first failure for lakeview.
    expect((await signIn(app, 'nobody')).json()).toEqual(
      (await signIn(app, 'lakeview', 'wrong-password')).json(),
    );
    // Starts at 1 because the comparison above already failed once. With a limit of 5 the loop
    // would add four failures, for five in all, and the next sign-in would be the locked one.
    for (let attempt = 1; attempt < MAX_FAILURES_PER_ADDRESS; attempt += 1) {
      expect((await signIn(app, 'lakeview', 'wrong-password')).statusCode).toBe(401);
    }
    // Locked: even the right password waits.
    expect((await signIn(app, 'lakeview')).statusCode).toBe(429);
    // Another name from the same client still gets in, so the lock follows the name typed and not
    // the caller.
    expect((await signIn(app, 'birchwood')).statusCode).toBe(200);
  });

  it.each([
    ['after half an hour unused', STAFF_SESSION_IDLE_MS, false],
    ['after a working day even when in use', STAFF_SESSION_LIFETIME_MS, true],
  ])('ends a session %s', async (_name, after, keepUsing) => {
    const { app, clock } = server();
    const call = await consoleOf(app, 'lakeview');
    // Using the session every quarter of an hour keeps it from going idle: after 31 uses the clock
    // stands at 7 h 45 min, where the strict comparison stops the loop. The jump to 8 h is then
    // just 15 minutes, so only the fixed lifetime can have ended the session.
    if (keepUsing) {
      const end = clock.t + after;
      while (clock.t + STAFF_SESSION_IDLE_MS / 2 < end) {
        clock.t += STAFF_SESSION_IDLE_MS / 2;
        expect((await call({ url: '/office/api/session' })).statusCode).toBe(200);
      }
      clock.t = end;
    } else {
      // Lands exactly on the limit, where last_used_at equals now minus the idle time; the store's
      // <= already counts that as ended.
      clock.t += after;
    }
    const answer = await call({ url: '/office/api/session' });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ ErrorMessages: [{ MessageText: OFFICE_TEXTS.signIn }] });
  });

  // Each row shows a different sign of a foreign page: the fetch metadata, a sibling site under a
  // matching origin, another port, no headers at all, and lastly headers that agree with each
  // other but name a host that is not the console's.
  it.each([
    ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a sibling site', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-site' }],
    ['another origin without fetch metadata', { origin: 'http://localhost:8081' }],
    ['nowhere it says', {}],
    [
      'a name that merely resolves to this server',
      { host: 'evil.example', origin: 'http://evil.example', 'sec-fetch-site': 'same-origin' },
    ],
  ])('refuses a write from %s, signing in included', async (_name, headers) => {
    const { app } = server();
    // A real session is opened first, so that the refusals come from the headers and not from a
    // missing cookie. The requests then go through app.inject directly, because a consoleOf client
    // would add the same-origin headers.
    const token = cookieOf(await signIn(app, 'lakeview'));
    for (const options of [
      { method: 'POST', url: '/office/api/session', payload: { username: 'lakeview', password: PASSWORD } },
      {
        method: 'POST',
        url: '/office/api/sends',
        payload: { type: 'message', audience: 'school', organizationXid: US_ORG_MAPLE, body: 'Hi' },
      },
      { method: 'DELETE', url: '/office/api/session' },
    ] as const) {
      const answer = await app.inject({ ...options, headers, cookies: { [OFFICE_COOKIE]: token } });
      expect([400, 403], options.url).toContain(answer.statusCode);
    }
    // Shows that the send stored nothing, beyond being answered with an error.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM office_sends').get()).toEqual({ n: 0 });
  });
});

describe('office work', () => {
  it('previews and sends a message to a route, and counts who reached and read it', async () => {
    const { app } = server();
    const call = await consoleOf(app, 'lakeview');
    const token = new SessionStore(app.db).issue(
      US_GUARDIAN,
      'US',
      Date.UTC(2026, 11, 21, 15, 0, 0),
    ).accessToken;
    // Gives the guardian one connected device, which the preview and the send below both count.
    app.pushHub.register('device-1', US_GUARDIAN, token);
    const audience = {
      type: 'message',
      audience: 'route',
      organizationXid: US_ORG_MAPLE,
      routeXid: US_ROUTE_MAPLE_AM,
    };
    const preview = await call({ method: 'POST', url: '/office/api/sends/preview', payload: audience });
    expect(preview.json()).toEqual({ guardians: 1, devices: 1 });
    const sent = await call({
      method: 'POST',
      url: '/office/api/sends',
      payload: { ...audience, body: 'Early pick-up.' },
    });
    expect(sent.json()).toMatchObject({ guardians: 1, devicesReached: 1, readBy: 0, sentBy: 'lakeview' });
    // The guardian opens the messages in the app; the range spans the whole day on which the test
    // clock stands.
    await app.inject({
      method: 'POST',
      url: '/us/app/ga/markMessagesRead',
      headers: { authorization: `Bearer ${token}`, organizationxid: US_ORG_MAPLE },
      payload: { fromDate: '2026-12-21T00:00:00', toDate: '2026-12-21T23:59:59' },
    });
    const list = (await call({ url: '/office/api/sends' })).json<{ readBy: number; body: string }[]>();
    // The figure was 0 in the answer to the send and is 1 now, since it is counted afresh at each
    // listing.
    expect(list).toEqual([expect.objectContaining({ body: 'Early pick-up.', readBy: 1 })]);
    const activity = (await call({ url: '/office/api/activity' })).json<
      { staff: string; action: string }[]
    >();
    // Newest first. The preview and the guardian's reading leave no entry.
    expect(activity.map((entry) => `${entry.staff} ${entry.action}`)).toEqual([
      'lakeview message.send',
      'lakeview session.signIn',
    ]);
  });

  it('assigns a run that the guardian cannot delete in the app, and removes it', async () => {
    const { app } = server();
    const call = await consoleOf(app, 'birchwood');
    const url = `/office/api/guardians/${US_GUARDIAN}/runs`;
    const assigned = await call({ method: 'POST', url, payload: { routeXid: US_ROUTE_BIRCHWOOD_PM } });
    expect(assigned.statusCode).toBe(200);
    // The answer holds one run although the guardian belongs to other schools as well: an account
    // of Birchwood is shown only Birchwood's runs.
    expect(assigned.json()).toMatchObject({
      runs: [expect.objectContaining({ routeXid: US_ROUTE_BIRCHWOOD_PM, assignedBy: 'school' })],
    });
    expect(
      (await call({ method: 'POST', url, payload: { routeXid: US_ROUTE_BIRCHWOOD_PM } })).statusCode,
    ).toBe(409);
    const token = new SessionStore(app.db).issue(
      US_GUARDIAN,
      'US',
      Date.UTC(2026, 11, 21, 15, 0, 0),
    ).accessToken;
    const guardian = { authorization: `Bearer ${token}`, organizationxid: US_ORG_BIRCHWOOD };
    // Looks at the same run from the guardian's side: isAddedByGuardian false is what
    // OfficeDirectory turns into assignedBy "school".
    const routeInfo = await app.inject({ url: '/us/app/ga/routeInfo', headers: guardian });
    expect(routeInfo.json<{ data: { runs: unknown[] } }>().data.runs).toContainEqual(
      expect.objectContaining({ routeXid: US_ROUTE_BIRCHWOOD_PM, isAddedByGuardian: false }),
    );
    const removed = await call({ method: 'DELETE', url: `${url}/${US_ROUTE_BIRCHWOOD_PM}` });
    expect(removed.json<{ runs: unknown[] }>().runs).toEqual([]);
  });

  it('raises the consent version only for an account of every school of the country', async () => {
    const { app } = server();
    const partial = await consoleOf(app, 'birchwood');
    const raise = {
      method: 'POST',
      url: '/office/api/consent/versions',
      payload: { countryCode: 'US', template: '<p>v</p>' },
    } as const;
    // Birchwood is just one of the country's schools, while the version applies to the whole
    // country.
    expect((await partial(raise)).statusCode).toBe(403);
    const whole = await consoleOf(app, 'lakeview');
    const raised = await whole(raise);
    // Versions are strings. The empty objects match any template, so this checks the newest in
    // full and that there are three in all.
    expect(raised.json()).toMatchObject({
      latestVersion: '3',
      templates: [{ version: '3', html: '<p>v</p>' }, {}, {}],
    });
    // Read back without a sign-in, as the app does before it has one: the setting must follow the
    // raised version.
    const setting = await app.inject({
      url: '/us/api/ApplicationSetting/list?filters[keyName]=guardianConsentFormLatestVersionNo',
    });
    expect(setting.body).toContain('"3"');
  });
});

describe('office vehicles', () => {
  it("makes a tracker whose token the live-position endpoint takes, lists it, and revokes it for the school's staff only", async () => {
    const { app, clock } = server();
    const lakeview = await consoleOf(app, 'lakeview');
    const sunrise = await consoleOf(app, 'sunrise');
    const made = await lakeview({
      method: 'POST',
      url: '/office/api/vehicles',
      payload: { organizationXid: US_ORG_MAPLE, vehicleName: 'Bus 12', routeXid: US_ROUTE_MAPLE_AM },
    });
    expect(made.statusCode).toBe(200);
    // The token is taken from the answer that made the tracker; the listing further down must not
    // contain it.
    const { trackerXid, token } = made.json<{ trackerXid: string; token: string }>();
    // Called once while the tracker is valid and once after it is revoked. The time comes from the
    // test clock, so the position is current by the server's own reckoning.
    const position = () =>
      app.inject({
        method: 'POST',
        url: '/tracker/positions',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          positions: [{ latitude: 41.88, longitude: -87.95, time: new Date(clock.t).toISOString() }],
        },
      });
    expect((await position()).statusCode).toBeLessThan(300);
    const listed = (await lakeview({ url: '/office/api/vehicles' })).json<{ vehicles: unknown[] }>();
    expect(listed.vehicles).toEqual([
      expect.objectContaining({
        trackerXid,
        vehicleName: 'Bus 12',
        school: 'Maple Grove Elementary',
        revokedAt: null,
      }),
    ]);
    expect(JSON.stringify(listed)).not.toContain(token);
    // Another school's staff sees nothing of it and can neither revoke it nor make one for that school.
    expect((await sunrise({ url: '/office/api/vehicles' })).json()).toMatchObject({ vehicles: [] });
    expect((await sunrise({ method: 'DELETE', url: `/office/api/vehicles/${trackerXid}` })).statusCode).toBe(
      404,
    );
    expect(
      (
        await sunrise({
          method: 'POST',
          url: '/office/api/vehicles',
          payload: { organizationXid: US_ORG_MAPLE, vehicleName: 'Bus 13' },
        })
      ).statusCode,
    ).toBe(404);
    expect((await lakeview({ method: 'DELETE', url: `/office/api/vehicles/${trackerXid}` })).statusCode).toBe(
      200,
    );
    // Same token and same body as before, so the revocation is what explains the 401.
    expect((await position()).statusCode).toBe(401);
  });
});

type Console = Awaited<ReturnType<typeof consoleOf>>;

/** Opens a deletion request of the US guardian, as the app sends it; answers the request's id. */
async function openDeletionRequest(app: FastifyInstance, lakeview: Console): Promise<number> {
  const token = new SessionStore(app.db).issue(
    US_GUARDIAN,
    'US',
    Date.UTC(2026, 11, 21, 15, 0, 0),
  ).accessToken;
  await app.inject({
    method: 'POST',
    url: '/us/app/ga/DeleteAccountRequest',
    headers: { authorization: `Bearer ${token}`, organizationxid: US_ORG_MAPLE },
    payload: {},
  });
  // The id is taken from the office's list, so the console passed in must be one that sees this
  // guardian's requests.
  const [request] = (await lakeview({ url: '/office/api/deletions' })).json<{ open: { id: number }[] }>()
    .open;
  if (request === undefined) throw new Error('no open deletion request');
  return request.id;
}

describe("one school's staff and another school's data", () => {
  it('can neither read nor change anything of guardians, routes and requests outside its schools', async () => {
    const { app } = server();
    const lakeview = await consoleOf(app, 'lakeview');
    // A deletion request of the US guardian is open.
    const requestId = await openDeletionRequest(app, lakeview);
    await lakeview({
      method: 'POST',
      url: '/office/api/sends',
      payload: { type: 'message', audience: 'school', organizationXid: US_ORG_MAPLE, body: 'Maple news' },
    });
    const sunrise = await consoleOf(app, 'sunrise');
    // Each entry aims at something outside Sunrise. Some mix the two sides, such as a foreign
    // guardian with Sunrise's own route, so a check of the route alone would let them through. The
    // flatMap sends five audiences to both the preview and the real send, ten requests in all;
    // only the real send carries a body.
    const refused: [string, InjectOptions][] = [
      ['guardian', { url: `/office/api/guardians/${US_GUARDIAN}` }],
      ['route stops', { url: `/office/api/routes/${US_ROUTE_MAPLE_AM}/stops` }],
      [
        'assign',
        {
          method: 'POST',
          url: `/office/api/guardians/${US_GUARDIAN}/runs`,
          payload: { routeXid: US_ROUTE_MAPLE_AM },
        },
      ],
      [
        'assign own route',
        {
          method: 'POST',
          url: `/office/api/guardians/${US_GUARDIAN}/runs`,
          payload: { routeXid: IN_ROUTE_SUNRISE_AM },
        },
      ],
      ['remove', { method: 'DELETE', url: `/office/api/guardians/${US_GUARDIAN}/runs/${US_ROUTE_MAPLE_AM}` }],
      ['carry out', { method: 'POST', url: `/office/api/deletions/${requestId}/carryOut` }],
      [
        'raise',
        {
          method: 'POST',
          url: '/office/api/consent/versions',
          payload: { countryCode: 'US', template: 'x' },
        },
      ],
      ...(['preview', ''] as const).flatMap((end): [string, InjectOptions][] =>
        [
          {
            type: 'notification',
            audience: 'route',
            organizationXid: US_ORG_MAPLE,
            routeXid: US_ROUTE_MAPLE_AM,
          },
          {
            type: 'notification',
            audience: 'route',
            organizationXid: IN_ORG_SUNRISE,
            routeXid: US_ROUTE_MAPLE_AM,
          },
          { type: 'message', audience: 'school', organizationXid: US_ORG_MAPLE },
          {
            type: 'message',
            audience: 'guardian',
            organizationXid: IN_ORG_SUNRISE,
            guardianXid: US_GUARDIAN,
          },
          {
            type: 'notification',
            audience: 'guardian',
            organizationXid: IN_ORG_SUNRISE,
            guardianXid: US_GUARDIAN,
            routeXid: IN_ROUTE_SUNRISE_AM,
          },
        ].map((payload) => [
          `send ${end} ${JSON.stringify(payload)}`,
          {
            method: 'POST',
            url: `/office/api/sends${end === '' ? '' : '/preview'}`,
            payload: { ...payload, ...(end === '' ? { body: 'x' } : {}) },
          },
        ]),
      ),
    ];
    // Any of the three refusals will do; the name in the message tells which of the 17 requests
    // was let through.
    for (const [name, options] of refused) {
      const answer = await sunrise(options);
      expect([400, 403, 404], `${name}: ${answer.body}`).toContain(answer.statusCode);
    }
    // Lists show only the account's own schools.
    expect((await sunrise({ url: '/office/api/guardians?q=' })).json()).toEqual([
      expect.objectContaining({ guardianXid: IN_GUARDIAN }),
    ]);
    expect((await sunrise({ url: '/office/api/guardians?q=Jordan' })).json()).toEqual([]);
    expect((await sunrise({ url: '/office/api/deletions' })).json()).toEqual({ open: [], carriedOut: [] });
    expect((await sunrise({ url: '/office/api/sends' })).json()).toEqual([]);
    const routes = (await sunrise({ url: '/office/api/routes' })).json<{ organizationXid: string }[]>();
    // Comparing sets demands at least one route and none of another school.
    expect(new Set(routes.map((route) => route.organizationXid))).toEqual(new Set([IN_ORG_SUNRISE]));
    const consent = (await sunrise({ url: '/office/api/consent' })).json<{
      countries: { countryCode: string }[];
      decisions: { organizationXid: string }[];
    }>();
    expect(consent.countries.map((c) => c.countryCode)).toEqual(['IN']);
    expect(consent.decisions.every((d) => d.organizationXid === IN_ORG_SUNRISE)).toBe(true);
    // One entry, Sunrise's own sign-in: the refused requests logged nothing it can see, and
    // Lakeview's entries concern other schools.
    expect(
      (await sunrise({ url: '/office/api/activity' })).json<{ staff: string }[]>().map((e) => e.staff),
    ).toEqual(['sunrise']);
    // Birchwood's staff sees the guardian (a member) but not the children of the other schools.
    const birchwood = await consoleOf(app, 'birchwood');
    const detail = (await birchwood({ url: `/office/api/guardians/${US_GUARDIAN}` })).json<{
      children: unknown[];
      schools: string[];
    }>();
    // toMatchObject still compares array lengths, so the empty list means no child at all. The
    // school names are cut down to Birchwood's as well.
    expect(detail).toMatchObject({ children: [], schools: ['Birchwood Academy'] });
    // Nothing changed.
    expect((await lakeview({ url: '/office/api/deletions' })).json<{ open: unknown[] }>().open).toHaveLength(
      1,
    );
    // Lakeview's own send to Maple is left out of the count, so a send stored under Sunrise would
    // show.
    expect(
      app.db.prepare('SELECT COUNT(*) AS n FROM office_sends WHERE organization_xid <> ?').get(US_ORG_MAPLE),
    ).toEqual({ n: 0 });
  });
});

/**
 * Used as a write of its own, as the setup for the removal, and for the answer that a deletion
 * must forget.
 */
const ASSIGN_BIRCHWOOD_PM: InjectOptions = {
  method: 'POST',
  url: `/office/api/guardians/${US_GUARDIAN}/runs`,
  payload: { routeXid: US_ROUTE_BIRCHWOOD_PM },
};

/** Every write of the console, with what must be in place before it (made without a key). */
const OFFICE_WRITES: {
  name: string;
  /**
   * Returns the request without sending it, so the test can add a key and send it twice. Any setup
   * is done inside, through requests without a key.
   */
  write: (lakeview: Console, app: FastifyInstance) => Promise<InjectOptions>;
}[] = [
  {
    name: 'alert to a route',
    write: () =>
      Promise.resolve({
        method: 'POST',
        url: '/office/api/sends',
        payload: {
          type: 'notification',
          audience: 'route',
          organizationXid: US_ORG_MAPLE,
          routeXid: US_ROUTE_MAPLE_AM,
          body: 'The bus runs late.',
        },
      }),
  },
  { name: 'run assignment', write: () => Promise.resolve(ASSIGN_BIRCHWOOD_PM) },
  {
    name: 'run removal',
    write: async (lakeview) => {
      // The run is assigned first so that there is something to remove.
      await lakeview(ASSIGN_BIRCHWOOD_PM);
      return { method: 'DELETE', url: `/office/api/guardians/${US_GUARDIAN}/runs/${US_ROUTE_BIRCHWOOD_PM}` };
    },
  },
  {
    name: 'consent version',
    write: () =>
      Promise.resolve({
        method: 'POST',
        url: '/office/api/consent/versions',
        payload: { countryCode: 'US', template: '<p>v</p>' },
      }),
  },
  {
    name: 'tracker',
    write: () =>
      Promise.resolve({
        method: 'POST',
        url: '/office/api/vehicles',
        payload: { organizationXid: US_ORG_MAPLE, vehicleName: 'Bus 12' },
      }),
  },
  {
    name: 'tracker revocation',
    write: async (lakeview) => {
      const made = await lakeview({
        method: 'POST',
        url: '/office/api/vehicles',
        payload: { organizationXid: US_ORG_MAPLE, vehicleName: 'Bus 12' },
      });
      return {
        method: 'DELETE',
        url: `/office/api/vehicles/${made.json<{ trackerXid: string }>().trackerXid}`,
      };
    },
  },
  {
    name: 'deletion carried out',
    write: async (lakeview, app) => ({
      method: 'POST',
      url: `/office/api/deletions/${await openDeletionRequest(app, lakeview)}/carryOut`,
    }),
  },
];

/** The rows the console's writes change (its sessions, touched by every request, aside). */
const OFFICE_WRITTEN_TABLES = [
  'office_sends',
  'office_send_messages',
  'office_audit_log',
  'guardian_notifications',
  'guardian_messages',
  'guardian_routes',
  'guardian_route_stops',
  'application_settings',
  'trackers',
  'account_deletion_requests',
  'guardians',
  'idempotency_keys',
];
/**
 * Dumps the tables as one string, so an added, removed or changed row shows up as a difference.
 * idempotency_keys is among them, so a repeat must not touch its own kept answer either.
 */
const officeRows = (app: FastifyInstance) =>
  OFFICE_WRITTEN_TABLES.map((table) => JSON.stringify(app.db.prepare(`SELECT * FROM ${table}`).all())).join(
    '\n',
  );

const withKey = (options: InjectOptions, key: string): InjectOptions => ({
  ...options,
  headers: { ...options.headers, 'idempotency-key': key },
});

describe('office writes sent with an Idempotency-Key', () => {
  it.each(OFFICE_WRITES)(
    'answer a repeated $name with the first answer and write nothing',
    async ({ write }) => {
      const { app } = server();
      const lakeview = await consoleOf(app, 'lakeview');
      // One key per test, created after the setup; sending the same options twice is what makes
      // the second a repeat.
      const options = withKey(await write(lakeview, app), crypto.randomUUID());
      const first = await lakeview(options);
      expect(first.statusCode, first.body).toBe(200);
      // Taken after the first write, so it holds that write's own rows and the kept answer.
      const before = officeRows(app);
      const again = await lakeview(options);
      expect(officeRows(app)).toBe(before);
      expect(again.statusCode).toBe(200);
      expect(again.body).toBe(first.body);
      // The header tells a replayed answer from one produced by doing the work again.
      expect(again.headers[REPLAYED_HEADER]).toBe('true');
    },
  );

  it("keep each account's keys apart from other accounts' and from the guardians'", async () => {
    const { app, clock } = server();
    const key = crypto.randomUUID();
    // The key and the body are the same for both accounts, so only the holder can tell their
    // requests apart.
    const sendFrom = (organizationXid: string) =>
      withKey(
        {
          method: 'POST',
          url: '/office/api/sends',
          payload: { type: 'message', audience: 'school', organizationXid, body: 'School is closed.' },
        },
        key,
      );
    const lakeview = await consoleOf(app, 'lakeview');
    const birchwood = await consoleOf(app, 'birchwood');
    expect((await lakeview(sendFrom(US_ORG_BIRCHWOOD))).headers[REPLAYED_HEADER]).toBeUndefined();
    expect((await birchwood(sendFrom(US_ORG_BIRCHWOOD))).headers[REPLAYED_HEADER]).toBeUndefined();
    // The same account in another session is the same holder.
    const again = await (await consoleOf(app, 'lakeview'))(sendFrom(US_ORG_BIRCHWOOD));
    expect(again.headers[REPLAYED_HEADER]).toBe('true');
    // One send from each account; the repeat from the second Lakeview session added none.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM office_sends').get()).toEqual({ n: 2 });
    const token = new SessionStore(app.db).issue(US_GUARDIAN, 'US', clock.t).accessToken;
    // The guardian uses the very same key on another route. No replay header means the request was
    // carried out as new.
    const read = await app.inject({
      method: 'POST',
      url: '/us/app/ga/markMessagesRead',
      headers: { authorization: `Bearer ${token}`, organizationxid: US_ORG_MAPLE, 'idempotency-key': key },
      payload: { fromDate: '2026-12-21T06:00:00', toDate: '2026-12-22T05:59:59' },
    });
    expect(read.statusCode).toBe(200);
    expect(read.headers[REPLAYED_HEADER]).toBeUndefined();
  });

  it("forget the kept answers that may name a guardian when the guardian's deletion is carried out", async () => {
    const { app } = server();
    const lakeview = await consoleOf(app, 'lakeview');
    const assign = withKey(ASSIGN_BIRCHWOOD_PM, crypto.randomUUID());
    // Checks that the kept answer names the guardian, which is what makes it one to forget.
    expect((await lakeview(assign)).body).toContain('Jordan');
    const carryOut = withKey(
      { method: 'POST', url: `/office/api/deletions/${await openDeletionRequest(app, lakeview)}/carryOut` },
      crypto.randomUUID(),
    );
    expect((await lakeview(carryOut)).statusCode).toBe(200);
    const repeated = await lakeview(assign);
    // No replay, so the assignment is really tried again, and with the guardian gone it ends in
    // 404.
    expect(repeated.headers[REPLAYED_HEADER]).toBeUndefined();
    expect(repeated.statusCode).toBe(404);
    // The carrying out's own answer is kept: its retry does not refuse what it did.
    expect((await lakeview(carryOut)).headers[REPLAYED_HEADER]).toBe('true');
  });
});
