/*
 * Checks how the map behaves together with what surrounds it: menus, the back button, Settings,
 * dialogs and its own message layers. A typical test opens the demo map, waits for the bus, then
 * interferes and looks at both the screen and the requests sent. Listeners go in after the first
 * load where only repeated work should count, and before it where the first answers must be
 * changed. The page's clock is moved by hand to make polls due or to let the camera move.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import {
  afterRequestsSoFar,
  chooseRun,
  everyObject,
  MAP_TEXTS,
  mapParts,
  nextPollAnswer,
  openDemoMap,
  rewriteJson,
  setVisibility,
  startClocks,
} from './mapSupport.js';
import { TEXTS } from './demo.js';

const MAPLE_AM = /Maple Grove Route 1 \(MG-1\)/;
const RESOLVER = '**/resolve?**';
const STOP_LIST = /\/ga\/routePlan\/stops\//;
const POLL_MS = 10_000;

test.beforeEach(async ({ page, admin }) => {
  await startClocks(page, admin);
});

test.afterEach(async ({ admin }) => {
  await admin.setClock(null);
});

/** Records, from now on, whether the loading overlay or a message layer ever shows over the map. */
async function watchMapLayers(page: Page): Promise<() => Promise<string[]>> {
  // The set is kept on `window` so that a later `evaluate` can read it. Ids are added and not
  // removed, so a layer that flashes up between two assertions is still reported.
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { __mapLayersSeen: Set<string> }).__mapLayersSeen = seen;
    const look = () => {
      for (const id of ['map-busy', 'map-message']) {
        if (document.querySelector(`[data-testid="${id}"]`) !== null) seen.add(id);
      }
    };
    // Looks again whenever nodes are added or removed, not when attributes change. A layer already
    // showing now is recorded at the next such change.
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
  // A `Set` does not survive the trip out of the page as its contents, so it is spread into an
  // array first.
  return () =>
    page.evaluate(() => [...(window as unknown as { __mapLayersSeen: Set<string> }).__mapLayersSeen]);
}

const popups = [
  {
    name: 'the app-bar menu',
    open: async (page: Page) => {
      await page.locator('[data-route="/home"]').getByRole('button', { name: 'Menu' }).click();
    },
    shown: (page: Page) => page.getByRole('menuitem', { name: 'Settings' }),
  },
  {
    name: "the run selector's list",
    open: async (page: Page) => {
      await page.getByTestId('dropdown-runs-trigger').click();
    },
    shown: (page: Page) => page.getByTestId('dropdown-runs-list'),
  },
] as const;

const leaving = [
  {
    name: 'going to the background',
    act: async (page: Page) => {
      await setVisibility(page, 'hidden');
    },
  },
  {
    name: 'the back button',
    act: async (page: Page) => {
      await page.evaluate(() => window.__testHooks.nav.handleBack());
    },
  },
] as const;

// Two popups and two ways of leaving give four tests.
for (const popup of popups) {
  for (const leave of leaving) {
    test(`${leave.name} closes ${popup.name} without asking to close the app`, async ({ app, page }) => {
      await openDemoMap(app);
      await popup.open(page);
      await expect(popup.shown(page)).toBeVisible();
      await leave.act(page);
      // Checked while the page may still be hidden: leaving has to close the popup, not the return
      // below.
      await expect(popup.shown(page)).toHaveCount(0);
      await setVisibility(page, 'visible');
      await expect(app.dialog().dialog).toHaveCount(0);
      await app.expectAlone('/home');
    });
  }
}

test('coming back from Settings keeps the drawn map and goes on polling', async ({ app, page }) => {
  await openDemoMap(app);
  const parts = mapParts(page);
  await chooseRun(page, MAPLE_AM);
  await expect(parts.bus).toHaveCount(1, { timeout: 10_000 });
  await expect(page.getByTestId('map-busy')).toHaveCount(0);
  const stopCount = await parts.stops.count();
  let stopListRequests = 0;
  // Attached after the stops are drawn, so the first load of the list does not count and any
  // request seen is a repeated one.
  page.on('request', (request) => {
    if (STOP_LIST.test(request.url())) stopListRequests += 1;
  });

  await page.locator('[data-route="/home"]').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/settings');
  // Started while Settings is on top and before `pop`, so it misses the overlay of the first load
  // but catches one shown on the way back.
  const layersSeen = await watchMapLayers(page);
  const answered = nextPollAnswer(page);
  await app.pop();
  await app.expectAlone('/home');
  await answered;
  await expect(parts.bus).toHaveCount(1);
  await expect(parts.stops).toHaveCount(stopCount);
  await expect(parts.routeLine).toHaveCount(1);
  // The poll on coming back brings the camera to the bus.
  await expect
    .poll(async () => {
      // Each try runs the clock a little further, since the camera moves only as the page's time
      // does.
      await page.clock.runFor(100);
      const [bus, map] = await Promise.all([parts.bus.boundingBox(), parts.map.boundingBox()]);
      if (bus === null || map === null) return false;
      // Only the horizontal extent is compared. On a map from 0 to 390, a 40 wide bus at 360 ends
      // at 400 and is not yet in view; at 340 it is.
      return bus.x >= map.x && bus.x + bus.width <= map.x + map.width;
    })
    .toBe(true);
  expect(await layersSeen()).toEqual([]);
  expect(stopListRequests).toBe(0);
  await app.screenshot('map-back-from-settings');
});

test('a tap beside the no-internet dialog closes it and the polls stay stopped', async ({ app, page }) => {
  await openDemoMap(app);
  await chooseRun(page, MAPLE_AM);
  await expect(mapParts(page).bus).toHaveCount(1, { timeout: 10_000 });
  await page.route(RESOLVER, (route) => route.fulfill({ status: 503, body: '' }));
  let checks = 0;
  page.on('request', (request) => {
    if (request.url().includes('/resolve?')) checks += 1;
  });
  for (let poll = 1; poll <= 6; poll++) {
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => checks).toBe(poll);
  }
  await expect(app.dialog().message).toHaveText(TEXTS.noInternet);
  // With the resolver working again, a poll would now go through, so silence afterwards means that
  // polling has stopped and not that it fails.
  await page.unroute(RESOLVER);

  // Beside the dialog, over the map, well away from the panel handle and the refresh button.
  const box = await app.dialog().dialog.boundingBox();
  if (box === null) throw new Error('the dialog has no box');
  // Aims 60 above the dialog but not higher than 130 from the top: a dialog at 300 is tapped at
  // 240, one at 150 at 130 instead of 90. The dialog has to start below 130 for this to land
  // beside it.
  await page.touchscreen.tap(box.x + box.width / 2, Math.max(box.y - 60, 130));
  await expect(app.dialog().dialog).toHaveCount(0);
  await page.clock.fastForward(3 * POLL_MS);
  // A poll fired by the clock would have sent its connectivity check before this request.
  await afterRequestsSoFar(app);
  // Still the six failed polls. Unlike the Close button, a tap beside the dialog does not start
  // polling again.
  expect(checks).toBe(6);
});

test('while the stop list cannot be read the bus shows without its route, not under the loading overlay', async ({
  app,
  page,
}) => {
  // Removing `total` from a copy leaves valid JSON that the app cannot read as a stop list, so
  // reading fails while the request itself succeeds.
  await rewriteJson(page, STOP_LIST, (body) => {
    const broken = { ...body };
    delete broken.total;
    return broken;
  });
  await openDemoMap(app);
  const parts = mapParts(page);
  const polled = nextPollAnswer(page);
  await chooseRun(page, MAPLE_AM);
  // Waiting for the poll's answer first means the missing stops and message are judged after the
  // map had a position to draw.
  await polled;
  await expect(parts.bus).toHaveCount(1, { timeout: 10_000 });
  await expect(page.getByTestId('map-busy')).toHaveCount(0);
  await expect(parts.stops).toHaveCount(0);
  await expect(page.getByTestId('map-message')).toHaveCount(0);
  await page.clock.runFor(1_500);
  await app.screenshot('map-without-stop-list');
});

for (const c of [
  { name: 'no run chosen', noRuns: false, text: MAP_TEXTS.noRoute, padding: '0px' },
  { name: 'no assigned runs', noRuns: true, text: MAP_TEXTS.noRuns, padding: '24px' },
]) {
  test(`the map message with ${c.name} has padding ${c.padding}`, async ({ app, page }) => {
    // Registered before the map opens, so sign-in and loading already see a guardian without runs.
    if (c.noRuns) {
      await rewriteJson(page, /\/us\/(auth|app)\//, (body) => {
        everyObject(body, (object) => {
          for (const key of ['runs', 'studentStops', 'guardianRouteStops'])
            if (key in object) object[key] = [];
          if ('allowGuardianSelfAssignedRoute' in object) object.allowGuardianSelfAssignedRoute = false;
        });
        return body;
      });
    }
    await openDemoMap(app);
    const message = page.getByText(c.text, { exact: true });
    await expect(message).toBeVisible();
    // The computed padding is that of the element holding the text itself, so it has to be set
    // there and not on a wrapper.
    expect(await message.evaluate((element) => getComputedStyle(element).padding)).toBe(c.padding);
  });
}
