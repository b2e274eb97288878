/*
 * Checks that expected arrival times at the guardian's stops appear in the map's stop-arrivals
 * panel and on the route card. The first test body is registered once per entry of SERVER_KINDS;
 * for a core-only kind it also collects the refused requests, to show that the estimate does
 * without them. The last test follows the card's requests as the page is hidden and shown again.
 * Page time is moved with runFor, which lets animations and repeated requests advance in known
 * steps.
 */
import { offerCoreEndpointsOnly, SERVER_KINDS } from './coreEndpointsOnly.js';
import { expect, test } from './fixtures.js';
import {
  chooseRun,
  countRequests,
  mapParts,
  openDemoMapPaused,
  setVisibility,
  startClocks,
} from './mapSupport.js';

const MAPLE_AM = /Maple Grove Route 1 \(MG-1\)/;
/**
 * Anchored at both ends, so the whole line must fit: "Expected 8:05 AM, 3 min late" and "Expected
 * 8:05 AM, on time" match, while a line without the part after the comma does not.
 */
const ESTIMATE = /^Expected \d{1,2}:\d{2} [AP]M, (\d+ min (late|early)|on time)$/;

test.beforeEach(async ({ page, admin }) => {
  // A weekday morning while the Maple morning bus is between its first stops and the school.
  await startClocks(page, admin);
});

test.afterEach(async ({ admin }) => {
  await admin.setClock(null);
});

for (const kind of SERVER_KINDS) {
  test.describe(`against ${kind.name}`, () => {
    test('the stop-arrivals panel and the route card say when the bus is expected at the guardian stops', async ({
      app,
      page,
    }) => {
      // Set up before the map opens so that its first requests are covered too. The list fills as
      // requests are refused and is read at the end.
      const refused = kind.coreOnly ? await offerCoreEndpointsOnly(page) : [];
      const shot = (name: string) => app.screenshot(kind.coreOnly ? `${name}-core-only` : name);
      await openDemoMapPaused(app);
      const parts = mapParts(page);
      await chooseRun(page, MAPLE_AM);
      await expect(parts.bus).toHaveCount(1, { timeout: 10_000 });

      await parts.panelHandle.click();
      await page.clock.runFor(600);
      const panel = page.getByRole('list', { name: 'Stop arrivals' });
      const estimates = panel.getByTestId('stop-arrival-estimate');
      await expect(estimates.first()).toHaveText(ESTIMATE);
      // The panel's own lines stay as they were: the estimate is a line of its own under them.
      await expect(panel.getByText(/^Arrived at: /).first()).toBeVisible();
      for (const row of await panel.getByTestId('stop-arrival-row').filter({ has: estimates }).all()) {
        await expect(row.getByText(/^Arrived at: /)).toHaveCount(0);
      }
      await page.clock.runFor(3_500);
      await expect(page.getByTestId('toast')).toHaveCount(0);
      await shot('map-stop-arrivals-estimate');
      await parts.panelHandle.click();
      await page.clock.runFor(600);

      await page
        .locator('[data-route][data-top="true"]')
        .getByRole('button', { name: /^Routes/ })
        .click();
      await page.clock.runFor(1_000);
      const card = page.getByTestId('routes-card');
      await expect(card.getByTestId('routes-header')).toContainText('Maple Grove Route 1 (MG-1) - AM');
      const line = card.getByTestId('routes-stop-estimate');
      await expect(line.first()).toHaveText(ESTIMATE);
      await expect(card.getByText(/^Stop#: \d+, Stop Time: \d{2}:\d{2}:\d{2}$/).first()).toBeVisible();
      await page.clock.runFor(3_500);
      await expect(page.getByTestId('toast')).toHaveCount(0);
      await shot('routes-card-estimate');
      // The core-only server was really asked for what it lacks, and the addition did without it.
      if (kind.coreOnly) expect(refused.some((path) => path.startsWith('/tiles/'))).toBe(true);
    });
  });
}

test('the route card stops asking while the app is in the background and asks again as it comes back', async ({
  app,
  page,
}) => {
  await openDemoMapPaused(app);
  await chooseRun(page, MAPLE_AM);
  await expect(mapParts(page).bus).toHaveCount(1, { timeout: 10_000 });
  await page
    .locator('[data-route][data-top="true"]')
    .getByRole('button', { name: /^Routes/ })
    .click();
  await page.clock.runFor(1_000);
  const line = page.getByTestId('routes-card').getByTestId('routes-stop-estimate');
  await expect(line.first()).toHaveText(ESTIMATE);

  // Counting starts once an estimate is on screen, which keeps the card's first requests out of
  // it.
  const asked = countRequests(page, /\/ga\/(assetLocation|detectedStops)/);
  await setVisibility(page, 'hidden');
  await page.clock.runFor(60_000);
  // Requests already on their way may still land; none is started in the background.
  await page.waitForTimeout(300);
  // A single read after the waiting is over; a poll for zero could pass before a late request was
  // seen.
  expect(asked.count()).toBe(0);

  await setVisibility(page, 'visible');
  // Only 100 ms of page time runs, so a request seen now stems from the return and not from a long
  // wait.
  await page.clock.runFor(100);
  await expect.poll(() => asked.count()).toBeGreaterThan(0);
  await expect(line.first()).toHaveText(ESTIMATE);
});
