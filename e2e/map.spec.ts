/*
 * Drives the home map through polling, run changes, lost connection, backgrounding and a refused
 * token, and checks what is drawn and which requests go out. Time is under the tests' control:
 * `page.clock` moves the page alone, while `advanceClocks` also takes `admin`. Answer rewrites,
 * request counters and answer listeners have to be set up before the step whose traffic they
 * should catch. Several rewrites read a local flag on each answer, so flipping the flag changes
 * later polls without a new route.
 */
import { expect, test } from './fixtures.js';
import {
  advanceClocks,
  afterRequestsSoFar,
  ASSET_LOCATION,
  busPose,
  chooseRun,
  countPolls,
  countRequests,
  coveredPoints,
  everyObject,
  MAP_TEXTS,
  mapParts,
  nextPollAnswer,
  openDemoMap,
  openDemoMapPaused,
  RESOLVE_REQUEST,
  rewriteBuses,
  rewriteJson,
  setVisibility,
  startClocks,
} from './mapSupport.js';
import { US_ROUTE_MAPLE_AM } from '../server/src/seed/demoIds.js';
import { TEXTS } from './demo.js';

const MAPLE_AM = /Maple Grove Route 1 \(MG-1\)/;
const CEDAR_AM = /Cedar Ridge Route 1 \(CR-1\)/;
const RESOLVER = '**/resolve?**';
/**
 * Moving the page's clock by this much makes one poll due. `fastForward` fires a due timer at most
 * once however far it jumps, so several polls need several steps.
 */
const POLL_MS = 10_000;
/** Longer than the bus marker's one-second glide to a new position. */
const GLIDE_MS = 1_500;

/** The heading of the first bus of a bus-position answer. */
function headingOf(answer: unknown): number {
  const heading = (answer as { data?: { heading?: unknown }[] }).data?.[0]?.heading;
  // Failing here prints the whole answer; an undefined heading would only surface later as a
  // comparison with NaN.
  if (typeof heading !== 'number') throw new Error(`no bus heading in ${JSON.stringify(answer)}`);
  return heading;
}

test.beforeEach(async ({ page, admin }) => {
  await startClocks(page, admin);
});

// Runs after a failed test too, so a clock moved by one test does not carry over into the next.
test.afterEach(async ({ admin }) => {
  await admin.setClock(null);
});

test('the demo guardian follows a moving, turning bus over the route, and the selector switches runs', async ({
  app,
  page,
  admin,
}) => {
  // Once turning, the answers turn the bus a quarter, so a turn shows whatever the road does.
  let turning = false;
  // The callback reads `turning` for each answer. The remainder keeps the heading below 360: 300
  // becomes 390 % 360 = 30.
  await rewriteBuses(page, (bus) => {
    if (!turning || typeof bus.heading !== 'number') return bus;
    return { ...bus, heading: (bus.heading + 90) % 360 };
  });
  await openDemoMapPaused(app);
  const parts = mapParts(page);
  await chooseRun(page, MAPLE_AM);

  // With the bus drawn, the page's clock moves the camera to it.
  await expect(parts.bus).toHaveCount(1, { timeout: 10_000 });
  await page.clock.runFor(3_500);
  await expect(parts.routeLine.first()).toBeVisible();
  await expect(parts.routeLine.first()).toHaveAttribute('stroke', /#00bcd4/i);
  await expect(parts.schoolPin).toHaveCount(1);
  const stopSources = await parts.stops.evaluateAll((images) =>
    images.map((image) => (image as HTMLImageElement).getAttribute('src') ?? ''),
  );
  // `every` is true for an empty list, so without this check the number checks below would pass
  // with no stops drawn.
  expect(stopSources.length).toBeGreaterThan(0);
  // Every stop carries its own number; the children's stops are drawn white, the others orange or black.
  const numbers = stopSources.map((src) =>
    Number(/\/stop_(?:orange|white|black)(\d+)-[\w-]{8}\.png$/.exec(src)?.[1]),
  );
  // A source ending in `/stop_white12-Ab3_x9Qz.png` gives 12. One that does not fit the pattern
  // gives `Number(undefined)`, which is NaN and fails here.
  expect(numbers.every((n) => Number.isInteger(n) && n > 0)).toBe(true);
  expect(new Set(numbers).size).toBe(numbers.length);
  expect(stopSources.some((src) => src.includes('/stop_white'))).toBe(true);
  // The pins' names carry their content hash: the browser keeps them without asking again.
  const pin = await page.request.get(new URL(stopSources[0] ?? '', page.url()).href);
  expect(pin.headers()['cache-control']).toContain('immutable');
  await expect(page.getByText(MAP_TEXTS.notRunning)).toHaveCount(0);

  // The marker can exist before it has a place. Waiting for one keeps `before` from holding an
  // empty position, which any later position would differ from.
  await expect.poll(async () => (await busPose(parts.bus)).at).not.toBe('');
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await app.screenshot('map-bus');
  const before = await busPose(parts.bus);
  turning = true;
  // The page's clock stands still, so the answer to the poll the clocks fire is the next one.
  const answered = nextPollAnswer(page);
  await advanceClocks(page, admin, POLL_MS);
  const heading = headingOf(await answered);
  // Guards the rotation check below: if the new heading were about the old one, a marker that did
  // not turn would pass it. From 80, an answer of 170 differs by 90.
  expect(Math.abs(heading - before.rotation)).toBeGreaterThan(1);
  // The glide's first step is drawn as the answer arrives; the page's clock runs the rest.
  await expect.poll(async () => (await busPose(parts.bus)).at).not.toBe(before.at);
  await page.clock.runFor(GLIDE_MS);
  // With a precision of 0, `toBeCloseTo` accepts a difference under half a degree.
  await expect.poll(async () => (await busPose(parts.bus)).rotation).toBeCloseTo(heading, 0);
  turning = false;

  // The stop-arrivals panel lists the stops where the bus was already seen, with the time.
  await parts.panelHandle.click();
  await expect(page.getByText(/^Arrived at: \d{2}:\d{2} [AP]M/).first()).toBeVisible();
  await page.clock.runFor(600);
  await app.screenshot('map-stop-arrivals');
  // Comparing the list itself with an empty one makes a failure print the covered points next to
  // the message.
  expect(
    await coveredPoints(page.getByRole('list', { name: 'Stop arrivals' })),
    'the map drawn over the panel',
  ).toEqual([]);
  await parts.panelHandle.click();

  // Both runs may use the same pin picture, so the whole Leaflet marker element is compared: its
  // inline style holds the position on the map.
  const pinBefore = await parts.schoolPin.evaluate(
    (image) => image.closest('.leaflet-marker-icon')?.outerHTML,
  );
  await chooseRun(page, CEDAR_AM);
  await expect(page.getByTestId('dropdown-runs-value')).toHaveText(CEDAR_AM);
  await expect
    .poll(() => parts.schoolPin.evaluate((image) => image.closest('.leaflet-marker-icon')?.outerHTML))
    .not.toBe(pinBefore);
  // A count of exactly one, here and for the route line, also shows that the drawing of the
  // previous run was taken away.
  await expect(parts.bus).toHaveCount(1);
  await expect(parts.routeLine).toHaveCount(1);
  await page.clock.runFor(3_500);
  await app.screenshot('map-other-run');
});

test('a run of today without a reported bus says so, and polling goes on', async ({ app, page, admin }) => {
  let empty = true;
  await rewriteBuses(page, (bus) => (empty ? null : bus));
  await openDemoMapPaused(app);
  const polls = countPolls(page);
  await chooseRun(page, MAPLE_AM);
  await expect(page.getByText(MAP_TEXTS.notRunning)).toBeVisible();
  await expect(mapParts(page).bus).toHaveCount(0);
  await app.screenshot('map-not-running');

  empty = false;
  // Read before the clocks move, so the poll they fire is what raises the count.
  const seen = polls.count();
  await advanceClocks(page, admin, POLL_MS);
  await expect.poll(() => polls.count()).toBeGreaterThan(seen);
  await expect(mapParts(page).bus).toHaveCount(1);
  await expect(page.getByText(MAP_TEXTS.notRunning)).toHaveCount(0);
});

test('a bus at 0, 0 shows the waiting bar and leaves the marker where it was', async ({
  app,
  page,
  admin,
}) => {
  let unknown = false;
  await rewriteBuses(page, (bus) => (unknown ? { ...bus, location: { x: 0, y: 0 } } : bus));
  await openDemoMapPaused(app);
  const { bus } = mapParts(page);
  await chooseRun(page, MAPLE_AM);
  await expect(bus).toHaveCount(1, { timeout: 10_000 });
  await expect.poll(async () => (await busPose(bus)).at).not.toBe('');
  const before = await busPose(bus);
  unknown = true;
  await advanceClocks(page, admin, POLL_MS);
  await expect(page.getByText(MAP_TEXTS.unknownPosition, { exact: true })).toBeVisible();
  // Longer than a glide, so a marker that had wrongly set off for 0, 0 would have moved visibly
  // before the poses are compared.
  await page.clock.runFor(1_500);
  expect(await busPose(bus)).toEqual(before);
  await expect(page.getByText(MAP_TEXTS.notRunning)).toHaveCount(0);
  await app.screenshot('map-unknown-position');
});

test('with no run chosen the map says so', async ({ app, page }) => {
  await openDemoMap(app);
  await expect(page.getByTestId('dropdown-runs-value')).toHaveText('Select Route');
  await expect(page.getByText(MAP_TEXTS.noRoute, { exact: true })).toBeVisible();
});

test('a run that does not operate today is never polled', async ({ app, page }) => {
  const noDays = (body: Record<string, unknown>) => {
    // Day lists sit at different depths of the answers. Only objects that already have the key are
    // changed, so none gains a field.
    everyObject(body, (object) => {
      if ('dayOfWeekList' in object) object.dayOfWeekList = '';
      if ('stopDayList' in object) object.stopDayList = '';
    });
    return body;
  };
  // In place before the map opens, so the students and route info it loads already carry the
  // changed lists.
  await rewriteJson(page, /\/ga\/(students|routeInfo)$/, noDays);
  await openDemoMapPaused(app);
  const polls = countPolls(page, US_ROUTE_MAPLE_AM);
  const checks = countRequests(page, RESOLVE_REQUEST);
  await chooseRun(page, MAPLE_AM);
  await expect(page.getByText(MAP_TEXTS.notToday, { exact: true })).toBeVisible();
  await page.clock.fastForward(3 * POLL_MS);
  // A poll fired by the clock would have sent its connectivity check before this request.
  await afterRequestsSoFar(app);
  // The connectivity checks are counted as well because a poll that stopped at its check would not
  // show up among the polls.
  expect(checks.count()).toBe(0);
  expect(polls.count()).toBe(0);
});

for (const c of [
  { name: 'self-assignment is possible', selfAssign: true, text: MAP_TEXTS.noRunsSelfAssign },
  { name: 'self-assignment is not possible', selfAssign: false, text: MAP_TEXTS.noRuns },
]) {
  test(`with no assigned runs the map asks to contact the school when ${c.name}`, async ({ app, page }) => {
    // One rewrite for the whole app server: a later route would take these answers over.
    await rewriteJson(page, /\/us\/(auth|app)\//, (body) => {
      everyObject(body, (object) => {
        for (const key of ['runs', 'studentStops', 'guardianRouteStops']) if (key in object) object[key] = [];
        // Only the second case touches the flag. The first keeps what the server sends, so it
        // depends on the demo data allowing self-assignment.
        if (!c.selfAssign && 'allowGuardianSelfAssignedRoute' in object)
          object.allowGuardianSelfAssignedRoute = false;
      });
      return body;
    });
    await openDemoMap(app);
    await expect(page.getByText(c.text, { exact: true })).toBeVisible();
    await expect(page.getByTestId('dropdown-runs-value')).toHaveText('No routes are assigned.');
  });
}

test('six polls without internet: five under the loading overlay, then the dialog, then none until Close', async ({
  app,
  page,
}) => {
  await openDemoMapPaused(app);
  await chooseRun(page, MAPLE_AM);
  await expect(mapParts(page).bus).toHaveCount(1, { timeout: 10_000 });

  // A failing resolver answer is what the app takes for having no internet; the other requests are
  // left alone.
  await page.route(RESOLVER, (route) => route.fulfill({ status: 503, body: '' }));
  const checks = countRequests(page, RESOLVE_REQUEST);
  const overlay = page.getByTestId('map-busy');
  // Each step waits for its own check before the clock moves on, so failures arrive one at a time:
  // checks 1 to 5 leave the overlay without a dialog, and the sixth, after the loop, brings the
  // dialog.
  for (let poll = 1; poll <= 5; poll++) {
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => checks.count()).toBe(poll);
    await expect(overlay).toBeVisible();
    await expect(app.dialog().dialog).toHaveCount(0);
  }
  await page.clock.fastForward(POLL_MS);
  await expect(app.dialog().message).toHaveText(TEXTS.noInternet);
  await expect(app.dialog().title).toHaveText('Oops');
  await page.clock.runFor(500);
  await app.screenshot('map-no-internet');
  expect(await coveredPoints(app.dialog().dialog), 'the map drawn over the dialog').toEqual([]);

  await page.clock.fastForward(3 * POLL_MS);
  // A poll fired by the clock would have sent its connectivity check before this request.
  await afterRequestsSoFar(app);
  // Three more periods passed with the dialog open, and the count still stands at the six failed
  // polls.
  expect(checks.count()).toBe(6);

  // The resolver has to work again before Close, or the poll that follows would fail its check too
  // and no answer would come.
  await page.unroute(RESOLVER);
  await app.dialog().button('Close').click();
  await expect(app.dialog().dialog).toHaveCount(0);
  // Closing the dialog is not expected to send a check by itself; the next poll is due one period
  // later.
  expect(checks.count()).toBe(6);
  const answered = nextPollAnswer(page);
  await page.clock.fastForward(POLL_MS);
  await answered;
  await expect(overlay).toHaveCount(0);
});

test('the background stops polling and closes dialogs; coming back polls again', async ({ app, page }) => {
  await openDemoMapPaused(app);
  const polls = countPolls(page, US_ROUTE_MAPLE_AM);
  await chooseRun(page, MAPLE_AM);
  await expect(mapParts(page).bus).toHaveCount(1, { timeout: 10_000 });
  await app.alert('A dialog left open');
  await expect(app.dialog().dialog).toBeVisible();

  await setVisibility(page, 'hidden');
  await expect(app.dialog().dialog).toHaveCount(0);
  // Taken after the page was hidden, so polls from before that are part of the baseline. The check
  // counter is created here too and starts from 0.
  const seen = polls.count();
  const checks = countRequests(page, RESOLVE_REQUEST);
  await page.clock.fastForward(3 * POLL_MS);
  // A poll fired by the clock would have sent its connectivity check before this request.
  await afterRequestsSoFar(app);
  expect(checks.count()).toBe(0);
  expect(polls.count()).toBe(seen);

  await setVisibility(page, 'visible');
  // The clock has not moved since the return, so this poll is sent by the return itself. The
  // regular one follows a period later: with `seen` at 1, the counts go to 2 and then 3.
  await expect.poll(() => polls.count()).toBe(seen + 1);
  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => polls.count()).toBe(seen + 2);
  await expect(mapParts(page).bus).toHaveCount(1);
});

test('a 401 during a poll ends on the sign-in screen alone', async ({ app, page }) => {
  await openDemoMapPaused(app);
  await chooseRun(page, MAPLE_AM);
  await expect(mapParts(page).bus).toHaveCount(1, { timeout: 10_000 });
  // Added once the bus is drawn, so the first poll succeeds and the refusal meets a map that is
  // already running.
  await page.route(ASSET_LOCATION, (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ ErrorMessages: [{ MessageText: 'The access token is not valid' }] }),
    }),
  );
  await page.clock.fastForward(POLL_MS);
  await app.expectAlone('/login');
  // The map's page must be gone from the document, not just covered by sign-in.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test("the poll's requests go out from the request worker, not from the page", async ({ app, page }) => {
  // Records every address the page's own fetch and XHR are asked for.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the app picks up the wrapped functions. A
    // worker has its own global scope, and its requests do not reach this list.
    const asked: string[] = [];
    (window as unknown as { __pageRequests: string[] }).__pageRequests = asked;
    // Bound to `window` because the browser's `fetch` throws when it is called with another
    // `this`.
    const pageFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      asked.push(input instanceof Request ? input.url : String(input));
      return pageFetch(input, init);
    };
    const open = Reflect.get(XMLHttpRequest.prototype, 'open') as (
      this: XMLHttpRequest,
      ...args: unknown[]
    ) => void;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      // The second argument of `open` is the address; the first is the method.
      asked.push(String(args[1]));
      open.apply(this, args);
    };
  });
  // Counts the polls independently of the wrapped functions, and is set up before the map opens so
  // none is missed.
  const sent = countPolls(page, US_ROUTE_MAPLE_AM);
  await openDemoMap(app);
  const answered = nextPollAnswer(page);
  await chooseRun(page, MAPLE_AM);
  await answered;
  await expect(mapParts(page).bus).toHaveCount(1);
  // Without this, the empty list below would also pass if no poll had been sent.
  expect(sent.count()).toBeGreaterThan(0);
  const fromPage = await page.evaluate(
    () => (window as unknown as { __pageRequests: string[] }).__pageRequests,
  );
  expect(fromPage.filter((url) => /\/ga\/|\/resolve\b|\/auth\//.test(url))).toEqual([]);
});
