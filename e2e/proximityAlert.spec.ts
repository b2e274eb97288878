import type { Page } from '@playwright/test';
import { banners, waitForPushChannel } from './alertsSupport.js';
import { expect, pausePageClock, test, type AppDriver } from './fixtures.js';
import { advanceClocks, chooseRun, mapParts, MORNING, openDemoMap, startClocks } from './mapSupport.js';

const ROW = 'Bus approach alerts';
const APP_ONLY_NOTE = 'This server does not send these alerts: they are shown only while the app is open.';
const NEAR_SCHOOL = /^The bus is 1 stop from Maple Grove Elementary\.$/;
/** The school the Maple morning run ends at: the drop-off stop of the demo child Ava. */
const SCHOOL_STOP = /^Maple Grove Elementary, MG-1 \(Ava\)$/;

async function openSettings(app: AppDriver): Promise<void> {
  await app.topPage().getByRole('button', { name: 'Menu' }).click();
  await app.topPage().getByRole('menuitem', { name: 'Settings' }).click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/settings');
  await expect(app.topPage().getByTestId('loading-widget')).toHaveCount(0);
}

/** Chooses "1 stop away" for the school stop in the dialog of the Settings row and saves. */
async function chooseOneStopBeforeSchool(app: AppDriver, page: Page, shot?: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${ROW}`) }).click();
  const dialog = page.getByTestId('proximity-dialog');
  await dialog.getByRole('combobox', { name: SCHOOL_STOP }).selectOption({ label: '1 stop away' });
  if (shot !== undefined) await app.screenshot(shot);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('proximity-alert-summary')).toHaveText('On for 1 stop');
}

/** Moves the server's clock (and the page's) on in steps until the banner shows. */
async function driveUntilBanner(page: Page, step: () => Promise<void>): Promise<void> {
  await expect
    .poll(
      async () => {
        // Looked for before each step too: a step may outlast a banner's stay.
        const shown = await banners(page).filter({ hasText: NEAR_SCHOOL }).count();
        if (shown > 0) return shown;
        await step();
        return banners(page).filter({ hasText: NEAR_SCHOOL }).count();
      },
      { intervals: [250], timeout: 60_000 },
    )
    .toBeGreaterThan(0);
}

test.beforeEach(async ({ page, admin }) => {
  // The Maple morning bus is on its way, a few stops before the school.
  await startClocks(page, admin);
});

test.afterEach(async ({ app, admin }) => {
  // The demo guardian is shared by the tests of this server: no choice outlives the test.
  const prefs = await app.prefs();
  await fetch(`${app.origin}/us/app/ga/proximityAlert`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${String(prefs.accessToken)}`,
      organizationxid: String(prefs.organizationXid),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ choices: [] }),
  });
  await admin.setClock(null);
});

test('the reference server pushes the alert once when the bus comes near the chosen stop', async ({
  app,
  page,
  admin,
  server,
}) => {
  await openDemoMap(app);
  await expect(mapParts(page).map).toBeVisible({ timeout: 10_000 });
  await waitForPushChannel(server);
  await openSettings(app);
  await expect(page.getByTestId('proximity-alert-summary')).toHaveText('Off');
  await chooseOneStopBeforeSchool(app, page, 'settings-proximity-dialog');
  await expect(page.getByTestId('proximity-alert-note')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
  await app.screenshot('settings-proximity-alert');

  let at = MORNING.getTime();
  await driveUntilBanner(page, async () => {
    at += 15_000;
    await admin.setClock(new Date(at).toISOString());
  });
  await app.screenshot('proximity-alert-banner');
  // Once per stop and run: later moments of the same run bring no second alert.
  for (let i = 0; i < 4; i++) {
    at += 15_000;
    await admin.setClock(new Date(at).toISOString());
  }
  // A probe push sent after them arrives after them on the same stream.
  await waitForPushChannel(server);
  await expect(banners(page).filter({ hasText: NEAR_SCHOOL })).toHaveCount(1);
});

test('against a server without the endpoint, Settings says so and the open app tells by itself', async ({
  app,
  page,
  admin,
}) => {
  const asked: string[] = [];
  await page.route('**/ga/proximityAlert', async (route) => {
    asked.push(route.request().method());
    await route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' });
  });
  await openDemoMap(app);
  await chooseRun(page, /Maple Grove Route 1 \(MG-1\)/);
  await expect(mapParts(page).bus).toHaveCount(1, { timeout: 10_000 });
  await openSettings(app);
  await expect(page.getByTestId('proximity-alert-note')).toHaveText(APP_ONLY_NOTE);
  await chooseOneStopBeforeSchool(app, page);
  await expect(page.getByTestId('proximity-alert-note')).toHaveText(APP_ONLY_NOTE);
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
  await app.screenshot('settings-proximity-alert-app-only');
  expect(asked).not.toContain('PUT');

  await page.goBack();
  await expect(app.topPage()).toHaveAttribute('data-route', '/home');
  // From here the page's timers (polls, banners) run only when the test moves the clocks.
  await pausePageClock(page);
  await driveUntilBanner(page, () => advanceClocks(page, admin, 10_000));
  await app.screenshot('proximity-alert-banner-app-only');
});
