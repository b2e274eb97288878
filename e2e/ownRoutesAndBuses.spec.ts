// A district's own data through the unchanged app: a GTFS feed imported with the import command,
// and a recorded bus trace played through the tracker endpoint and through a GTFS-Realtime feed
// (served by a stand-in here).
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { Page } from '@playwright/test';
import { expect, pausePageClock, test as base, type AdminClient, type AppDriver } from './fixtures.js';
import {
  asGuardian,
  busPose,
  chooseRun,
  mapParts,
  openDemoMap,
  openDemoMapPaused,
  startClocks,
} from './mapSupport.js';
import { START_TIMEOUT_MS, startReferenceServer, type RunningServer } from './referenceServer.js';
import { US_GUARDIAN, US_ORG_BIRCHWOOD } from '../server/src/seed/demoIds.js';
import {
  HAWTHORN_EXPECTED_STOPS,
  readTrace,
  TRACE_START,
  type TraceRow,
} from '../server/src/livePositions/fixtures/hawthornTrace.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FEED = 'server/src/timetableImport/fixtures/hawthorn-line';
const MORNING_RUN = /Hawthorn Line \(Hawthorn Line Morning\) - AM/;
const { transit_realtime: realtime } = GtfsRealtimeBindings;

/** What the stand-in GTFS-Realtime feed serves: the readings of the trace given so far. */
interface StandInFeed {
  readings: TraceRow[];
  /** Added to every reading's time: the trace replayed on another day. */
  shiftMs: number;
}

const test = base.extend<{ standIn: StandInFeed }, { server: RunningServer; standInFeed: StandInFeed }>({
  standInFeed: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the object pattern
    async ({}, use) => use({ readings: [], shiftMs: 0 }),
    { scope: 'worker' },
  ],
  // This file's server reads the stand-in feed every second and holds the imported Hawthorn Line.
  server: [
    async ({ standInFeed }, use) => {
      const feed = http.createServer((_request, response) => {
        const entity = standInFeed.readings.map((row) => ({
          id: `hawthorn-${String(row.seconds)}`,
          vehicle: {
            trip: { tripId: 'HL-AM-MWF' },
            vehicle: { id: 'bus-41', label: 'Bus 41' },
            position: {
              latitude: row.latitude,
              longitude: row.longitude,
              ...(row.heading === null ? {} : { bearing: row.heading }),
            },
            timestamp: Math.floor((TRACE_START + standInFeed.shiftMs + row.seconds * 1000) / 1000),
          },
        }));
        const message = realtime.FeedMessage.create({ header: { gtfsRealtimeVersion: '2.0' }, entity });
        response.writeHead(200, { 'content-type': 'application/x-protobuf' });
        response.end(realtime.FeedMessage.encode(message).finish());
      });
      await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
      const { port } = feed.address() as AddressInfo;
      const { server, stop } = await startReferenceServer('guardian-e2e-live-', {
        GTFS_RT_VEHICLE_POSITIONS_URL: `http://127.0.0.1:${String(port)}/vehicle-positions.pb`,
        GTFS_RT_POLL_SECONDS: '1',
      });
      try {
        execFileSync(
          process.execPath,
          [
            '--import',
            'tsx',
            'server/src/timetableImport/importGtfsCommand.ts',
            FEED,
            '--organization',
            US_ORG_BIRCHWOOD,
          ],
          { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir }, stdio: 'pipe' },
        );
        await use(server);
      } finally {
        await stop();
        feed.close();
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 30_000 },
  ],
  standIn: async ({ standInFeed }, use) => {
    standInFeed.readings = [];
    await use(standInFeed);
  },
});

/** Assigns the imported runs to the demo guardian, as the app's own form would, and reloads the map. */
async function holdHawthornLine(
  app: AppDriver,
  admin: AdminClient,
  refresh = true,
): Promise<{ morning: string }> {
  const offered = (await asGuardian(
    app,
    '/ga/route/list?filters[schoolOrganizationXid]=' + US_ORG_BIRCHWOOD,
    undefined,
    US_ORG_BIRCHWOOD,
  )) as {
    data: { routeXid: string; routeMasterTypeXid: string; routeMasterCode: string; routeType: string }[];
  };
  const hawthorn = offered.data.filter((run) => run.routeMasterCode === 'Hawthorn Line');
  expect(hawthorn.map((run) => run.routeType).sort()).toEqual(['AM', 'PM']);
  for (const run of hawthorn) {
    const added = await asGuardian(
      app,
      '/ga/routeGuardian/add',
      {
        organizationXid: US_ORG_BIRCHWOOD,
        routeMasterTypeXid: run.routeMasterTypeXid,
        routeXid: run.routeXid,
        pickupRouteStopXid: null,
        dropOffRouteStopXid: null,
        days: [2, 3, 4, 5, 6],
        guardianXid: '',
        startDate: '2026-12-01T00:00:00',
      },
      US_ORG_BIRCHWOOD,
    );
    // Held already when an earlier test of this server assigned it.
    expect(JSON.stringify(added)).toMatch(/"Route assigned."|already assigned/);
  }
  // Birchwood's consent form comes with its runs: agreed on the guardian's behalf.
  await admin.agreeToConsent(US_GUARDIAN);
  if (!refresh) return { morning: hawthorn.find((run) => run.routeType === 'AM')?.routeXid ?? '' };
  const refreshed = app.page.waitForResponse(/\/ga\/routeInfo$/);
  await app.page.getByRole('button', { name: 'Refresh routes' }).click();
  await refreshed;
  return { morning: hawthorn.find((run) => run.routeType === 'AM')?.routeXid ?? '' };
}

/** The stop-arrivals panel as rows of "number, name" and the arrival text. */
async function arrivalRows(page: Page): Promise<string[][]> {
  return page
    .getByTestId('stop-arrival-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.side-bar-row-first')?.textContent ?? '',
        row.querySelector('.side-bar-row-second')?.textContent ?? '',
      ]),
    );
}

/** The expected panel: every stop of the morning run, the reached ones with their time. */
const EXPECTED_PANEL = [
  ['06:50 AM1, Hawthorn Rd & 1st Ave', 'Arrived at: 06:52 AM'],
  ['06:53 AM2, Hawthorn Rd & Poplar St', 'Arrived at: 06:53 AM'],
  ['06:56 AM3, Hawthorn Rd & Linden Ave', 'Arrived at: 06:54 AM'],
  ['07:02 AM4, Birchwood Transfer Center', 'Arrived at: 06:55 AM'],
  ['07:05 AM5, Orchard St & Garden Ct', ''],
  ['07:08 AM6, Orchard St & Birchwood Ln', 'Arrived at: 07:01 AM'],
  ['07:12 AM7, Birchwood Academy', 'Arrived at: 07:02 AM'],
];

/** The trace's readings that have reached the server by `seconds` into it. */
const deliveredBy = (seconds: number) => readTrace().filter((row) => row.seconds + row.lateBy <= seconds);

/**
 * Plays the trace in steps: the server's clock moves to the step's time, `deliver` hands the
 * server what reached it by then, and the app's next poll shows the bus where its latest reading
 * puts it, moved on from the step before.
 */
async function playTrace(
  page: Page,
  admin: AdminClient,
  traceStart: number,
  deliver: (rows: TraceRow[]) => Promise<void>,
): Promise<void> {
  const parts = mapParts(page);
  let pose = '';
  for (const seconds of [30, 200, 560, 680]) {
    await admin.setClock(new Date(traceStart + seconds * 1000).toISOString());
    await deliver(deliveredBy(seconds));
    await page.clock.fastForward(10_000);
    await expect(parts.bus).toHaveCount(1, { timeout: 10_000 });
    await page.clock.runFor(1_500);
    await expect.poll(async () => (await busPose(parts.bus)).at).not.toBe(pose);
    pose = (await busPose(parts.bus)).at;
  }
}

test.describe('a district’s own routes and buses', () => {
  test.afterEach(async ({ admin }) => {
    await admin.setClock(null);
  });

  test('the imported runs show with their stops and times, and a tracker moves the bus and detects its stops', async ({
    app,
    page,
    admin,
    server,
  }) => {
    await startClocks(page, admin, new Date(TRACE_START - 60_000));
    await openDemoMap(app);
    const { morning } = await holdHawthornLine(app, admin, false);

    // The routes tab lists the imported morning run with its start, its stops and their times.
    const top = page.locator('[data-route][data-top="true"]');
    const loaded = page.waitForResponse(/\/ga\/routeInfo$/);
    await top.getByRole('button', { name: /^Routes/ }).click();
    await app.expectAlone('/routes');
    await loaded;
    await expect(page.getByTestId('loading-widget')).toHaveCount(0);
    await chooseRun(page, MORNING_RUN);
    const card = page.getByTestId('routes-card');
    await expect(card.getByTestId('routes-header')).toContainText('Start Time: 06:50 AM');
    await card.getByRole('button', { name: 'Stops of this route' }).click();
    const table = page.getByTestId('route-stops-dialog').getByTestId('route-stops-table');
    await expect(table.locator('tbody tr')).toHaveText([
      /^1Hawthorn Rd & 1st Ave06:50:00$/,
      /^2Hawthorn Rd & Poplar St06:53:00$/,
      /^3Hawthorn Rd & Linden Ave06:56:00$/,
      /^4Birchwood Transfer Center07:02:00$/,
      /^5Orchard St & Garden Ct07:05:00$/,
      /^6Orchard St & Birchwood Ln07:08:00$/,
      /^7Birchwood Academy07:12:00$/,
    ]);
    await app.screenshot('own-routes-imported-stops');
    await page.getByTestId('route-stops-dialog').getByRole('button', { name: 'Close' }).click();
    await top.getByRole('button', { name: /^Home/ }).click();
    await app.expectAlone('/home');
    await pausePageClock(page);
    await chooseRun(page, MORNING_RUN);

    const tracker = await fetch(`${server.url}/admin/trackers`, {
      method: 'POST',
      headers: { 'x-admin-token': server.adminToken, 'content-type': 'application/json' },
      body: JSON.stringify({ organizationXid: US_ORG_BIRCHWOOD, vehicleName: 'Bus 41', routeXid: morning }),
    });
    const { token } = (await tracker.json()) as { token: string };
    let sent = 0;
    await playTrace(page, admin, TRACE_START, async (rows) => {
      const fresh = [...rows.slice(sent)].sort((a, b) => a.seconds + a.lateBy - (b.seconds + b.lateBy));
      sent = rows.length;
      const answer = await fetch(`${server.url}/tracker/positions`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          positions: fresh.map((row) => ({
            latitude: row.latitude,
            longitude: row.longitude,
            heading: row.heading,
            speed: row.speed,
            time: new Date(TRACE_START + row.seconds * 1000).toISOString(),
          })),
        }),
      });
      expect(answer.status).toBe(200);
    });
    await app.screenshot('own-routes-tracker-bus');

    const parts = mapParts(page);
    await parts.panelHandle.click();
    await page.clock.runFor(600);
    await expect.poll(() => arrivalRows(page)).toEqual(EXPECTED_PANEL);
    await app.screenshot('own-routes-detected-stops');
    const detected = (await asGuardian(app, `/ga/detectedStops/${morning}`, undefined, US_ORG_BIRCHWOOD)) as {
      data: { localSightingTime: string }[];
    };
    expect(detected.data.map((stop) => stop.localSightingTime)).toEqual(
      HAWTHORN_EXPECTED_STOPS.map((stop) => stop.time),
    );
  });

  test('a GTFS-Realtime feed moves the bus and its stops are detected the same way', async ({
    app,
    page,
    admin,
    standIn,
  }) => {
    // The same morning replayed on the Wednesday.
    const shiftMs = 2 * 24 * 3600_000;
    standIn.shiftMs = shiftMs;
    await startClocks(page, admin, new Date(TRACE_START + shiftMs));
    await openDemoMapPaused(app);
    const { morning } = await holdHawthornLine(app, admin);
    await chooseRun(page, MORNING_RUN);
    await playTrace(page, admin, TRACE_START + shiftMs, async (rows) => {
      standIn.readings = rows;
      const latest = rows.reduce((a, b) => (b.seconds > a.seconds ? b : a));
      // The server reads the feed every second; the bus it reports is the latest reading.
      await expect
        .poll(
          async () => {
            const answer = (await asGuardian(
              app,
              `/ga/assetLocation?routeXids=${morning}`,
              undefined,
              US_ORG_BIRCHWOOD,
            )) as {
              data: { location: { x: number } }[];
            };
            return answer.data[0]?.location.x.toFixed(5);
          },
          { timeout: 10_000 },
        )
        .toBe(latest.latitude.toFixed(5));
    });
    await mapParts(page).panelHandle.click();
    await page.clock.runFor(600);
    await expect.poll(() => arrivalRows(page)).toEqual(EXPECTED_PANEL);
    await app.screenshot('own-routes-realtime-detected-stops');
  });
});
