import { offerCoreEndpointsOnly, SERVER_KINDS } from './coreEndpointsOnly.js';
import { expect, test } from './fixtures.js';
import {
  advanceClocks,
  chooseRun,
  MAP_TEXTS,
  mapParts,
  openDemoMapPaused,
  rewriteBuses,
  startClocks,
} from './mapSupport.js';

const MAPLE_AM = /Maple Grove Route 1 \(MG-1\)/;
const POLL_MS = 10_000;

test.beforeEach(async ({ page, admin }) => {
  await startClocks(page, admin);
});

test.afterEach(async ({ admin }) => {
  await admin.setClock(null);
});

for (const kind of SERVER_KINDS) {
  test.describe(`against ${kind.name}`, () => {
    test('the line under the run selector counts from the last move of the bus and warns when it stands still', async ({
      app,
      page,
      admin,
    }) => {
      const refused = kind.coreOnly ? await offerCoreEndpointsOnly(page) : [];
      const shot = (name: string) => app.screenshot(kind.coreOnly ? `${name}-core-only` : name);
      // Once standing, every answer repeats the first place it gave.
      let standing = false;
      let stood: unknown = null;
      await rewriteBuses(page, (bus) => {
        if (!standing) return bus;
        stood ??= bus.location;
        return { ...bus, location: stood };
      });
      await openDemoMapPaused(app);
      const line = page.getByTestId('bus-freshness');
      await expect(line).toBeHidden();
      await chooseRun(page, MAPLE_AM);
      await expect(mapParts(page).bus).toHaveCount(1, { timeout: 10_000 });

      await page.clock.runFor(3_000);
      await expect(line).toHaveText(/^Updated [0-3] s ago$/);
      await expect(line).not.toHaveClass(/map-home-freshness--stale/);
      await expect(page.getByText(MAP_TEXTS.notRunning)).toHaveCount(0);
      await shot('map-freshness');

      // The bus stops: the poll that brings the standing place is the last change.
      standing = true;
      await advanceClocks(page, admin, POLL_MS);
      await expect
        .poll(async () => {
          await page.clock.runFor(500);
          return line.textContent();
        })
        .toMatch(/^Updated [0-2] s ago$/);

      // Polls repeating the same place leave the age growing, past two minutes into the warning.
      for (let poll = 0; poll < 12; poll++) await advanceClocks(page, admin, POLL_MS);
      await page.clock.runFor(2_000);
      await expect(line).toHaveText('Bus position not updated for 2 min');
      await expect(line).toHaveClass(/map-home-freshness--stale/);
      await expect(mapParts(page).bus).toHaveCount(1);
      await shot('map-freshness-stale');
      // The core-only server was really asked for what it lacks, and the addition did without it.
      if (kind.coreOnly) expect(refused.some((path) => path.startsWith('/tiles/'))).toBe(true);
    });
  });
}
