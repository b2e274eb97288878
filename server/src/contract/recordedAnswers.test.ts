import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionStore } from '../accounts/SessionStore.js';
import {
  US_GUARDIAN,
  US_ORG_BIRCHWOOD,
  US_ORG_MAPLE,
  US_ROUTE_BIRCHWOOD_AM,
  US_ROUTE_MAPLE_AM,
} from '../seed/demoIds.js';
import { buildTestServer } from '../testing.js';

/**
 * The answers the app decodes, recorded from this server and kept as fixtures in `answers/`; the
 * app's own tests decode each with the app's decoders. A change of an answer's keys or types
 * fails here until the fixtures are recorded again (`RECORD_ANSWERS=1`), and then fails the
 * app's test if the app can no longer read it.
 */
export const ANSWERS_FOLDER = path.join(import.meta.dirname, 'answers');

const PUBLIC_URL = 'http://127.0.0.1:8100';
/** The clock the map tests use too: buses on the road, alerts of today. */
const NOW = '2026-12-21T13:09:30Z';

/** Values that differ at each run (random ids, tokens), replaced by stand-ins of the same type. */
const VOLATILE_KEYS: Record<string, unknown> = {
  accessToken: 'access-token',
  refreshToken: 'refresh-token',
  guardianConsentXid: 'consent-xid',
};

function steady(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(steady);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      key in VOLATILE_KEYS ? VOLATILE_KEYS[key] : steady(inner),
    ]),
  );
}

/**
 * The wire shape of an answer: its keys and the JSON type of each value, each list by the shapes
 * of its entries. Values themselves may move with the clock (the demo's timetables follow the day).
 */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return [...new Set(value.map((entry) => JSON.stringify(shape(entry))))].sort();
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, shape(inner)]));
}

let built: ReturnType<typeof buildTestServer>;
let signedIn: Record<string, string>;
beforeAll(async () => {
  built = buildTestServer({ publicUrl: PUBLIC_URL, appDist: path.join(os.tmpdir(), 'no-such-app-dist') });
  const admin = { 'x-admin-token': built.adminToken };
  expect(
    (await built.app.inject({ method: 'PUT', url: '/admin/clock', headers: admin, payload: { now: NOW } }))
      .statusCode,
  ).toBe(200);
  const token = new SessionStore(built.app.db).issue(US_GUARDIAN, 'US', Date.parse(NOW)).accessToken;
  signedIn = { authorization: `Bearer ${token}`, organizationxid: US_ORG_MAPLE, 'user-agent': 'contract' };
  const alert = { type: 'notification', body: 'The bus is 10 minutes late.', guardianXid: US_GUARDIAN };
  const message = { type: 'message', body: 'No school on Friday.', guardianXid: US_GUARDIAN };
  for (const payload of [alert, message])
    expect(
      (await built.app.inject({ method: 'POST', url: '/admin/alerts', headers: admin, payload })).statusCode,
    ).toBe(200);
});
afterAll(() => built.close());

/** Each recorded answer: its fixture name and the request the app makes for it. */
const RECORDED: readonly [name: string, request: () => InjectOptions][] = [
  ['countryUrls', () => ({ url: '/assets/countryUrls.json' })],
  [
    'signIn',
    () => ({
      method: 'POST',
      url: '/us/auth/account/newguardiantoken',
      payload: { username: 'jordan.rivera@lakeview.example', password: 'lakeview-demo-1' },
    }),
  ],
  [
    'currentUserInfo',
    () => ({
      method: 'POST',
      url: '/us/app/ga/currentUserInfo',
      headers: { authorization: signedIn.authorization ?? '' },
      payload: { deviceToken: null },
    }),
  ],
  ['currentUserDetail', () => ({ url: '/us/app/ga/currentUserDetail', headers: signedIn })],
  [
    'applicationSettings',
    () => ({ url: '/us/api/ApplicationSetting/list?filters[keyName]=consentLatestVersion' }),
  ],
  ['schools', () => ({ url: '/us/api/ga/schools?search=maple' })],
  ['students', () => ({ url: '/us/app/ga/students', headers: signedIn })],
  ['routeInfo', () => ({ url: '/us/app/ga/routeInfo', headers: signedIn })],
  ['consentStatus', () => ({ url: '/us/app/ga/checkConsentStatus/2', headers: signedIn })],
  ['lastConsent', () => ({ url: '/us/app/ga/lastConsent', headers: signedIn })],
  ['wayPoints', () => ({ url: `/us/app/ga/routePlan/waypoints/${US_ROUTE_MAPLE_AM}`, headers: signedIn })],
  ['stopLocations', () => ({ url: `/us/app/ga/routePlan/stops/${US_ROUTE_MAPLE_AM}`, headers: signedIn })],
  [
    'assetLocation',
    () => ({ url: `/us/app/ga/assetLocation?routeXids=${US_ROUTE_MAPLE_AM}`, headers: signedIn }),
  ],
  ['detectedStops', () => ({ url: `/us/app/ga/detectedStops/${US_ROUTE_MAPLE_AM}`, headers: signedIn })],
  ['notifications', () => ({ url: '/us/app/ga/notification/list', headers: signedIn })],
  ['messages', () => ({ url: '/us/app/ga/messages', headers: signedIn })],
  [
    'runList',
    () => ({
      url: '/us/app/ga/route/list?filters[routeTypeId]=1',
      headers: { ...signedIn, organizationxid: US_ORG_BIRCHWOOD },
    }),
  ],
  [
    'runStops',
    () => ({
      url: `/us/app/ga/routePlan/detail/${US_ROUTE_BIRCHWOOD_AM}`,
      headers: { ...signedIn, organizationxid: US_ORG_BIRCHWOOD },
    }),
  ],
];

describe('the answers the app decodes', () => {
  it.each(RECORDED)('%s is the answer recorded for the app', async (name, request) => {
    const answer = await built.app.inject(request());
    expect(answer.statusCode).toBe(200);
    const body = steady(answer.json());
    const file = path.join(ANSWERS_FOLDER, `${name}.json`);
    if (process.env.RECORD_ANSWERS === '1') {
      fs.mkdirSync(ANSWERS_FOLDER, { recursive: true });
      fs.writeFileSync(file, `${JSON.stringify(body, null, 2)}\n`);
    }
    expect(shape(body)).toEqual(shape(JSON.parse(fs.readFileSync(file, 'utf8'))));
  });
});
