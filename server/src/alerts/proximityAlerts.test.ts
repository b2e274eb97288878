/*
 * Checks two halves of one feature on a server started anew for every test: guardians store
 * proximity choices over HTTP, and the alert job turns a choice into a push. The first group goes
 * through `put` and GET calls and compares what comes back. The second stores a choice, then moves
 * the shared variable `now` and calls `tick()` by hand, so a whole run passes without waiting.
 * Tokens are issued on that same clock, so `now` must be set before a token is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardianDataServer, signedIn, type GuardianDataTestServer } from '../testing.js';
import {
  IN_GUARDIAN,
  IN_ORG_SUNRISE,
  IN_ROUTE_SUNRISE_AM,
  US_GUARDIAN,
  US_ORG_MAPLE,
  US_ROUTE_MAPLE_AM,
  US_STUDENT_AVA,
} from '../seed/demoIds.js';
import { SessionStore } from '../accounts/SessionStore.js';
import { PROXIMITY_TEXTS } from './proximityAlertRoutes.js';

// Monday 2026-12-21 in Lakeview (America/Chicago, UTC-6): a Maple morning trip leaves at 07:05.
const TRIP_START = Date.parse('2026-12-21T13:05:00Z');
const PATH = '/us/app/ga/proximityAlert';

let server: GuardianDataTestServer;
let now = TRIP_START;

beforeEach(() => {
  now = TRIP_START;
  server = guardianDataServer();
  // The closure reads the variable at each call, so a later assignment to `now` moves the server's
  // clock without building it again.
  server.app.config.now = () => now;
});
afterEach(async () => {
  await server.close();
});

/** A live access token issued on the test's clock. */
const tokenOf = (guardianXid: string, countryCode: string): string =>
  new SessionStore(server.app.db).issue(guardianXid, countryCode, now).accessToken;

/** Ava's stop on the Maple morning run and the stops after it, in driving order. */
function mapleStops(): { ava: string; name: string; school: string } {
  // A student may have stops on several routes, so the query is narrowed to the Maple morning one.
  // If the seed held no such row, `get` would give undefined and reading `ava.xid` below would
  // throw.
  const ava = server.app.db
    .prepare(
      `SELECT rs.xid, rs.name FROM student_stops ss JOIN route_stops rs ON rs.xid = ss.route_stop_xid
        WHERE ss.student_xid = ? AND rs.route_xid = ? ORDER BY rs.stop_number LIMIT 1`,
    )
    .get(US_STUDENT_AVA, US_ROUTE_MAPLE_AM) as { xid: string; name: string };
  const school = server.app.db
    .prepare('SELECT xid FROM route_stops WHERE route_xid = ? ORDER BY stop_number DESC LIMIT 1')
    .get(US_ROUTE_MAPLE_AM) as { xid: string };
  return { ava: ava.xid, name: ava.name, school: school.xid };
}

/**
 * A null token sends no headers at all, neither sign-in nor organization. The payload is `unknown`
 * so that tests can pass bodies the route must refuse.
 */
function put(token: string | null, payload: unknown, org = US_ORG_MAPLE) {
  return server.call({
    method: 'PUT',
    url: PATH,
    headers: token === null ? {} : signedIn(token, org),
    payload: payload as Record<string, unknown>,
  });
}

/**
 * Both distances are present, null when unused. The same object serves as request entry and as
 * expected answer, so `toEqual` also shows that no field is added or lost.
 */
const choice = (routeStopXid: string, minutesAway: number | null, stopsAway: number | null) => ({
  routeXid: US_ROUTE_MAPLE_AM,
  routeStopXid,
  minutesAway,
  stopsAway,
});

describe('the proximity alert choice', () => {
  it('is stored per guardian and read back by that guardian only', async () => {
    const us = tokenOf(US_GUARDIAN, 'US');
    const { ava } = mapleStops();
    expect(await put(us, { choices: [choice(ava, 5, null)] })).toEqual({
      status: 200,
      body: { data: [choice(ava, 5, null)] },
    });
    const mine = await server.call({ method: 'GET', url: PATH, headers: signedIn(us, US_ORG_MAPLE) });
    expect(mine.body).toEqual({ data: [choice(ava, 5, null)] });
    const other = tokenOf(IN_GUARDIAN, 'IN');
    const theirs = await server.call({
      method: 'GET',
      url: '/in/app/ga/proximityAlert',
      headers: signedIn(other, IN_ORG_SUNRISE),
    });
    expect(theirs.body).toEqual({ data: [] });
  });

  it('asks for a live sign-in', async () => {
    expect((await put(null, { choices: [] })).status).toBe(401);
    expect((await server.call({ method: 'GET', url: PATH })).status).toBe(401);
    expect((await put('not-a-token', { choices: [] })).status).toBe(401);
  });

  // Each row holds a builder instead of ready choices, because the table is evaluated before
  // `beforeEach` has made a server to look the stop up in. A null message means that only the
  // status is checked.
  it.each([
    ['a minute count out of range', (ava: string) => [choice(ava, 0, null)], null],
    ['a fractional stop count', (ava: string) => [choice(ava, null, 1.5)], null],
    ['an unknown key', (ava: string) => [{ ...choice(ava, 5, null), extra: 1 }], null],
    ['neither minutes nor stops', (ava: string) => [choice(ava, null, null)], PROXIMITY_TEXTS.nothing],
    [
      'the same stop twice',
      (ava: string) => [choice(ava, 5, null), choice(ava, null, 2)],
      PROXIMITY_TEXTS.duplicate,
    ],
    [
      "another guardian's stop",
      () => [{ routeXid: IN_ROUTE_SUNRISE_AM, routeStopXid: 'stop-in-1', minutesAway: 5, stopsAway: null }],
      PROXIMITY_TEXTS.notYours('stop-in-1'),
    ],
  ])('refuses %s and keeps what was stored', async (_name, choices, message) => {
    const us = tokenOf(US_GUARDIAN, 'US');
    const { ava } = mapleStops();
    // A valid choice goes in first, so the last read can tell a refusal that changed nothing from
    // one that had already cleared or replaced the stored list.
    await put(us, { choices: [choice(ava, 5, null)] });
    const answer = await put(us, { choices: choices(ava) });
    expect(answer.status).toBe(400);
    if (message !== null) expect(answer.body).toEqual({ ErrorMessages: [{ MessageText: message }] });
    const stored = await server.call({ method: 'GET', url: PATH, headers: signedIn(us, US_ORG_MAPLE) });
    expect(stored.body).toEqual({ data: [choice(ava, 5, null)] });
  });
});

describe('the proximity alert push', () => {
  it('goes out once per stop and run when the simulated bus comes within range', async () => {
    const us = tokenOf(US_GUARDIAN, 'US');
    const { ava, name } = mapleStops();
    // With minutes null, only the comparison by stops can make this alert due.
    await put(us, { choices: [choice(ava, null, 1)] });
    const send = vi.spyOn(server.app.pushHub, 'send');

    // At the start of the run (the bus due at its first stop): two stops still to go, so not yet.
    now = TRIP_START + 30_000;
    server.app.proximityAlerts.tick();
    expect(send).not.toHaveBeenCalled();

    // Moving on until one stop is left: one push, and no second one while the run goes on.
    const pushes: unknown[] = [];
    // Forty steps of 15 s run from 07:05:45 to 07:15:30. Ticks continue after the push, so a key
    // that was not remembered would show up as further calls.
    for (let step = 1; step <= 40; step++) {
      now = TRIP_START + 30_000 + step * 15_000;
      server.app.proximityAlerts.tick();
    }
    for (const call of send.mock.calls) pushes.push(call);
    expect(pushes).toEqual([
      [
        [US_GUARDIAN],
        {
          notification: { title: 'Bus approaching', body: `The bus is 1 stop from ${name}.` },
          data: { type: 'proximity', routeXid: US_ROUTE_MAPLE_AM, routeStopXid: ava },
        },
      ],
    ]);

    // The next run of the route, the next morning, tells again.
    now = TRIP_START + 24 * 3600_000 + 30_000;
    // A day exceeds the six hours a sent key is kept, and the key also contains the run's first
    // sighting time, so yesterday's push does not block this one.
    for (let step = 0; step <= 40; step++) {
      now += 15_000;
      server.app.proximityAlerts.tick();
    }
    // The spy was not reset, so the count is one push from each morning.
    expect(send).toHaveBeenCalledTimes(2);
  });
});
