import type { Locator, Page, Response, Route } from '@playwright/test';
import { expect, pausePageClock, type AdminClient, type AppDriver } from './fixtures.js';
import { DEMO } from './demo.js';
import {
  US_MASTER_BIRCHWOOD_2,
  US_ORG_BIRCHWOOD,
  US_ROUTE_BIRCHWOOD_PM,
} from '../server/src/seed/demoIds.js';

/**
 * A weekday morning in the demo's time zone (Monday 07:25:30 in Lakeview), while the Maple and
 * Cedar morning buses are both on the road: the Maple bus keeps to its timetable, a little late,
 * and is about to turn from Willow St into Grove Ave, three stops before the school.
 */
export const MORNING = new Date('2026-12-21T13:25:30.000Z');

export const MAP_TEXTS = {
  notRunning: 'This route is not running at the moment.',
  noRoute: 'No route is selected.',
  notToday: 'This route is not assigned for today.',
  noRunsSelfAssign:
    'Please contact school transportation to assign routes, or you can easily assign the route through the Routes tab.',
  noRuns: 'Please contact the school transportation to assign routes.',
  unknownPosition: 'System is getting bus location. Please wait...',
} as const;

export const ASSET_LOCATION = /\/us\/app\/+ga\/assetLocation(\?|$)/;

const isAssetLocation = (response: Response) => ASSET_LOCATION.test(response.url());

/** The map's drawing, found by what the route drawing puts on it. */
export function mapParts(page: Page) {
  const map = page.getByTestId('map-view');
  const markerImages = map.locator('.leaflet-marker-pane img');
  return {
    map,
    routeLine: map.locator('.leaflet-overlay-pane path'),
    markerImages,
    stops: markerImages.and(page.locator('img[src*="/stop_"]')),
    schoolPin: markerImages.and(page.locator('img[src*="school_pin"]')),
    bus: markerImages.and(page.locator('img[src*="school_bus"]')),
    panelHandle: page.locator('img[src*="images/closed.png"], img[src*="images/open.png"]'),
  };
}

/** Where the bus marker sits on the map layer and how far it is turned. */
export async function busPose(bus: Locator): Promise<{ at: string; rotation: number }> {
  return bus.evaluate((image) => {
    const marker = image.closest('.leaflet-marker-icon');
    const turn = /rotate\((-?[\d.]+)deg\)/.exec(image.style.transform);
    return {
      at: marker instanceof HTMLElement ? marker.style.transform : '',
      rotation: turn?.[1] === undefined ? 0 : Number(turn[1]),
    };
  });
}

/** Where each page's test last fixed the server's clock (epoch milliseconds). */
const serverMoments = new WeakMap<Page, number>();

/** Starts the browser's clock at `at` (before the app opens) and fixes the server's clock there too. */
export async function startClocks(page: Page, admin: AdminClient, at: Date = MORNING): Promise<void> {
  await admin.setClock(at.toISOString());
  serverMoments.set(page, at.getTime());
  await page.clock.install({ time: at });
}

/**
 * Moves both clocks on by `ms`: the server's first, so the poll the browser's timer then fires
 * sees the bus where it is at the new time. The server's clock moves on from where the test last
 * fixed it, so the bus is always where it is `ms` later, however long the steps before took.
 */
export async function advanceClocks(page: Page, admin: AdminClient, ms: number): Promise<void> {
  const from = serverMoments.get(page) ?? (await page.evaluate(() => Date.now()));
  serverMoments.set(page, from + ms);
  await admin.setClock(new Date(from + ms).toISOString());
  await page.clock.fastForward(ms);
}

/**
 * Signs in as the US demo guardian and, once the map shows, pauses the page's clock (installed by
 * `startClocks`): from then on polls, glides and camera moves happen only when the test moves it.
 */
export async function openDemoMapPaused(app: AppDriver): Promise<void> {
  await openDemoMap(app);
  await expect(mapParts(app.page).map).toBeVisible({ timeout: 10_000 });
  await pausePageClock(app.page);
}

/**
 * Resolves once a request of the test's own, sent through the app's request worker after all the
 * app has sent so far, is answered: a request the app sent before it (the connectivity check that
 * starts every poll, say) has been seen by then. Needs a signed-in app.
 */
export async function afterRequestsSoFar(app: AppDriver): Promise<void> {
  const outcome = await app.guardedRequest({
    path: '/ga/currentUserDetail',
    location: 'e2e/mapSupport afterRequestsSoFar',
    logPrefix: 'e2e barrier => ',
  });
  if (!outcome.ok || outcome.value?.status !== 200) {
    throw new Error(`the barrier request failed: ${JSON.stringify(outcome)}`);
  }
}

/** Counts the requests the page makes whose address matches `pattern`. */
export function countRequests(page: Page, pattern: RegExp): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (pattern.test(request.url())) count += 1;
  });
  return { count: () => count };
}

/** The connectivity check that starts every poll. */
export const RESOLVE_REQUEST = /\/resolve\?/;

/** Counts the bus-position requests the page makes (only those for `routeXid` alone, when given). */
export function countPolls(page: Page, routeXid?: string): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    const url = request.url();
    if (!ASSET_LOCATION.test(url)) return;
    if (routeXid === undefined || new URL(url).searchParams.get('routeXids') === routeXid) count += 1;
  });
  return { count: () => count };
}

/** Waits for the next bus-position answer and gives its body. */
export async function nextPollAnswer(page: Page): Promise<unknown> {
  const response = await page.waitForResponse(isAssetLocation);
  return response.json() as Promise<unknown>;
}

type JsonObject = Record<string, unknown>;

/** Answers requests matching `pattern` with the server's own answer passed through `change`. */
export async function rewriteJson(
  page: Page,
  pattern: RegExp,
  change: (body: JsonObject) => JsonObject,
): Promise<void> {
  await page.route(pattern, async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json().catch(() => null)) as unknown;
    // Answers that are not a JSON object pass unchanged.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) await route.fulfill({ response });
    else await route.fulfill({ response, json: change(body as JsonObject) });
  });
}

/** Rewrites every object of a JSON value (deeply) with `change`. */
export function everyObject(value: unknown, change: (object: JsonObject) => void): void {
  if (Array.isArray(value)) {
    for (const item of value) everyObject(item, change);
  } else if (typeof value === 'object' && value !== null) {
    const object = value as JsonObject;
    change(object);
    for (const item of Object.values(object)) everyObject(item, change);
  }
}

/** The bus positions of every answer changed by `change` (one entry of "data" at a time). */
export async function rewriteBuses(page: Page, change: (bus: JsonObject, poll: number) => JsonObject | null) {
  let poll = 0;
  await rewriteJson(page, ASSET_LOCATION, (body) => {
    poll += 1;
    const data = Array.isArray(body.data) ? (body.data as JsonObject[]) : [];
    const kept = data.map((bus) => change(bus, poll)).filter((bus): bus is JsonObject => bus !== null);
    return { ...body, data: kept, total: kept.length };
  });
}

/** Signs in as the US demo guardian through the sign-in screen and waits for the map page. */
export async function openDemoMap(app: AppDriver): Promise<void> {
  await app.open();
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
}

/** Chooses the run labelled with `text` in the run selector. */
export async function chooseRun(page: Page, text: string | RegExp): Promise<void> {
  await page.getByTestId('dropdown-runs-trigger').click();
  await page.getByTestId('dropdown-runs-item').filter({ hasText: text }).click();
}

/** Makes the page look hidden or visible to the app, as a phone app going to the background and back. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Points of a 5 x 5 grid over `locator` where something else is drawn on top of it (a map marker
 * or line escaping above a dialog, say). Empty when the element is uncovered everywhere.
 */
export async function coveredPoints(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const covered: string[] = [];
    for (let i = 1; i <= 5; i++) {
      for (let j = 1; j <= 5; j++) {
        const x = box.left + (box.width * i) / 6;
        const y = box.top + (box.height * j) / 6;
        const top = document.elementFromPoint(x, y);
        if (top !== null && !element.contains(top)) {
          covered.push(
            `${Math.round(x)},${Math.round(y)}: ${top.tagName.toLowerCase()}.${top.getAttribute('class') ?? ''}`,
          );
        }
      }
    }
    return covered;
  });
}

/**
 * The US demo guardian's own assignment of Birchwood's PM run as a whole route (no stops of their
 * own) on Mondays and Tuesdays: the body of "/ga/routeGuardian/add", sent with `US_ORG_BIRCHWOOD`.
 */
export const BIRCHWOOD_PM_WHOLE_RUN = {
  organizationXid: US_ORG_BIRCHWOOD,
  routeMasterTypeXid: US_MASTER_BIRCHWOOD_2,
  routeXid: US_ROUTE_BIRCHWOOD_PM,
  pickupRouteStopXid: null,
  dropOffRouteStopXid: null,
  days: [2, 3],
  guardianXid: DEMO.us.guardianXid,
  startDate: '2026-12-21T06:00:00',
};

/** Calls the app server as the signed-in guardian of the page, with the page's own token. */
export async function asGuardian(
  app: AppDriver,
  path: string,
  body?: JsonObject,
  org: string = DEMO.us.organizationXid,
): Promise<JsonObject> {
  const prefs = await app.prefs();
  const response = await fetch(`${app.origin}/us/app${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${String(prefs.accessToken)}`,
      organizationxid: org,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as JsonObject;
}
