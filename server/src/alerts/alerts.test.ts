/*
 * Tests alerts from the office endpoint through to the guardian's lists and push streams, then the
 * limits on open streams and the demo alerts. Each test gets a fresh server whose clock is the
 * variable "now", so expiry and ordering are tested by moving that variable instead of waiting.
 * Most tests go through HTTP, with injected requests or, for streams, a real local port; the limit
 * tests call the push hub directly with fake responses. Sessions are issued on the same clock, so
 * the order of signing in and moving the clock matters.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, signedIn, guardianDataServer, type GuardianDataTestServer } from '../testing.js';
import {
  IN_GUARDIAN,
  IN_ORG_SUNRISE,
  US_GUARDIAN,
  US_MASTER_MAPLE_1,
  US_ORG_CEDAR,
  US_ORG_MAPLE,
  US_ROUTE_CEDAR_AM,
  US_ROUTE_MAPLE_AM,
  US_STUDENT_AVA,
} from '../seed/demoIds.js';
import { SessionStore } from '../accounts/SessionStore.js';
import { sha256 } from '../accounts/secrets.js';
import { startDemoAlerts } from './demoAlerts.js';
import { STREAM_LIMITS } from './PushHub.js';
import { openStream, type Stream } from './pushStreamTestSupport.js';

// 2026-12-21 is a Monday; Lakeview runs on America/Chicago (UTC-6).
const MONDAY_NOON_UTC = Date.parse('2026-12-21T18:00:00Z');

let server: GuardianDataTestServer;
/**
 * Shared by the server, the session helpers and the tests; beforeEach resets it so that no test
 * inherits a moved clock.
 */
let now = MONDAY_NOON_UTC;

beforeEach(() => {
  now = MONDAY_NOON_UTC;
  server = guardianDataServer();
  // The function reads the variable at each call, so a later "now += ..." moves the server's clock
  // at once.
  server.app.config.now = () => now;
});
afterEach(async () => {
  await server.close();
});

/** Live access tokens of the two demo guardians, issued on the test's clock. */
const tokens = (): { us: string; in: string } => {
  // Goes straight to the session store instead of a sign-in request. The lifetime counts from the
  // current value of "now", so call this after a large clock change.
  const sessions = new SessionStore(server.app.db);
  return {
    us: sessions.issue(US_GUARDIAN, 'US', now).accessToken,
    in: sessions.issue(IN_GUARDIAN, 'IN', now).accessToken,
  };
};

/**
 * Leaving the token out uses the valid one; null sends no header at all, which is how the
 * missing-token case is made.
 */
function send(payload: Record<string, unknown>, adminToken: string | null = server.adminToken) {
  return server.app.inject({
    method: 'POST',
    url: '/admin/alerts',
    headers: adminToken === null ? {} : { 'x-admin-token': adminToken },
    payload,
  });
}

function list(path: string, token: string, org: string, query: Record<string, string> = {}) {
  return server.call({ method: 'GET', url: path, headers: signedIn(token, org), query });
}

/**
 * Monday in Chicago written in UTC: local midnight is 06:00Z, and 23:59:59 local is 05:59:59Z on
 * the next day.
 */
const TODAY_UTC = { 'filters[fromDate]': '2026-12-21T06:00:00', 'filters[toDate]': '2026-12-22T05:59:59' };

describe('alerts and messages of a guardian', () => {
  it("lists today's alerts in the wire format, newest first, to the addressed guardian only", async () => {
    const { us, in: inToken } = tokens();
    expect(
      (await send({ type: 'notification', body: 'ALERT! Bus is late.', guardianXid: US_GUARDIAN }))
        .statusCode,
    ).toBe(200);
    // One minute apart, the two alerts get different timestamps (12:00 and 12:01 local), so the
    // newest-first check has a definite answer.
    now += 60_000;
    await send({ type: 'notification', body: 'Cedar news', routeXid: US_ROUTE_CEDAR_AM });
    // Addressed to another school, so it must not raise the total of 2 expected below.
    await send({ type: 'notification', body: 'For India', organizationXid: IN_ORG_SUNRISE });

    const answer = await list('/us/app/ga/notification/list', us, US_ORG_MAPLE, {
      ...TODAY_UTC,
      sortBy: 'localNotificationTimestamp',
      sortOrder: 'desc',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ statusCode: 200, message: 'OK', errors: null, total: 2 });
    // The second entry is compared in full to pin down every wire field. It was sent at 18:00Z and
    // is shown as 12:00 local. Its send named only the guardian, yet the student and route fields
    // come back filled.
    expect(answer.body.data).toEqual([
      expect.objectContaining({
        notificationBody: 'Cedar news',
        routeXid: US_ROUTE_CEDAR_AM,
        routeType: 'AM',
      }),
      {
        localNotificationTimestamp: '2026-12-21T12:00:00',
        notificationBody: 'ALERT! Bus is late.',
        studentXid: US_STUDENT_AVA,
        routeXid: US_ROUTE_MAPLE_AM,
        routeMasterTypeXid: US_MASTER_MAPLE_1,
        routeMasterCode: 'Maple Grove Route 1',
        routeCode: 'MG-1',
        routeType: 'AM',
        notificationType: 'notification',
      },
    ]);
    // The India alert was sent at 18:01Z, which also lies inside the range written for the Chicago
    // day.
    const india = await list('/in/app/ga/notification/list', inToken, IN_ORG_SUNRISE, TODAY_UTC);
    expect(india.body.data).toEqual([expect.objectContaining({ notificationBody: 'For India' })]);
  });

  it('keeps to the asked day range and refuses malformed queries', async () => {
    await send({ type: 'message', body: 'Yesterday', guardianXid: US_GUARDIAN });
    // Exactly one day, so both messages fall at noon local time and only the date tells them
    // apart.
    now += 24 * 3600_000;
    // Issued after the clock moved; a token from the day before would have expired by now.
    const { us } = tokens();
    await send({ type: 'message', body: 'Today', guardianXid: US_GUARDIAN, organizationXid: US_ORG_CEDAR });
    // Tuesday in Chicago. The first message, at 18:00Z on the 21st, lies before the range; the
    // second, at 18:00Z on the 22nd, lies inside it.
    const range = { 'filters[fromDate]': '2026-12-22T06:00:00', 'filters[toDate]': '2026-12-23T05:59:59' };
    // The request is made under Maple Grove while the message belongs to Cedar Ridge, so the list
    // is seen to span the guardian's schools.
    const answer = await list('/us/app/ga/messages', us, US_ORG_MAPLE, { ...range, sortBy: 'localSentDate' });
    expect(answer.body.data).toEqual([
      {
        localSentDate: '2026-12-22T12:00:00',
        messageText: 'Today',
        hasRead: false,
        organizationName: 'Cedar Ridge Middle School',
      },
    ]);
    // One fault per entry: a time without "T" and seconds, a sort key the route does not offer,
    // and an unknown order.
    const malformed: Record<string, string>[] = [
      { 'filters[fromDate]': '2026-12-22 06:00' },
      { sortBy: 'name' },
      { sortOrder: 'up' },
    ];
    for (const query of malformed) {
      expect((await list('/us/app/ga/messages', us, US_ORG_MAPLE, query)).status).toBe(400);
    }
    expect((await list('/us/app/ga/messages', 'forged', US_ORG_MAPLE)).status).toBe(401);
  });

  it("marks only the guardian's own messages of the range as read", async () => {
    const { us, in: inToken } = tokens();
    await send({
      type: 'message',
      body: 'To Jordan',
      guardianXid: US_GUARDIAN,
      organizationXid: US_ORG_MAPLE,
    });
    await send({ type: 'message', body: 'To Priya', guardianXid: IN_GUARDIAN });
    // Both messages were sent at 18:00Z, inside this range. Only ownership can keep the count at
    // 1.
    const mark = await server.call({
      method: 'POST',
      url: '/in/app/ga/markMessagesRead',
      headers: signedIn(inToken, IN_ORG_SUNRISE),
      payload: { fromDate: '2026-12-21T00:00:00', toDate: '2026-12-21T23:59:59' },
    });
    expect(mark).toMatchObject({ status: 200, body: { data: { updated: 1 } } });
    // Returns just the read flags, in list order, so one comparison also shows how many messages
    // there are.
    const read = async (path: string, token: string, org: string) =>
      ((await list(path, token, org, TODAY_UTC)).body.data as { hasRead: boolean }[]).map((m) => m.hasRead);
    expect(await read('/us/app/ga/messages', us, US_ORG_MAPLE)).toEqual([false]);
    expect(await read('/in/app/ga/messages', inToken, IN_ORG_SUNRISE)).toEqual([true]);
    // The office's view must show the same flag, not only the guardian's own list.
    const held = await server.app.inject({
      method: 'GET',
      url: `/admin/messages?guardianXid=${IN_GUARDIAN}`,
      headers: { 'x-admin-token': server.adminToken },
    });
    expect(held.json()).toEqual([expect.objectContaining({ messageText: 'To Priya', hasRead: true })]);
  });
});

describe('the office endpoint', () => {
  // Each row is a name, payload, token and expected status. An undefined token stands for the
  // valid one, null for no header, so the rows after the first two fail on their payload alone.
  it.each([
    ['no admin token', { type: 'message', body: 'x', guardianXid: US_GUARDIAN }, null, 401],
    ['a wrong admin token', { type: 'message', body: 'x', guardianXid: US_GUARDIAN }, 'nope', 401],
    ['no audience', { type: 'message', body: 'x' }, undefined, 400],
    [
      'two audiences',
      { type: 'message', body: 'x', routeXid: US_ROUTE_MAPLE_AM, organizationXid: US_ORG_MAPLE },
      undefined,
      400,
    ],
    ['an unknown guardian', { type: 'notification', body: 'x', guardianXid: 'nobody' }, undefined, 404],
    [
      'a school the guardian is not in',
      { type: 'message', body: 'x', guardianXid: US_GUARDIAN, organizationXid: IN_ORG_SUNRISE },
      undefined,
      400,
    ],
    ['an unknown type', { type: 'sms', body: 'x', guardianXid: US_GUARDIAN }, undefined, 400],
  ])('refuses %s', async (_name, payload, token, status) => {
    const answer = await send(payload, token === undefined ? server.adminToken : token);
    expect(answer.statusCode).toBe(status);
  });

  // "stored" and "guardians" must agree: a guardian reached through a whole school or route still
  // gets a single copy.
  it('reaches every guardian of a route or an organization once', async () => {
    expect(
      (await send({ type: 'message', body: 'Snow day', organizationXid: US_ORG_CEDAR })).json(),
    ).toMatchObject({
      stored: 1,
      guardians: 1,
    });
    expect(
      (await send({ type: 'notification', body: 'Detour', routeXid: US_ROUTE_MAPLE_AM })).json(),
    ).toMatchObject({
      stored: 1,
      guardians: 1,
    });
  });
});

/** An open push stream; events are collected as they arrive. */
describe('the push channel', () => {
  let base: string;
  beforeEach(async () => {
    // Streams stay open, so they need a real connection; an injected request resolves only once
    // its response ends. Port 0 lets the system pick a free port, which is read back for the base
    // address.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });

  // A device is registered as a side effect of asking for the current user with a deviceToken in
  // the body. The status is checked here so that a failed registration does not show up later as a
  // missing push.
  async function register(country: string, token: string, deviceToken: string) {
    const answer = await server.app.inject({
      method: 'POST',
      url: `/${country}/app/ga/currentUserInfo`,
      headers: { authorization: `Bearer ${token}` },
      payload: { deviceToken },
    });
    expect(answer.statusCode).toBe(200);
  }

  const US_DEVICE = 'device-us-0000000001';
  const IN_DEVICE = 'device-in-0000000001';

  it("delivers a guardian's pushes to that guardian's devices only, and nothing twice on reconnect", async () => {
    const { us, in: inToken } = tokens();
    await register('us', us, US_DEVICE);
    await register('in', inToken, IN_DEVICE);
    const usStream = await openStream(base, US_DEVICE);
    const inStream = await openStream(base, IN_DEVICE);

    await send({ type: 'notification', body: 'First', guardianXid: US_GUARDIAN });
    await send({ type: 'message', body: 'For Priya', guardianXid: IN_GUARDIAN });
    // Waiting for a count comes first; the full comparison afterwards then fails if a stream also
    // received the other guardian's push.
    await usStream.waitFor(1);
    await inStream.waitFor(1);
    // The title is the school's name, although the send named only the guardian.
    expect(usStream.events.map((e) => e.data)).toEqual([
      { notification: { title: 'Maple Grove Elementary', body: 'First' }, data: { type: 'notification' } },
    ]);
    expect(inStream.events.map((e) => e.data)).toEqual([
      { notification: { title: 'Sunrise Public School', body: 'For Priya' }, data: { type: 'message' } },
    ]);

    // Dropped: what is sent meanwhile arrives after the reconnect, the first push does not again.
    usStream.close();
    await send({ type: 'notification', body: 'Second', guardianXid: US_GUARDIAN });
    // Passing the id of the last event seen tells the server where to resume, so "First" is left
    // out and "Second" is replayed.
    const again = await openStream(base, US_DEVICE, usStream.events[0]?.id);
    // "Second" must arrive before "Third" is sent, so one comes from the replay and the other over
    // the live stream.
    await again.waitFor(1);
    await send({ type: 'notification', body: 'Third', guardianXid: US_GUARDIAN });
    await again.waitFor(2);
    expect(again.events.map((e) => (e.data as { notification: { body: string } }).notification.body)).toEqual(
      ['Second', 'Third'],
    );
    again.close();
    inStream.close();
  });

  /** `count` guardians of Maple Grove, each with a live session and a registered device "<xid>-device". */
  function crowd(count: number): string[] {
    // Padding makes text order equal to numeric order: crowd-00000 up to crowd-02099 for a count
    // of 2,100.
    const xids = Array.from({ length: count }, (_, i) => `crowd-${String(i).padStart(5, '0')}`);
    const db = server.app.db;
    // A hundred rows at a time keeps a statement to at most 700 placeholders (100 rows of 7
    // columns); 2,100 guardians take 21 rounds.
    for (let start = 0; start < count; start += 100) {
      const batch = xids.slice(start, start + 100);
      // Builds the VALUES list: two columns for a batch of two give "(?, ?), (?, ?)". The values
      // bound must follow the same row-by-row order, hence the flatMap calls.
      const rows = (columns: number) =>
        batch.map(() => `(${Array(columns).fill('?').join(', ')})`).join(', ');
      // Guardians go in first because the other three tables refer to them by xid.
      db.prepare(
        `INSERT INTO guardians (xid, country_code, email, first_name, last_name, time_zone_id, created_at)
         VALUES ${rows(7)}`,
      ).run(
        ...batch.flatMap((x) => [x, 'US', `${x}@example.com`, 'Pat', 'Doe', 'America/Chicago', '2026-01-01']),
      );
      db.prepare(`INSERT INTO guardian_organizations (guardian_xid, organization_xid) VALUES ${rows(2)}`).run(
        ...batch.flatMap((x) => [x, US_ORG_MAPLE]),
      );
      // The hashes are plain labels, enough to link a device to its session but not to sign in
      // with. The session lives for one hour on the test's clock.
      db.prepare(
        `INSERT INTO sessions (access_hash, refresh_hash, guardian_xid, country_code, created_at, expires_at, refresh_expires_at)
         VALUES ${rows(7)}`,
      ).run(...batch.flatMap((x) => [`a-${x}`, `r-${x}`, x, 'US', now, now + 3_600_000, now + 7_200_000]));
      // The token is stored hashed, so a stream opened with the plain "<xid>-device" finds this
      // row. The session hash must equal the access hash inserted above, or the device would have
      // no live session.
      db.prepare(
        `INSERT INTO push_devices (token_hash, guardian_xid, session_hash, registered_at) VALUES ${rows(4)}`,
      ).run(...batch.flatMap((x) => [sha256(`${x}-device`), x, `a-${x}`, now]));
    }
    return xids;
  }

  it('sends to a school larger than one part: every message stored, each device pushed once, in order', async () => {
    const xids = crowd(2_100);
    // Streams are opened for the two ends of the crowd, so that guardians handled early and late
    // in a send are both observed.
    const first = await openStream(base, `${xids[0] ?? ''}-device`);
    const last = await openStream(base, `${xids[xids.length - 1] ?? ''}-device`);
    const answer = (
      await send({ type: 'message', body: 'Early pick-up', organizationXid: US_ORG_MAPLE })
    ).json<Record<string, number>>();
    // The demo guardian of the school has no device registered here.
    expect(answer).toMatchObject({
      guardians: xids.length + 1,
      stored: xids.length + 1,
      pushed: xids.length,
    });
    // A second send right after the first shows whether the two can interleave.
    await send({ type: 'message', body: 'Back to normal', organizationXid: US_ORG_MAPLE });
    await first.waitFor(2);
    await last.waitFor(2);
    for (const stream of [first, last]) {
      expect(
        stream.events.map((e) => (e.data as { notification: { body: string } }).notification.body),
      ).toEqual(['Early pick-up', 'Back to normal']);
    }
    // The first part of the second send comes after the last part of the first.
    expect(Number(last.events[0]?.id)).toBeLessThan(Number(first.events[1]?.id));
    // The name filter leaves out the demo guardian. Two sends to 2,100 guardians make 4,200 rows,
    // and the distinct count shows that nobody was skipped.
    const counts = server.app.db
      .prepare(
        `SELECT COUNT(*) AS messages, COUNT(DISTINCT guardian_xid) AS guardians FROM guardian_messages
          WHERE guardian_xid LIKE 'crowd-%'`,
      )
      .get() as { messages: number; guardians: number };
    expect(counts).toEqual({ messages: 2 * xids.length, guardians: xids.length });
    first.close();
    last.close();
  });

  it('forgets a device when its session ends or another guardian signs in on it', async () => {
    const { us, in: inToken } = tokens();
    await register('us', us, US_DEVICE);
    const stream = await openStream(base, US_DEVICE);
    // The same browser now signs in as another guardian: the device follows the new sign-in.
    await register('in', inToken, US_DEVICE);
    // The earlier guardian's session is still live, but their only device now belongs to someone
    // else, so nothing is pushed.
    expect(
      (await send({ type: 'notification', body: 'Old owner', guardianXid: US_GUARDIAN })).json(),
    ).toMatchObject({
      pushed: 0,
    });
    await send({ type: 'message', body: 'New owner', guardianXid: IN_GUARDIAN });
    await stream.waitFor(1);
    // One event over both sends: the stream opened under the earlier owner now carries the new
    // owner's message.
    expect(stream.events).toHaveLength(1);

    now += 13 * 3600_000; // past the access token's lifetime
    // The stream is still open here; the expired session alone brings the count to zero.
    expect(
      (await send({ type: 'message', body: 'Too late', guardianXid: IN_GUARDIAN })).json(),
    ).toMatchObject({
      pushed: 0,
    });
    stream.close();
  });

  it('raw pushes reach the channel as given', async () => {
    const { us } = tokens();
    await register('us', us, US_DEVICE);
    const stream = await openStream(base, US_DEVICE);
    const push = (payload: Record<string, unknown>) =>
      server.app.inject({
        method: 'POST',
        url: '/admin/push',
        headers: { 'x-admin-token': server.adminToken },
        payload,
      });
    // One registered device with one open stream makes both counts 1.
    expect((await push({ guardianXid: US_GUARDIAN, data: { type: 'message' } })).json()).toEqual({
      pushed: 1,
      delivered: 1,
    });
    await stream.waitFor(1);
    // The exact comparison shows that no "notification" part is added when the office gave none.
    expect(stream.events[0]?.data).toEqual({ data: { type: 'message' } });
    // A push with neither a notification nor data is accepted too.
    expect((await push({ guardianXid: US_GUARDIAN })).statusCode).toBe(200);
    expect(
      (await server.app.inject({ method: 'POST', url: '/admin/push', payload: { guardianXid: US_GUARDIAN } }))
        .statusCode,
    ).toBe(401);
    stream.close();
  });

  it('opens a stream only for a device registered by a live session', async () => {
    // This token is long enough to be usable, so the refusal is 403 for an unknown device, not the
    // 400 given for a missing or short token.
    const stranger = await openStream(base, 'made-up-device-token-0001');
    expect(stranger.status).toBe(403);
    const { us } = tokens();
    await register('us', us, US_DEVICE);
    const stream = await openStream(base, US_DEVICE);
    expect(stream.status).toBe(200);
    stream.close();
    now += 13 * 3600_000; // past the access token's lifetime
    // The same device was accepted a moment ago; registration counts only while the session behind
    // it lives.
    expect((await openStream(base, US_DEVICE)).status).toBe(403);
  });

  it("ends a guardian's streams when the session expires or the account is deleted", async () => {
    const { us, in: inToken } = tokens();
    await register('us', us, US_DEVICE);
    await register('in', inToken, IN_DEVICE);
    const usStream = await openStream(base, US_DEVICE);
    const inStream = await openStream(base, IN_DEVICE);

    // Deletion takes two steps: the guardian asks, and the office carries it out. The stream is
    // expected to end after the second.
    const asked = await server.app.inject({
      method: 'POST',
      url: '/us/app/ga/DeleteAccountRequest',
      headers: signedIn(us, US_ORG_MAPLE),
      payload: {},
    });
    expect(asked.statusCode).toBe(200);
    const admin = { 'x-admin-token': server.adminToken };
    // The id is known only to the server, so it is read from the office's list of requests.
    const [request] = (await server.app.inject({ url: '/admin/deletionRequests', headers: admin })).json<
      { id: number }[]
    >();
    const carried = await server.app.inject({
      method: 'POST',
      url: `/admin/deletionRequests/${String(request?.id)}/carryOut`,
      headers: admin,
    });
    expect(carried.statusCode).toBe(200);
    // Resolves only when the stream ends, so a stream left open fails the test by timing out.
    await usStream.ended;
    expect((await openStream(base, US_DEVICE)).status).toBe(403);

    // The other guardian's stream stays until their session expires.
    now += 13 * 3600_000;
    // Moving the variable fires no timer, so the sweep for expired sessions is called by hand.
    server.app.pushHub.closeEndedStreams();
    await inStream.ended;
  });

  it('replays a push sent before the first stream opened, once', async () => {
    const { us } = tokens();
    await register('us', us, US_DEVICE);
    // Sent after the device is registered but before any stream exists, so it can arrive only by
    // replay.
    await send({ type: 'notification', body: 'Before the stream', guardianXid: US_GUARDIAN });
    const first = await openStream(base, US_DEVICE);
    await first.waitFor(1);
    // A second tab opens later: what the first stream replayed is not replayed again.
    const second = await openStream(base, US_DEVICE);
    await send({ type: 'notification', body: 'After', guardianXid: US_GUARDIAN });
    await first.waitFor(2);
    // Had the second stream replayed the earlier push, this wait would be satisfied by it and the
    // comparison below would fail.
    await second.waitFor(1);
    const bodies = (stream: Stream) =>
      stream.events.map((event) => (event.data as { notification: { body: string } }).notification.body);
    expect(bodies(first)).toEqual(['Before the stream', 'After']);
    expect(bodies(second)).toEqual(['After']);
    first.close();
    second.close();
  });

  it('refuses a stream without a usable device token', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/push/events' })).statusCode).toBe(400);
    expect((await server.app.inject({ method: 'GET', url: '/push/events?token=short' })).statusCode).toBe(
      400,
    );
  });
});

describe('limits of open push streams', () => {
  /** Just enough of a response for the hub to open a stream on. */
  const response = () =>
    ({ writeHead: () => undefined, write: () => true, end: () => undefined, on: () => undefined }) as never;

  /** Registers `count` devices of a new guardian, each by a session of its own. */
  function devicesOf(guardianXid: string, count: number, app = server.app): string[] {
    app.db
      .prepare(
        `INSERT INTO guardians (xid, country_code, email, first_name, last_name, time_zone_id, created_at)
         VALUES (?, 'US', ?, 'Pat', 'Doe', 'America/Chicago', '2026-01-01')`,
      )
      .run(guardianXid, `${guardianXid}@example.com`);
    const sessions = new SessionStore(app.db);
    return Array.from({ length: count }, (_, i) => {
      const device = `${guardianXid}-device-${String(i).padStart(4, '0')}`;
      // Registers with the hub directly, skipping the HTTP route. Each device gets its own
      // session, as separate sign-ins would.
      app.pushHub.register(device, guardianXid, sessions.issue(guardianXid, 'US', now).accessToken);
      return device;
    });
  }

  it('lets one browser keep several tabs open, and no client take every stream', () => {
    const hub = server.app.pushHub;
    const [browser] = devicesOf('guardian-tabs', 1) as [string];
    // connect returns null when the stream is opened and a reason when it is refused, so null is
    // the success case throughout these tests.
    const tabs = Array.from({ length: STREAM_LIMITS.perDevice }, () =>
      hub.connect(browser, response(), null, '198.51.100.1'),
    );
    expect(tabs.every((refused) => refused === null)).toBe(true);
    expect(hub.connect(browser, response(), null, '198.51.100.1')).toBe('busy');

    // One guardian's many sign-ins (fresh device tokens) from one address.
    const many = devicesOf('guardian-many', STREAM_LIMITS.perGuardian + 5);
    // Five more devices than allowed, each used once, so the per-device limit plays no part. The
    // address is new too, so the earlier tabs do not count towards it.
    const opened = many.map((device) => hub.connect(device, response(), null, '203.0.113.9'));
    expect(opened.filter((refused) => refused === null)).toHaveLength(STREAM_LIMITS.perGuardian);

    // Many guardians behind one address: served up to the address's share.
    const neighbours = Array.from({ length: 10 }, (_, g) =>
      devicesOf(`guardian-nat-${String(g)}`, 12),
    ).flat();
    const behindNat = neighbours.map((device) => hub.connect(device, response(), null, '192.0.2.50'));
    expect(behindNat.filter((refused) => refused === null)).toHaveLength(STREAM_LIMITS.perAddress);
    // An address not used before, so the refusal is about the token and not about a full address.
    expect(hub.connect('never-registered-token', response(), null, '192.0.2.51')).toBe('unregistered');
  });

  it('holds as many streams in all as the process is set to, and frees the place of one that ends', async () => {
    // A separate server with room for five streams, which this test must close itself; afterEach
    // closes only the shared one.
    const small = buildTestServer({ pushStreamsPerProcess: 5 });
    try {
      // Set before any session is issued, so that sessions and server agree on the time.
      small.app.config.now = () => now;
      // Six guardians with one device each, connected from six addresses below, so only the
      // process-wide limit can refuse one.
      const devices = Array.from({ length: 6 }, (_, g) =>
        devicesOf(`guardian-cap-${String(g)}`, 1, small.app),
      ).flat();
      const closers: (() => void)[] = [];
      // Unlike the plain fake response, this one keeps the "close" listeners, so the test can play
      // a client that disconnects.
      const closable = () =>
        ({
          writeHead: () => undefined,
          write: () => true,
          end: () => undefined,
          on: (event: string, listener: () => void) => event === 'close' && closers.push(listener),
        }) as never;
      const opened = devices.map((device, i) =>
        small.app.pushHub.connect(device, closable(), null, `198.51.100.${String(i + 10)}`),
      );
      expect(opened).toEqual([null, null, null, null, null, 'busy']);
      // Ends the first stream by running its close listener, which should free one of the five
      // places.
      closers[0]?.();
      // The sixth device, refused as busy before, now gets in.
      expect(small.app.pushHub.connect(devices[5] ?? '', closable(), null, '198.51.100.99')).toBeNull();
    } finally {
      await small.close();
    }
  });
});

describe('demo alerts', () => {
  it("raise an alert when a demo bus reaches a demo child's stop, at a modest rate", async () => {
    // Monday 07:05 in Lakeview: the Maple Grove morning trip starts; the Cedar Ridge one at 07:20.
    // The sign-in comes after the clock is set: a session issued later than the clock is refused.
    now = Date.parse('2026-12-21T13:05:00Z');
    const { us } = tokens();
    const demo = startDemoAlerts(server.app);
    // The first tick only records which arrivals are already visible and sends nothing; later
    // ticks alert on what is new.
    demo.tick();
    // Steps of a quarter minute make 120 ticks of 15 seconds, taking the clock from 07:05 to 07:35
    // local, so both morning trips are under way.
    for (let minute = 0; minute < 30; minute += 0.25) {
      now += 15_000;
      demo.tick();
    }
    const answer = await list('/us/app/ga/notification/list', us, US_ORG_MAPLE, TODAY_UTC);
    const bodies = (answer.body.data as { notificationBody: string }[]).map((n) => n.notificationBody);
    expect(bodies.length).toBeGreaterThanOrEqual(2);
    // With five minutes between alerts to one guardian, half an hour holds at most six: the
    // earliest possible is at 0:15, then 5:15 and so on to 25:15.
    expect(bodies.length).toBeLessThanOrEqual(30 / 5);
    // The ending depends on whose stop it is: a child's first name, or "your" for the guardian's
    // own stop.
    expect(bodies).toContainEqual(
      expect.stringMatching(/^ALERT! The bus of .* has reached .*, (Ava's|Leo's|your) stop\.$/),
    );
  });
});
