/*
 * Measures the rendered layout in the browser instead of comparing pictures: each check opens a
 * screen through the shared tour helpers, sets the root font size, then reads element boxes inside
 * the page and asserts on the plain values that come back. The size is set after the screen is
 * open, because the style rule belongs to the loaded document. Checks over the map also advance
 * the page's clock by hand, so that timed changes have happened before anything is measured. A
 * second group, run on request, walks a list of screens and takes one picture of each.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_CONSENT_LATEST_VERSION,
  SETTING_KEYS,
} from '../server/src/applicationSettings/demoApplicationSettings.js';
import { expect, test } from './fixtures.js';
import { chooseRun, mapParts } from './mapSupport.js';
import { followedBus, openTab, SCREENS, signedInHome, type Steps } from './screenTour.js';

/**
 * How the screens hold up on a phone 390 wide, at the usual text size and at 200 %: the open run
 * list, the stop-arrivals panel and the freshness line over the map.
 */

const TEXT_SIZES = [
  { name: 'the usual text size', percent: 100 },
  { name: 'text at 200 %', percent: 200 },
] as const;

/**
 * At 100 the page is left untouched. Otherwise a root rule is injected, and the poll holds the
 * test until the browser has applied it, so no box is measured at the old size. The expected value
 * counts from a 16px default: 200 gives 16 * 200 / 100 = 32px. A full page load would drop the
 * rule.
 */
async function setTextSize(page: Page, percent: number): Promise<void> {
  if (percent === 100) return;
  await page.addStyleTag({ content: `html { font-size: ${String(percent)}% !important; }` });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe(`${String((16 * percent) / 100)}px`);
}

/** Entries of the open run list that are cut off (clipped, cut with an ellipsis or off the screen). */
async function cutEntries(page: Page): Promise<string[]> {
  const items = page.getByTestId('dropdown-runs-item');
  // `evaluateAll` does not wait and accepts zero matches, so without this line a list that has not
  // opened yet would return no problems and pass.
  await expect(items.first()).toBeVisible();
  return items.evaluateAll((elements) =>
    elements.flatMap((item) => {
      const text = item.querySelector('.dropdown-runs-item-text');
      if (!(text instanceof HTMLElement)) return ['an entry without its text'];
      const box = item.getBoundingClientRect();
      const problems: string[] = [];
      // These sizes are whole pixels, so one pixel of difference is put down to rounding: content
      // 201 wide in a box of 200 passes, 202 is reported.
      if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1)
        problems.push(`"${text.textContent}" is cut off`);
      // Only the left and right edges count here; an entry lying below the visible area is not
      // reported.
      if (box.left < 0 || box.right > window.innerWidth)
        problems.push(`"${text.textContent}" runs off the screen`);
      return problems;
    }),
  );
}

/** Each row of the panel: how many lines its time takes, and where its dot and name sit. */
async function panelRows(page: Page) {
  return page.getByTestId('stop-arrival-row').evaluateAll((rows) =>
    rows.map((row) => {
      // Relies on the order of the children: time, dot, name. A missing one becomes undefined and
      // falls through to the defaults below, so the assertion fails instead of the page script
      // throwing.
      const [time, dot, name] = Array.from(row.querySelector('.side-bar-row-first')?.children ?? []);
      const range = document.createRange();
      if (time !== undefined) range.selectNodeContents(time);
      // A range over the text gives a rectangle for each line it wraps onto, and distinct tops
      // count the lines. Rounding merges fragments of one line: tops of 100.2 and 100.4 make one
      // line, 100 and 120 make two.
      const lineTops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
      const timeBox = time?.getBoundingClientRect();
      const dotBox = dot?.getBoundingClientRect();
      const nameBox = name?.getBoundingClientRect();
      return {
        time: time?.textContent ?? '',
        timeLines: lineTops.size,
        // The dot stands beside the time's line, not below or above it.
        dotBesideTime:
          timeBox !== undefined &&
          dotBox !== undefined &&
          dotBox.top >= timeBox.top - 1 &&
          dotBox.bottom <= timeBox.bottom + 1 &&
          dotBox.left >= timeBox.right,
        nameLeft: Math.round(nameBox?.left ?? -1),
      };
    }),
  );
}

async function openPanel(steps: Pick<Steps, 'app' | 'page' | 'admin'>): Promise<void> {
  await followedBus(steps);
  await mapParts(steps.page).panelHandle.click();
  await expect(steps.page.getByRole('list', { name: 'Stop arrivals' })).toBeVisible();
  // Fires the page timers due in the next 600 ms, so the panel is measured after its opening has
  // moved on.
  await steps.page.clock.runFor(600);
}

for (const size of TEXT_SIZES) {
  test.describe(`at 390 wide with ${size.name}`, () => {
    test('the open run list shows every entry whole, on the Routes tab and on Home', async ({
      app,
      page,
      admin,
      server,
    }) => {
      const steps = { app, page, admin, server };
      await openTab(steps, 'Routes', '/routes');
      await setTextSize(page, size.percent);
      await page.getByTestId('dropdown-runs-trigger').click();
      expect(await cutEntries(page)).toEqual([]);
      await steps.app.screenshot(`look-text-${String(size.percent)}-routes-run-list`);
      await page.keyboard.press('Escape');

      await page.goBack();
      // Both screens use the same test id for the list's trigger, so Home has to be on top before
      // it is clicked. The text size set on the Routes tab still applies here.
      await expect(steps.app.topPage()).toHaveAttribute('data-route', '/home');
      await page.getByTestId('dropdown-runs-trigger').click();
      expect(await cutEntries(page)).toEqual([]);
      await steps.app.screenshot(`look-text-${String(size.percent)}-home-run-list`);
    });

    test('the stop-arrivals panel gives each time one line, the dot beside it, the names in one column', async ({
      app,
      page,
      admin,
    }) => {
      const steps = { app, page, admin };
      await openPanel(steps);
      await setTextSize(steps.page, size.percent);
      const rows = await panelRows(steps.page);
      // With no rows the loop below would pass without checking anything; at least four are
      // required.
      expect(rows.length).toBeGreaterThan(3);
      for (const row of rows) {
        expect(row, row.time).toMatchObject({ timeLines: 1, dotBesideTime: true });
      }
      expect(new Set(rows.map((row) => row.nameLeft)).size).toBe(1);
      await steps.app.screenshot(`look-text-${String(size.percent)}-stop-arrivals`);
    });

    test('nothing of the freshness line shows over the open panel', async ({ app, page, admin, server }) => {
      const steps = { app, page, admin, server };
      await followedBus(steps);
      await setTextSize(page, size.percent);
      const line = page.getByTestId('bus-freshness');
      await page.clock.runFor(1_000);
      // Seeing the line first gives the later result its meaning: it was on show before the panel
      // opened.
      await expect(line).toBeVisible();
      await mapParts(page).panelHandle.click();
      await page.clock.runFor(1_600);
      // The line still has its text (it would show), and the panel is open over the map.
      await expect(line).toHaveText(/^Updated \d+ s ago$/);
      await expect(page.getByTestId('side-bar')).toHaveAttribute('data-open', 'true');
      // Returns 'missing' when either element is absent, which fails the assertion, so a renamed
      // class cannot pass as "no overlap".
      const overlap = await page.evaluate(() => {
        const freshness = document.querySelector('[data-testid="bus-freshness"]');
        const list = document.querySelector('.side-bar-list');
        if (!(freshness instanceof HTMLElement) || !(list instanceof HTMLElement)) return 'missing';
        const style = getComputedStyle(freshness);
        if (freshness.hidden || style.display === 'none' || style.visibility === 'hidden') return 'none';
        if (Number(style.opacity) === 0) return 'none';
        const a = freshness.getBoundingClientRect();
        const b = list.getBoundingClientRect();
        // Strict comparisons: boxes that only share an edge do not meet, such as a line ending at
        // 300 above a panel starting at 300.
        const meets = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        return meets ? `the line ${JSON.stringify(a)} lies over the panel ${JSON.stringify(b)}` : 'none';
      });
      expect(overlap).toBe('none');
      // Closed again, the line comes back.
      await mapParts(page).panelHandle.click();
      await page.clock.runFor(1_600);
      await expect(line).toBeVisible();
    });
  });
}

/**
 * Pictures of every screen for people to look at (e2e/screenshots/look-*.png), taken when
 * LOOK_SHOTS is set: `LOOK_SHOTS=1 npx playwright test -c e2e/playwright.config.ts e2e/phoneLook.spec.ts`.
 */
const EXTRA_SCREENS = [
  {
    name: 'routes tab with a run just picked',
    open: async (steps: Steps) => {
      await openTab(steps, 'Routes', '/routes');
      await chooseRun(steps.page, /Maple Grove Route 1/);
      await expect(steps.page.getByTestId('toast')).toBeVisible();
    },
  },
  {
    name: 'home with its run list open',
    open: async (steps: Steps) => {
      await signedInHome(steps);
      await steps.page.getByTestId('dropdown-runs-trigger').click();
      await expect(steps.page.getByTestId('dropdown-runs-item').first()).toBeVisible();
    },
  },
  { name: 'stop-arrivals panel with its estimates', open: openPanel, pausesClock: true },
];

test.describe('pictures of every screen', () => {
  test.skip(process.env.LOOK_SHOTS === undefined, 'taken when LOOK_SHOTS is set');
  // A value other than 1 becomes part of the file names, so LOOK_SHOTS=dark writes look-dark-*
  // beside the plain look-* set.
  const prefix = process.env.LOOK_SHOTS === '1' ? 'look' : `look-${process.env.LOOK_SHOTS ?? ''}`;
  test.afterEach(async ({ admin }) => {
    // The consent form's screen raises the latest version on the worker's server: put the demo's back.
    await admin.setApplicationSetting('US', SETTING_KEYS.consentLatestVersion, DEMO_CONSENT_LATEST_VERSION);
    await admin.setClock(null);
  });
  for (const screen of [...SCREENS, ...EXTRA_SCREENS]) {
    test(screen.name, async ({ app, page, admin, server }) => {
      const steps = { app, page, admin, server };
      await screen.open(steps);
      // Not every entry carries `pausesClock`, hence the `in` test before it is read.
      if ('pausesClock' in screen && screen.pausesClock === true) {
        // The map's tiles fade in on the page's timers.
        await page.clock.resume();
        await expect
          .poll(() => page.locator('img.leaflet-tile-loaded').count(), { timeout: 10_000 })
          .toBeGreaterThan(3);
        // A real wait, not a clock step: the page's time is running again, and the loaded tiles
        // need a moment to reach full opacity.
        await page.waitForTimeout(500);
      }
      // Each run of other characters becomes one hyphen: "home with its run list open" ends in
      // home-with-its-run-list-open. Names differing only in punctuation would overwrite each
      // other's picture.
      await steps.app.screenshot(`${prefix}-${screen.name.replace(/[^a-z0-9]+/gi, '-')}`);
    });
  }
});
