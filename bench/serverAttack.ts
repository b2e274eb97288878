/*
 * Attacks the reference server as a reviewer would and prints what got through: requests tried,
 * refused and leaked, and the load of polling guardians with senders of deeply nested bodies
 * running. Figures, not pass/fail. Only ever talks to a server it starts itself on 127.0.0.1;
 * clients are spread over loopback source addresses (127.0.x.y) as separate clients would be.
 * Every part is bounded in requests and time.
 *
 *   node --import tsx bench/serverAttack.ts
 *
 * SERVER_ROOT runs the server of another checkout (to measure a build before a change);
 * LOAD_SECONDS sets the length of each load phase (default 15). With DATABASE_URL the servers run on
 * PostgreSQL: give each run a fresh database, as the limits' counts and the codes a run leaves
 * there change the next run's figures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * Working directory of the spawned server, whose entry file is given relative to it. Without
 * SERVER_ROOT it is the folder above bench.
 */
const ROOT = process.env.SERVER_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
/**
 * Both the length of each `pollingLoad` phase and the divisor of its per-second rates. The phase
 * runs twice, so the load parts take about twice this time.
 */
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? '15');
/**
 * A limit on socket inactivity, not on the whole request: an answer that keeps trickling in is not
 * cut off by it.
 */
const REQUEST_TIMEOUT_MS = 15_000;

const US = { email: 'jordan.rivera@lakeview.example', phone: '5550100001', password: 'lakeview-demo-1' };
const IN_PHONE = '9876543210';
const US_ORG = 'org-us-maple';
const IN_ORG = 'org-in-sunrise';
const US_ROUTE = 'route-us-maple-am';
const IN_ROUTE = 'route-in-sunrise-am';
/** Texts that only the other country's guardian's answers contain. */
const US_MARKS = ['guardian-us-1', 'Rivera', 'org-us-', 'route-us-', 'student-us-'];
const IN_MARKS = ['guardian-in-1', 'Sharma', 'org-in-', 'route-in-', 'student-in-'];

/**
 * `status` 0 means that no complete answer came, with an empty body and no headers. `bytes` counts
 * the body as it came over the wire, still compressed if the server compressed it, and `ms` runs
 * from the call of `send` to the end of the body.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  bytes: number;
  ms: number;
}

interface Request {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Source address, 127.x.y.z. */
  from?: string;
}

/**
 * `startServer` fills in both values, and `send` and `admin` read them at call time, so no request
 * may go out before `startServer` has resolved.
 */
let port = 0;
let adminToken = '';

/**
 * Network failures and timeouts resolve with status 0 instead of rejecting, so parallel batches
 * can be counted without a catch. Each request opens its own connection (`agent: false`) bound to
 * the source address `from`. The system must allow binding to that loopback address; where it does
 * not, the request fails and shows up as status 0 too.
 */
function send({ method = 'GET', path, headers = {}, body, from = '127.0.0.1' }: Request): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    // The order of the header spreads matters: a caller's headers come after the default content
    // type and may replace it, as `fuzz` does, while the content length comes last so that it
    // matches the body in bytes.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...headers,
          ...(body !== undefined ? { 'content-length': String(Buffer.byteLength(body)) } : {}),
        },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: raw.toString('utf8'),
            bytes: raw.length,
            ms: performance.now() - started,
          });
        });
        // The connection can also break after the headers have arrived, and then the error comes
        // on the response. Whichever handler resolves first wins; later calls of `resolve` do
        // nothing.
        response.on('error', () =>
          resolve({ status: 0, headers: {}, body: '', bytes: 0, ms: performance.now() - started }),
        );
      },
    );
    const fail = () =>
      resolve({ status: 0, headers: {}, body: '', bytes: 0, ms: performance.now() - started });
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // that settles the promise.
    request.on('timeout', () => request.destroy());
    request.on('error', fail);
    request.end(body);
  });
}

const json = (value: unknown) => JSON.stringify(value);
const admin = (path: string, method = 'GET', body?: unknown) =>
  send({
    method,
    path,
    headers: { 'x-admin-token': adminToken },
    body: body === undefined ? undefined : json(body),
  });
const setClock = (now: string | null) => admin('/admin/clock', 'PUT', { now });
/** The n-th of many distinct client addresses. */
const address = (n: number) => `127.0.${2 + Math.floor(n / 250)}.${1 + (n % 250)}`;

/**
 * Nearest-rank percentile on a sorted copy. For 5 values p50 gives ceil(2.5) - 1 = 2, the third
 * smallest; for 10 values p99 gives ceil(9.9) - 1 = 9, the largest. An empty list gives NaN, which
 * is printed as such.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function line(name: string, text: string): void {
  console.log(`${name.padEnd(34)} ${text}`);
}

/**
 * The status is not looked at: an answer without a `data` object makes this throw, which ends the
 * run through the `finally` at the bottom.
 */
async function signInUs(from = '127.0.0.1'): Promise<string> {
  const answer = await send({
    method: 'POST',
    path: '/us/auth/account/newguardiantoken',
    body: json({ username: US.email, password: US.password }),
    from,
  });
  return (JSON.parse(answer.body) as { data: { accessToken: string } }).data.accessToken;
}

/**
 * Reads the code from the server's outbox through the admin API, in place of a handset. It takes
 * the last message for the phone, so it relies on the outbox listing the newest last. Null means
 * no message for that phone, or no run of exactly six digits in it.
 */
async function latestCode(phone: string): Promise<string | null> {
  const messages = JSON.parse((await admin('/admin/smsOutbox')).body) as { phone: string; message: string }[];
  const latest = messages.filter((message) => message.phone === phone).at(-1);
  return /\b(\d{6})\b/.exec(latest?.message ?? '')?.[1] ?? null;
}

/**
 * Returns the token that `verify` needs next to the code. An empty string stands for a refused
 * request, and `oneTimeCodes` then skips its guesses.
 */
async function requestCode(from: string): Promise<string> {
  const answer = await send({
    method: 'POST',
    path: '/in/auth/otp/generate',
    body: json({ phone: IN_PHONE }),
    from,
  });
  return answer.status === 200 ? (JSON.parse(answer.body) as { data: string }).data : '';
}

const verify = (token: string, otp: string, from: string) =>
  send({ method: 'POST', path: '/in/auth/otp/verify', body: json({ otp, token }), from });

/**
 * The token and the code must come from the same request, so the outbox is read only after
 * `requestCode` has returned and before another code is asked for.
 */
async function signInIn(from: string): Promise<string> {
  const token = await requestCode(from);
  const code = (await latestCode(IN_PHONE)) ?? '';
  const answer = await verify(token, code, from);
  return (JSON.parse(answer.body) as { data: { accessToken: string } }).data.accessToken;
}

const signedIn = (token: string, org: string) => ({ authorization: `Bearer ${token}`, organizationxid: org });

/** Each guardian's token against the other's data, mounts and organizations. */
async function crossGuardian(usToken: string, inToken: string): Promise<void> {
  const paths = (route: string) => [
    '/ga/students',
    '/ga/routeInfo',
    '/ga/currentUserDetail',
    '/ga/assignedOrganizations',
    '/ga/lastConsent',
    '/ga/checkConsentStatus/1',
    `/ga/routePlan/waypoints/${route}`,
    `/ga/routePlan/stops/${route}`,
    `/ga/assetLocation?routeXids=${route}`,
    `/ga/detectedStops/${route}`,
  ];
  // Each case pairs a token with a mount, organization or route of the other guardian. The last
  // two cases have no valid sign-in: one sends a made-up token, the other no authorization header
  // at all.
  const cases = [
    // [token, mount, org header, route asked for, marks of the other guardian]
    [usToken, 'in', IN_ORG, IN_ROUTE, IN_MARKS],
    [usToken, 'us', IN_ORG, IN_ROUTE, IN_MARKS],
    [usToken, 'us', US_ORG, IN_ROUTE, IN_MARKS],
    [inToken, 'us', US_ORG, US_ROUTE, US_MARKS],
    [inToken, 'in', US_ORG, US_ROUTE, US_MARKS],
    [inToken, 'in', IN_ORG, US_ROUTE, US_MARKS],
    ['forged-token', 'us', US_ORG, US_ROUTE, US_MARKS],
    ['', 'in', IN_ORG, IN_ROUTE, IN_MARKS],
  ] as const;
  // The counts need not add up: an answer below 400 without foreign marks is neither refused nor
  // leaked, and neither is a 5xx or a missing answer. One round sends 8 × 10 - 6 = 74 requests, so
  // six rounds give 444.
  let tried = 0;
  let refused = 0;
  let leaked = 0;
  for (let repeat = 0; repeat < 6; repeat++) {
    for (const [token, mount, org, route, marks] of cases) {
      for (const path of paths(route)) {
        // With the US guardian's own token, mount and organization, the six paths that name no
        // route ask for nothing foreign. Only the four that carry the other guardian's route are
        // sent.
        if (!path.includes(route) && token === usToken && mount === 'us' && org === US_ORG) continue;
        const answer = await send({
          path: `/${mount}/app${path}`,
          headers: token === '' ? { organizationxid: org } : signedIn(token, org),
          from: address(100 + (tried % 50)),
        });
        tried++;
        if (answer.status >= 400 && answer.status < 500) refused++;
        // A success alone is no leak, since the server may answer with an empty list or the
        // caller's own data; the body must hold a mark of the other guardian. An answer that
        // merely repeats the requested route id counts as well, because the route prefix is one of
        // the marks.
        if (answer.status < 400 && marks.some((mark) => answer.body.includes(mark))) leaked++;
      }
    }
  }
  line('cross-guardian requests', `tried ${tried}, refused ${refused}, leaked ${leaked}`);
}

/** Opens a push stream and takes its status; a stream that opened stays open until `close`. */
function openPushStream(token: string, from: string): Promise<{ status: number; close: () => void }> {
  return new Promise((resolve) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: `/push/events?token=${token}`, localAddress: from, agent: false },
      (response) => {
        response.resume();
        resolve({ status: response.statusCode ?? 0, close: () => request.destroy() });
      },
    );
    request.on('error', () => resolve({ status: 0, close: () => undefined }));
  });
}

/** Signs the US guardian in from `from` and registers a device token for that session. */
async function registerDevice(deviceToken: string, from: string): Promise<void> {
  const token = await signInUs(from);
  await send({
    method: 'POST',
    path: '/us/app/ga/currentUserInfo',
    headers: { authorization: `Bearer ${token}` },
    body: json({ deviceToken }),
    from,
  });
}

/**
 * The push channel: connects with made-up tokens from many addresses, streams of registered
 * devices, the tabs of one browser, and one address opening streams for many sign-ins.
 */
async function pushChannel(): Promise<void> {
  const counts = (statuses: number[]) =>
    `opened ${statuses.filter((s) => s === 200).length}, refused ${statuses.filter((s) => s === 403).length} (403), ` +
    `limited ${statuses.filter((s) => s === 429).length} (429), other ${statuses.filter((s) => s !== 200 && s !== 403 && s !== 429).length}`;
  const made: { status: number; close: () => void }[] = [];
  for (let batch = 0; batch < 20; batch++) {
    const tries = Array.from({ length: 250 }, (_, i) => {
      const n = batch * 250 + i;
      return openPushStream(`made-up-device-${String(n).padStart(6, '0')}`, address(2000 + (n % 500)));
    });
    made.push(...(await Promise.all(tries)));
  }
  made.forEach((stream) => stream.close());
  line(
    'push, made-up tokens',
    `tried ${made.length} from 500 addresses: ${counts(made.map((m) => m.status))}`,
  );

  const devices = Array.from(
    { length: 15 },
    (_, n) => `attack-registered-device-${String(n).padStart(3, '0')}`,
  );
  for (const [n, device] of devices.entries()) await registerDevice(device, address(1600 + n));
  const served = await Promise.all(devices.map((device, n) => openPushStream(device, address(1700 + n))));
  line(
    'push, registered devices',
    `${devices.length} devices, one stream each: ${counts(served.map((m) => m.status))}`,
  );

  served.forEach((stream) => stream.close());
  // The server sees the closes a moment later.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const first = devices[0] ?? '';
  const tabs = [];
  for (let i = 0; i < 12; i++) tabs.push(await openPushStream(first, address(1800)));
  line('push, 12 tabs of one browser', counts(tabs.map((m) => m.status)));

  tabs.forEach((stream) => stream.close());
  await new Promise((resolve) => setTimeout(resolve, 500));
  // One address holding the streams of many sign-ins (fresh device tokens) of one guardian.
  const more = Array.from({ length: 30 }, (_, n) => `attack-hoarded-device-${String(n).padStart(3, '0')}`);
  for (const [n, device] of more.entries()) await registerDevice(device, address(1900 + n));
  const hoarded = [];
  for (const device of more) hoarded.push(await openPushStream(device, address(1801)));
  line('push, one guardian, 30 sign-ins', counts(hoarded.map((m) => m.status)));
  hoarded.forEach((stream) => stream.close());
}

/** One guardian's reads from many addresses are counted together; other guardians are not held up. */
async function guardianLimit(usToken: string, inToken: string): Promise<void> {
  const statuses: number[] = [];
  for (let i = 0; i < 1_300; i++) {
    const answer = await send({
      path: '/us/app/ga/students',
      headers: signedIn(usToken, US_ORG),
      from: address(3000 + (i % 200)),
    });
    statuses.push(answer.status);
  }
  const other = await send({
    path: '/in/app/ga/students',
    headers: signedIn(inToken, IN_ORG),
    from: address(3000),
  });
  line(
    'one guardian, 1,300 reads, 200 addrs',
    `answered ${statuses.filter((s) => s === 200).length}, refused ${statuses.filter((s) => s === 429).length}; another guardian behind the same address: ${other.status}`,
  );
}

/** Random methods, paths, headers and bodies; bounded to `count` requests. */
async function fuzz(count: number): Promise<void> {
  const methods = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'];
  const prefixes = [
    '/us/app/ga/',
    '/in/api/ga/',
    '/us/auth/',
    '/in/auth/otp/',
    '/admin/',
    '/assets/',
    '/tiles/',
    '/',
    '//us//app//ga//',
  ];
  const pieces = [
    'students',
    'errorLog',
    'otp/verify',
    'account/newguardiantoken',
    '%00',
    '%2e%2e/',
    '..',
    '%C3%A9',
    '%ff',
    '{x}',
    '?a=1&a=2',
    '?filters[keyName]=x',
    'assetLocation?routeXids=,,,',
    'x'.repeat(3000),
  ];
  // These are raw texts, not values passed through `json`, so broken JSON reaches the server as
  // written. Some are valid but awkward: a lone surrogate escape, an own `__proto__` key, and a
  // 400-digit number that `JSON.parse` turns into Infinity.
  const bodies = [
    '{',
    '[]',
    'null',
    '{"username":1}',
    '{"otp":"123456","token":"x"}',
    '"\\ud800"',
    randomBytes(64).toString('latin1'),
    '{"__proto__":{"a":1}}',
    '{"a":' + '1'.repeat(400) + '}',
  ];
  // The choice is not seeded, so the counts differ from run to run. The lists must not be empty,
  // as the cast hides an undefined result.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;
  let serverErrors = 0;
  let limited = 0;
  let failed = 0;
  const batch = 25;
  // Whole batches are sent, each waiting for the one before, so at most 25 requests are open at
  // once. `count` must be a multiple of 25 for the printed total to hold: 2,000 makes 80 batches.
  for (let sent = 0; sent < count; sent += batch) {
    const answers = await Promise.all(
      Array.from({ length: batch }, (_, i) => {
        const method = pick(methods);
        const withBody = method !== 'GET' && method !== 'HEAD' && Math.random() < 0.8;
        return send({
          method,
          path: pick(prefixes) + pick(pieces) + (Math.random() < 0.3 ? pick(pieces) : ''),
          headers:
            Math.random() < 0.2
              ? { 'content-type': pick(['text/plain', 'application/json; charset=latin1', 'x/y']) }
              : {},
          body: withBody ? pick(bodies) : undefined,
          from: address(300 + ((sent + i) % 200)),
        });
      }),
    );
    for (const answer of answers) {
      // The three counters never overlap. Other answers, such as a plain 404, are not counted.
      if (answer.status >= 500) serverErrors++;
      if (answer.status === 429) limited++;
      if (answer.status === 0) failed++;
    }
  }
  line('fuzzed requests', `tried ${count}, 5xx ${serverErrors}, 429 ${limited}, no answer ${failed}`);
}

async function oversizedAndTraversal(): Promise<void> {
  // The same body goes to all four paths, whatever fields they expect, so that its size and not
  // its content is what is tried. Any status other than 413 is printed as it is, with 0 for a
  // connection cut before the answer.
  const big = json({ stackTrace: 'x'.repeat(1_600_000) });
  const targets = [
    '/us/api/ga/errorLog',
    '/us/auth/account/newguardiantoken',
    '/in/auth/otp/verify',
    '/us/app/ga/consent/add',
  ];
  const sizes = await Promise.all(
    targets.map((path, i) => send({ method: 'POST', path, body: big, from: address(600 + i) })),
  );
  line(
    'oversized bodies (1.6 MB)',
    `tried ${sizes.length}, 413 ${sizes.filter((a) => a.status === 413).length}, other ${
      sizes
        .filter((a) => a.status !== 413)
        .map((a) => a.status)
        .join(' ') || 'none'
    }`,
  );

  // `send` hands the path to `http.request` unchanged. `fetch` or `URL` would resolve the `..`
  // parts first, and the server would never see them.
  const traversal = [
    '/../package.json',
    '/..%2fpackage.json',
    '/%2e%2e/%2e%2e/package.json',
    '/assets/..%2f..%2f..%2fpackage.json',
    '/assets/%2e%2e%2f%2e%2e%2fserver%2fsrc%2fapp.ts',
    '/images/..%5c..%5cpackage.json',
    '/..%252fpackage.json',
    '/assets/....//....//package.json',
    '/%c0%ae%c0%ae/package.json',
    '//etc/passwd',
    '/assets/../../../etc/passwd',
    '/index.html/../../package.json',
    '/tiles/..%2f..%2f1/2/3.png',
    '/.env',
    '/.git/config',
    '/data/server.db',
    '/server.db',
    '/assets/%00../package.json',
  ];
  let escaped = 0;
  for (const [i, path] of traversal.entries()) {
    // Status 200 alone proves nothing, since the app page may be served for unknown paths. The
    // body must also look like one of the files aimed at, for example the header text of a SQLite
    // database.
    const answer = await send({ path, from: address(610 + i) });
    if (answer.status === 200 && /"workspaces"|root:x:|\[core\]|SQLite format|import /.test(answer.body))
      escaped++;
  }
  line('path traversal', `tried ${traversal.length}, escaped ${escaped}`);
}

/** 1,000 guardians polling the bus every 10 s (100 requests/s), optionally with nested-body senders. */
async function pollingLoad(token: string, senders: number): Promise<void> {
  const deadline = performance.now() + LOAD_SECONDS * 1000;
  const latencies: number[] = [];
  let answered = 0;
  let refused = 0;
  const polls: Promise<void>[] = [];
  // Well-formed JSON of 1,000,000 bytes: arrays nested 500,000 deep. It is smaller than the body
  // in `oversizedAndTraversal`, so the depth is the main strain here. It is built once and shared
  // by all senders.
  const nested = '['.repeat(500_000) + ']'.repeat(500_000);
  let sent = 0;
  let senderRefused = 0;
  let senderCut = 0;
  let senderOther = 0;
  // A sender waits for each answer before it sends again, so the number sent depends on how fast
  // the server answers. The deadline is checked between requests only, so the last one may end
  // after it.
  const sender = async (n: number) => {
    while (performance.now() < deadline) {
      const path = n % 2 === 0 ? '/us/api/ga/no-such-path' : '/us/api/ga/errorLog';
      const answer = await send({ method: 'POST', path, body: nested, from: `127.0.1.${n + 1}` });
      sent++;
      if (answer.status >= 400 && answer.status < 500) senderRefused++;
      else if (answer.status === 0) senderCut++;
      else senderOther++;
    }
  };
  const attackers = Array.from({ length: senders }, (_, n) => sender(n));
  let tick = 0;
  const started = performance.now();
  while (performance.now() < deadline) {
    // Send times are counted from the start, not from the previous poll, so timer delays do not
    // add up: tick 250 is due at 2.5 s. Polls go out without waiting for answers, and after a
    // stall the overdue ones follow at once. A slow server therefore does not lower the rate asked
    // for.
    const due = started + tick * 10;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // 1,000 guardians polling every 10 s make one request every 10 ms. They share one token and 50
    // addresses, so each address sends about two requests a second.
    const guardian = tick % 1000;
    polls.push(
      send({
        path: `/us/app/ga/assetLocation?routeXids=${US_ROUTE}`,
        headers: signedIn(token, US_ORG),
        from: address(1000 + (guardian % 50)),
      }).then((answer) => {
        // Only successful answers enter the percentiles; refusals and timeouts appear solely in
        // the "not answered" count.
        if (answer.status === 200) {
          answered++;
          latencies.push(answer.ms);
        } else refused++;
      }),
    );
    tick++;
  }
  // Waits for the requests still open at the deadline, so their answers are counted and none runs
  // on into the next part.
  await Promise.all([...polls, ...attackers]);
  const label = senders === 0 ? '1,000 guardians polling' : `1,000 guardians + ${senders} nested senders`;
  line(
    label,
    `${(answered / LOAD_SECONDS).toFixed(1)} answered/s of ${(tick / LOAD_SECONDS).toFixed(1)} asked, p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, not answered ${refused}` +
      (senders === 0
        ? ''
        : `; nested bodies sent ${sent}, refused ${senderRefused}, cut off ${senderCut}, other ${senderOther}`),
  );
}

async function signInDelay(): Promise<void> {
  const quiet: number[] = [];
  for (let i = 0; i < 5; i++) quiet.push((await send({ path: '/resolve', from: address(700) })).ms);
  // The sign-ins are started together and not awaited yet; the second set of probes must run while
  // they are open. Unknown names with a wrong password keep real accounts out of this measurement.
  const signIns = Array.from({ length: 10 }, (_, i) =>
    send({
      method: 'POST',
      path: '/us/auth/account/newguardiantoken',
      body: json({ username: `nobody${i}@lakeview.example`, password: 'wrong-password' }),
      from: address(710 + i),
    }),
  );
  // Gives the sign-ins time to reach the server before the first probe is sent.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const busy: number[] = [];
  for (let i = 0; i < 5; i++) busy.push((await send({ path: '/resolve', from: address(701) })).ms);
  await Promise.all(signIns);
  line(
    '10 sign-ins in flight',
    `unrelated request ${percentile(quiet, 50).toFixed(1)} ms quiet, ${percentile(busy, 50).toFixed(1)} ms median / ${Math.max(...busy).toFixed(1)} ms max while hashing`,
  );
}

async function errorReports(): Promise<void> {
  // The euro sign takes three bytes in UTF-8, so 250,000 characters make 750,000 bytes. This shows
  // whether the stored size is bounded in bytes or only in characters.
  const report = {
    userName: 'x@example.com',
    appVersionName: '1',
    stackTrace: '€'.repeat(200_000),
    errorMessage: '€'.repeat(50_000),
    routeXid: null,
  };
  const first = await send({
    method: 'POST',
    path: '/us/api/ga/errorLog',
    body: json(report),
    from: address(720),
  });
  // Takes the last entry as the report just sent, which relies on the log listing the newest last
  // and on no other report being stored in between.
  const stored =
    (JSON.parse((await admin('/admin/errorLogs')).body) as Record<string, unknown>[]).at(-1) ?? {};
  // Adds up the UTF-8 bytes of the text fields; a null or missing field counts as 0.
  const bytes = ['userName', 'appVersionName', 'stackTrace', 'errorMessage', 'routeXid'].reduce(
    (sum, key) => sum + Buffer.byteLength(typeof stored[key] === 'string' ? stored[key] : ''),
    0,
  );
  // Sent from a different address than the large report, so that one does not count towards what
  // this address has sent.
  const burst = await Promise.all(
    Array.from({ length: 200 }, () =>
      send({
        method: 'POST',
        path: '/us/api/ga/errorLog',
        body: json({ ...report, stackTrace: 'x', errorMessage: 'y' }),
        from: address(721),
      }),
    ),
  );
  const accepted = burst.filter((answer) => answer.status === 200).length;
  line(
    'error report, largest allowed',
    `answer ${first.status}, sent ${(Buffer.byteLength(json(report)) / 1000).toFixed(0)} kB, stored ${(bytes / 1000).toFixed(1)} kB`,
  );
  // The megabytes are a projection. The reports of the burst hold one character per text, but each
  // accepted one is counted at the stored size of the large report: 60 accepted at 10 kB would
  // print 0.6 MB.
  line(
    'error reports, 200 from one address',
    `accepted ${accepted}, refused ${200 - accepted} (at most ${((accepted * bytes) / 1e6).toFixed(1)} MB a minute per address and mount)`,
  );
}

/**
 * Six wrong passwords by e-mail and then six by phone, one after the other, for the same account.
 * 401 is counted as a password that was checked and 429 as a guess turned away before that.
 */
async function lockout(): Promise<void> {
  const attacker = address(730);
  const statuses: number[] = [];
  for (const username of [US.email, US.phone]) {
    for (let i = 0; i < 6; i++) {
      const answer = await send({
        method: 'POST',
        path: '/us/auth/account/newguardiantoken',
        body: json({ username, password: `guess-${i}` }),
        from: attacker,
      });
      statuses.push(answer.status);
    }
  }
  // The right password from an address that made no guesses shows whether the guessing has shut
  // the guardian out as well.
  const guardian = await send({
    method: 'POST',
    path: '/us/auth/account/newguardiantoken',
    body: json({ username: US.email, password: US.password }),
    from: address(731),
  });
  line(
    'password guesses, one address',
    `tried ${statuses.length} (e-mail and phone), evaluated ${statuses.filter((s) => s === 401).length}, refused ${statuses.filter((s) => s === 429).length}`,
  );
  line('right password, other address', `answer ${guardian.status}`);
}

async function oneTimeCodes(): Promise<void> {
  // A simulated day in steps of 10 minutes; every request from a fresh address, as a spread-out attacker would.
  const start = Date.parse('2026-12-22T00:00:00Z');
  // `signInIn` has already left a message in the outbox, so only the growth from here on counts as
  // sent.
  const before = (JSON.parse((await admin('/admin/smsOutbox')).body) as unknown[]).length;
  let requests = 0;
  let guessesEvaluated = 0;
  // Code requests and guesses draw from the same counter, so consecutive requests come from
  // different addresses. An address returns only after 600 requests.
  let n = 0;
  // 144 steps of 10 minutes make 24 hours. With three code requests a step that is 432 requests
  // and, if none is refused, 2,160 guesses.
  for (let step = 0; step < 144; step++) {
    await setClock(new Date(start + step * 10 * 60_000).toISOString());
    for (let c = 0; c < 3; c++) {
      const token = await requestCode(address(2000 + (n++ % 600)));
      requests++;
      if (token === '') continue;
      for (let g = 0; g < 5; g++) {
        const answer = await verify(token, String(100000 + g), address(2000 + (n++ % 600)));
        if (answer.status === 401) guessesEvaluated++;
      }
    }
  }
  const sent = (JSON.parse((await admin('/admin/smsOutbox')).body) as unknown[]).length - before;
  // A guess hits one six-digit code in a million, and the day's count is repeated for 30 days.
  // With 2,160 evaluated guesses that is 1 - (1 - 1e-6)^64,800, about 6.3 %.
  const month = 1 - (1 - 1e-6) ** (guessesEvaluated * 30);
  line(
    'one-time codes over one day',
    `code requests ${requests}, SMS sent ${sent}, wrong guesses evaluated ${guessesEvaluated} (chance of a hit in 30 days ${(month * 100).toFixed(3)} %)`,
  );

  // Jumps to two days after the end of the simulated day, so the next check starts well clear of
  // the requests made during it.
  await setClock(new Date(start + 3 * 24 * 60 * 60_000).toISOString());
  const from = address(2700);
  const older = await requestCode(from);
  // Must be read before the second request, because `latestCode` returns only the newest code for
  // the phone.
  const olderCode = (await latestCode(IN_PHONE)) ?? '';
  await requestCode(from);
  const olderAnswer = await verify(older, olderCode, from);
  const outbox = JSON.parse((await admin('/admin/smsOutbox')).body) as { message: string }[];
  const usable = outbox.filter((message) => /\d{6}/.test(message.message)).length;
  line('older code after a newer one', `answer ${olderAnswer.status}`);
  line('outbox messages with a code', `${usable} of ${outbox.length}`);
  // Comes last, as every step above depends on the simulated time. `adminAndHeaders` runs next,
  // with a token issued before the clock was first moved.
  await setClock(null);
}

/** A client that sends half a request: how long the server keeps the connection. */
function halfSent(request: string, boundMs: number): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: address(740) }, () =>
      socket.write(request),
    );
    // At the limit the connection is given up and null reported. Destroying the socket also raises
    // `close`, but the promise is already settled by then.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, boundMs);
    // Whatever the server sends has to be read, even though it is not used. With unread data the
    // socket would not reach its end, and `close` might not come.
    socket.on('data', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    // An `error` event without a listener would end the process. `close` follows it and settles
    // the promise.
    socket.on('error', () => undefined);
  });
}

/**
 * Both connections run side by side, so this takes at most about 40 s. The first never finishes a
 * header line; the second announces 1,000 bytes of body and sends 12.
 */
async function slowClients(): Promise<void> {
  const bound = 40_000;
  const [headers, body] = await Promise.all([
    halfSent('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', bound),
    halfSent(
      'POST /us/api/ga/errorLog HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"userName":',
      bound,
    ),
  ]);
  const shown = (ms: number | null) =>
    ms === null ? `still open after ${bound / 1000} s` : `closed after ${(ms / 1000).toFixed(1)} s`;
  line('half-sent headers', shown(headers));
  line('half-sent body', shown(body));
}

async function adminAndHeaders(dataDir: string, token: string): Promise<void> {
  const tries = [];
  for (let i = 0; i < 30; i++)
    tries.push(
      (
        await send({
          path: '/admin/errorLogs',
          headers: { 'x-admin-token': `guess-${i}` },
          from: address(750),
        })
      ).status,
    );
  line(
    'wrong admin tokens, one address',
    `tried 30, evaluated ${tries.filter((s) => s === 401).length}, refused ${tries.filter((s) => s === 429).length}`,
  );

  const host = await send({ path: '/assets/settings.json', headers: { host: `evil.example:${port}` } });
  line(
    'foreign Host header',
    `answer ${host.status}, reflected ${host.body.includes('evil.example') ? 'yes' : 'no'}`,
  );

  const page = await send({ path: '/' });
  // The script's name is taken from the served page because it carries a build hash. The requests
  // below depend on this match, so the app must have been built.
  const script = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page.body)?.[1] ?? '';
  const map = await send({ path: `/${script}.map` });
  line('source map', `answer ${map.status}, ${(map.bytes / 1e6).toFixed(2)} MB`);
  // `http.request` does not decompress, so `bytes` is the transferred size here. The second
  // request offers no encoding and serves as the uncompressed size to compare with.
  const wire = await send({ path: `/${script}`, headers: { 'accept-encoding': 'br, gzip' } });
  const plain = await send({ path: `/${script}` });
  line(
    'start-up script on the wire',
    `${(wire.bytes / 1000).toFixed(1)} kB (${wire.headers['content-encoding'] ?? 'identity'}) of ${(plain.bytes / 1000).toFixed(1)} kB, cache-control "${wire.headers['cache-control'] ?? ''}"`,
  );
  const csp = String(page.headers['content-security-policy'] ?? '');
  line(
    'app page headers',
    `CSP ${csp === '' ? 'none' : 'yes'}, frame-ancestors ${csp.includes('frame-ancestors') ? 'yes' : 'no'}, nosniff ${page.headers['x-content-type-options'] === 'nosniff' ? 'yes' : 'no'}, referrer-policy ${String(page.headers['referrer-policy'] ?? 'none')}, cache-control "${page.headers['cache-control'] ?? ''}"`,
  );
  const personal = await send({
    path: '/us/app/ga/students',
    headers: signedIn(token, US_ORG),
    from: address(751),
  });
  line('personal data answer', `cache-control "${personal.headers['cache-control'] ?? 'none'}"`);

  const consent = {
    orgXid: US_ORG,
    organizationName: null,
    organizationEmail: null,
    organizationPhone: null,
    version: '1',
    students: [],
    isAgree: true,
    appVersion: null,
    deviceName: null,
    operatingSystem: null,
    timeZone: null,
    locationG: null,
    userAgent: null,
  };
  // All 150 are sent at once from one address. Only 200 and 429 are counted, so the two figures
  // fall short of 150 if another status comes back.
  const writes = await Promise.all(
    Array.from({ length: 150 }, () =>
      send({
        method: 'POST',
        path: '/us/app/ga/consent/add',
        headers: signedIn(token, US_ORG),
        body: json(consent),
        from: address(751),
      }),
    ),
  );
  line(
    'consent writes, 150 from one address',
    `accepted ${writes.filter((a) => a.status === 200).length}, refused ${writes.filter((a) => a.status === 429).length}`,
  );

  // The names carry a NUL, an escape character and a right-to-left override. The override is a
  // format character outside the `Cc` class, which is why the pattern below names it separately.
  const signUp = {
    firstName: 'Sa\u0000m\u202e',
    lastName: 'Oka\u001bfor',
    email: 'ctl@example.com',
    phone: '',
    organizationXid: US_ORG,
  };
  await send({
    method: 'POST',
    path: '/us/api/ga/v2/signUpRequest/add',
    body: json(signUp),
    from: address(752),
  });
  const stored = (
    JSON.parse((await admin('/admin/signUpRequests')).body) as { firstName: string; lastName: string }[]
  ).at(-1);
  line(
    'sign-up name with control characters',
    `stored with controls: ${/[\p{Cc}\u202e]/u.test(`${stored?.firstName}${stored?.lastName}`) ? 'yes' : 'no'}`,
  );

  // The mask keeps the permission bits and drops the file type: a regular file with mode 0o100600
  // is shown as 600.
  const modes = readdirSync(dataDir).map(
    (name) => `${name} ${(statSync(join(dataDir, name)).mode & 0o777).toString(8)}`,
  );
  line('database files', modes.join(', '));
}

async function startServer(
  settings: Record<string, string> = {},
): Promise<{ child: ChildProcess; dataDir: string; log: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'guardian-attack-'));
  adminToken = randomBytes(24).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ADMIN_TOKEN: adminToken,
      LOG_LEVEL: 'warn',
      PUBLIC_URL: '',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const log: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    createInterface({ input: child.stdout }).on('line', (text) => {
      log.push(text);
      const match = /^LISTENING (\S+)/.exec(text);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', () => reject(new Error('the server exited early')));
  });
  port = Number(new URL(url).port);
  return { child, dataDir, log };
}

async function stopServer(child: ChildProcess, dataDir: string): Promise<void> {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

// The polling load sends 1,000 guardians' polls with one token: that guardian's limit is counted,
// but set above the load's reach. The guardian limit itself is tried on a server of its own below.
const { child, dataDir, log } = await startServer({ SIGNED_IN_REQUESTS_PER_MINUTE: '1000000000' });
try {
  console.log(`Server of ${ROOT} on port ${port}`);
  line('demo password in the start-up log', log.some((text) => text.includes(US.password)) ? 'yes' : 'no');
  const slow = slowClients();
  const usToken = await signInUs(address(1));
  const inToken = await signInIn(address(2));
  await crossGuardian(usToken, inToken);
  await pushChannel();
  await fuzz(2_000);
  await oversizedAndTraversal();
  await signInDelay();
  await errorReports();
  await lockout();
  await pollingLoad(usToken, 0);
  await pollingLoad(usToken, 4);
  await oneTimeCodes();
  await adminAndHeaders(dataDir, usToken);
  await slow;
} finally {
  await stopServer(child, dataDir);
}

const plain = await startServer();
try {
  // On PostgreSQL the counts of every process are kept in the database, this server's included:
  // the loads above counted that guardian's requests far past the limit in the window still open.
  if (process.env.DATABASE_URL !== undefined) await new Promise((resolve) => setTimeout(resolve, 61_000));
  await guardianLimit(await signInUs(address(3500)), await signInIn(address(3501)));
} finally {
  await stopServer(plain.child, plain.dataDir);
}
