import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { AppDriver, expect, test } from './fixtures.js';
import { banners, rawPush, waitForPushChannel } from './alertsSupport.js';
import { DEMO } from './demo.js';
import { BIRCHWOOD_PM_WHOLE_RUN, chooseRun } from './mapSupport.js';
import { START_TIMEOUT_MS, startReferenceServer, type RunningServer } from './referenceServer.js';
import { US_ORG_BIRCHWOOD } from '../server/src/seed/demoIds.js';

/** A running PostgreSQL (`.ci/run` starts one); without it these tests are skipped. */
const POSTGRES = process.env.POSTGRES_TEST_URL?.trim() ?? '';
const BIRCHWOOD_PM = 'Birchwood Route 2 (BW-2) - PM';

/**
 * The app's own server ("process A") and a second server ("process B"), two processes on one
 * PostgreSQL schema as behind a load balancer.
 */
const twoProcesses = test.extend<object, { schema: string; second: RunningServer }>({
  schema: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the object pattern
    async ({}, use) => {
      const schema = `e2e_${randomBytes(6).toString('hex')}`;
      await use(schema);
      const client = new pg.Client({ connectionString: POSTGRES });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ schema }, use) => {
      const { server, stop } = await startReferenceServer('guardian-e2e-a-', {
        DATABASE_URL: POSTGRES,
        DATABASE_SCHEMA: schema,
      });
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],
  second: [
    async ({ schema, server }, use) => {
      // Started after the first, which set the schema up; processes behind one balancer share their settings.
      const { server: second, stop } = await startReferenceServer('guardian-e2e-b-', {
        DATABASE_URL: POSTGRES,
        DATABASE_SCHEMA: schema,
        ADMIN_TOKEN: server.adminToken,
      });
      await use({ ...second, adminToken: server.adminToken });
      await stop();
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],
});

twoProcesses.skip(POSTGRES === '', 'needs POSTGRES_TEST_URL');

twoProcesses(
  'signed in through one process, a route assigned through another shows, and a push from the first reaches a stream the second holds',
  async ({ app, page, second, server, browser }) => {
    await app.open();
    await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
    const prefs = await app.prefs();

    // A second device signs in through process B and holds its push stream there.
    const context = await browser.newContext({
      baseURL: second.url,
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    try {
      const other = new AppDriver(await context.newPage(), second.url, 'e2e-second-device@example.com');
      await other.open();
      await other.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
      await waitForPushChannel(second);
      await rawPush(server, { notification: { title: 'Maple Grove Elementary', body: 'Raised on A.' } });
      await expect(banners(other.page)).toHaveText(['Raised on A.']);
    } finally {
      await context.close();
    }

    // The assignment goes to process B, with the session process A issued; process A shows it.
    const assigned = await fetch(`${second.url}/us/app/ga/routeGuardian/add`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${String(prefs.accessToken)}`,
        organizationxid: US_ORG_BIRCHWOOD,
        'content-type': 'application/json',
      },
      body: JSON.stringify(BIRCHWOOD_PM_WHOLE_RUN),
    });
    expect(assigned.status).toBe(200);
    const top = page.locator('[data-route][data-top="true"]');
    await top.getByRole('button', { name: /^Routes/ }).click();
    await app.expectAlone('/routes');
    await chooseRun(page, BIRCHWOOD_PM);
    await expect(page.getByTestId('routes-header')).toContainText('Day(s): Mo, Tu');
    await app.screenshot('two-processes-route-from-b');
  },
);
