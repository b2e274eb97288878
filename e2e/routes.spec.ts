/*
 * Exercises the routes tab and its assignment form in a browser, checking the page against what
 * the server holds for the demo guardian. The helpers at the top open the tab and the form, find
 * drop-downs by label and read the guardian's runs back. Failures and unusual deployments are
 * staged by intercepting the app's own requests, so a handler has to be in place before the step
 * that triggers the request. The guardian is shared with other tests of the same server, which is
 * why tests that store an assignment remove it in a `finally`.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.js';
import { TEXTS } from './demo.js';
import {
  asGuardian,
  BIRCHWOOD_PM_WHOLE_RUN,
  chooseRun,
  everyObject,
  mapParts,
  openDemoMap,
  rewriteJson,
  startClocks,
} from './mapSupport.js';
import {
  US_ORG_BIRCHWOOD,
  US_ORG_MAPLE,
  US_ROUTE_BIRCHWOOD_AM,
  US_ROUTE_BIRCHWOOD_PM,
  US_ROUTE_MAPLE_PM,
  US_GUARDIAN,
} from '../server/src/seed/demoIds.js';

/**
 * Run labels as the selector and the card header show them. The assignment form lists the same
 * routes without the AM or PM ending.
 */
const MAPLE_AM = 'Maple Grove Route 1 (MG-1) - AM';
const MAPLE_PM = 'Maple Grove Route 2 (MG-2) - PM';
const BIRCHWOOD_AM = 'Birchwood Route 1 (BW-1) - AM';
const BIRCHWOOD_PM = 'Birchwood Route 2 (BW-2) - PM';
/**
 * `\/+` accepts a doubled slash before `ga`. This pattern needs a query string, while the two
 * below end at the path and match only without one.
 */
const ROUTE_LIST = /\/us\/app\/+ga\/route\/list\?/;
const ROUTE_ADD = /\/us\/app\/+ga\/routeGuardian\/add$/;
const ROUTE_INFO = /\/us\/app\/+ga\/routeInfo$/;

// Monday 07:13 in Lakeview: the Birchwood Route 1 bus of the morning waits at its transfer stop,
// where it turns from Hawthorn Rd into Orchard St.
const BIRCHWOOD_MORNING = new Date('2026-12-21T13:13:05.000Z');

const TEXTS_OF_TAB = {
  noStops: 'There are no active stops assigned.',
  selectRoute: 'Please select a Route.',
  deleted: 'Route assignment deleted successfully.',
  assigned: 'Route assigned successfully.',
} as const;

type Json = Record<string, unknown>;

/** The guardian's own run of `routeXid` and their stops on it, as the server holds them. */
async function heldRun(app: AppDriver, routeXid: string): Promise<{ run: Json | undefined; stops: Json[] }> {
  const { data } = (await asGuardian(app, '/ga/routeInfo')) as {
    data: { runs: Json[]; guardianRouteStops: Json[] };
  };
  // `run` is undefined when the guardian does not hold the route, which the tests use as proof of
  // a deletion or of a refused assignment. `stops` is simply empty then, as it is for a route held
  // without own stops.
  return {
    run: data.runs.find((run) => run.routeXid === routeXid),
    stops: data.guardianRouteStops.filter((stop) => stop.routeXid === routeXid),
  };
}

/** Removes the test's own assignments again, so later tests of this server see the seeded data. */
async function removeAssignments(app: AppDriver): Promise<void> {
  // Both routes are deleted whichever one the test added, so the cleanup does not depend on how
  // far the test got.
  for (const routeXid of [US_ROUTE_BIRCHWOOD_AM, US_ROUTE_BIRCHWOOD_PM]) {
    await asGuardian(app, '/ga/routeGuardian/delete', { organizationXid: US_ORG_MAPLE, routeXid });
  }
}

function top(page: Page) {
  // Searching only the screen marked as top keeps a control of the same name on another screen
  // from matching.
  return page.locator('[data-route][data-top="true"]');
}

async function openRoutesTab(app: AppDriver, page: Page): Promise<void> {
  // The wait is set up before the press, since an answer that came before anyone listened would be
  // missed.
  const loaded = page.waitForResponse(ROUTE_INFO);
  await top(page)
    .getByRole('button', { name: /^Routes/ })
    .click();
  await app.expectAlone('/routes');
  await loaded;
  // Meaningful only after the answer has arrived: before the load starts there is no loading
  // widget either, and the check would pass too early.
  await expect(page.getByTestId('loading-widget')).toHaveCount(0);
}

async function openForm(app: AppDriver, page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Assign Route' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/routes-assign');
  // The first organization is chosen a moment after the form opens.
  await expect(field(page, 'Organization').getByTestId('dropdown-text')).toHaveText('Birchwood Academy');
}

/** One drop-down field of the form, found by its label. */
function field(page: Page, label: string) {
  // The exact match matters because "Route" is also the beginning of "Route Type"; a loose one
  // would find both fields.
  return top(page)
    .locator('.ui-field')
    .filter({ has: page.getByText(label, { exact: true }) });
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  // Selects by the visible text, so an option that is not in the list yet is waited for, for
  // example routes still loading after a change of type.
  await top(page).getByLabel(label, { exact: true }).selectOption({ label: option });
}

function day(page: Page, name: string) {
  return top(page).getByRole('checkbox', { name });
}

async function tickedDays(page: Page): Promise<string[]> {
  // The result follows the week from Sunday, not the order of ticking. `isChecked` reads the state
  // at that moment without retrying, so the form must have settled before this is called.
  const days: string[] = [];
  for (const name of ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'])
    if (await day(page, name).isChecked()) days.push(name);
  return days;
}

test.describe('the routes tab', () => {
  test.beforeEach(async ({ app }) => {
    await openDemoMap(app);
  });

  test('shows the card of the chosen run, switches with the selector and reloads on refresh', async ({
    app,
    page,
  }) => {
    await openRoutesTab(app, page);
    // Opening the tab selects nothing by itself, although the guardian already holds runs.
    await expect(top(page).getByText(TEXTS_OF_TAB.selectRoute, { exact: true })).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Assign Route' })).toBeVisible();

    await chooseRun(page, MAPLE_AM);
    const card = page.getByTestId('routes-card');
    await expect(card.getByTestId('routes-header')).toContainText(MAPLE_AM);
    await expect(card.getByTestId('routes-header')).toContainText('Start Time: 07:05 AM');
    const pickUp = card.getByRole('region', { name: 'Pick-up Stop(s)' });
    const dropOff = card.getByRole('region', { name: 'Drop-off Stop(s)' });
    await expect(pickUp.getByTestId('routes-stop')).toHaveCount(1);
    await expect(pickUp).toContainText('Name: Willow St & Birch Ln');
    await expect(pickUp).toContainText('Stop#: 3, Stop Time: 07:13:00');
    // The name and the days are separate elements with no space between their texts, hence
    // "RiveraDay(s)". The one-entry list also requires exactly one student.
    await expect(pickUp.getByTestId('routes-student')).toHaveText([
      'Student: Ava RiveraDay(s): Mo, Tu, We, Th, Fr',
    ]);
    await expect(dropOff).toContainText('Name: Maple Grove Elementary');
    // The school gets its own pin while an ordinary stop gets one with its number, here 3.
    await expect(dropOff.locator('img[src*="school_pin"]')).toHaveCount(1);
    await expect(pickUp.locator('img[src*="/stop_white3-"]')).toHaveCount(1);
    // The school's run of a child: nothing for the guardian to delete.
    await expect(card.getByRole('button', { name: 'Delete Route Assignment' })).toHaveCount(0);
    // A toast still on show would end up in the screenshot, so its end is awaited for longer than
    // the usual 5 seconds.
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
    await app.screenshot('routes-child-stop');

    // The information button lists the route's stops; a stop's icon shows it on a small map.
    await card.getByRole('button', { name: 'Stops of this route' }).click();
    const stopList = page.getByTestId('route-stops-dialog');
    // The table covers the whole route, not just the two stops the card shows.
    await expect(stopList.getByTestId('route-stops-table').locator('tbody tr')).toHaveCount(8);
    await stopList.getByRole('button', { name: 'Close' }).click();
    await expect(stopList).toHaveCount(0);
    await pickUp.getByRole('button', { name: 'Show stop 3 on the map' }).click();
    const stopMap = page.getByTestId('stop-location-dialog');
    await expect(stopMap).toContainText('Stop#: 3, Willow St & Birch Ln');
    await stopMap.getByRole('button', { name: 'Close' }).click();
    await expect(stopMap).toHaveCount(0);

    // In the afternoon the direction turns round: the school is now the pick-up stop. The same
    // `card`, `pickUp` and `dropOff` locators find the new content because they are resolved at
    // each use.
    await chooseRun(page, MAPLE_PM);
    await expect(card.getByTestId('routes-header')).toContainText(MAPLE_PM);
    await expect(card.getByTestId('routes-header')).toContainText('Start Time: 03:10 PM');
    // The guardian holds own stops on it, so the days are shown per stop, not in the header.
    await expect(card.getByTestId('routes-header')).not.toContainText('Day(s)');
    await expect(pickUp).toContainText('Name: Maple Grove Elementary');
    await expect(pickUp).toContainText('Day(s): Mo, Tu, We, Th, Fr');
    await expect(dropOff).toContainText('Name: Meadow Ln & Chestnut Ave');
    // These stops belong to the guardian and not to a child, so no student is listed and the
    // assignment can be deleted.
    await expect(card.getByTestId('routes-student')).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Delete Route Assignment' })).toBeVisible();
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
    await app.screenshot('routes-guardian-stop');

    // Refresh has to ask for all three anew: the runs, the students and the organizations. The
    // waits exist before the press, and one request left out makes the test time out.
    const reloads = [ROUTE_INFO, /\/ga\/students$/, /\/ga\/assignedOrganizations$/].map((url) =>
      page.waitForRequest(url),
    );
    await top(page).getByRole('button', { name: 'Refresh' }).click();
    await Promise.all(reloads);
    await expect(page.getByTestId('loading-widget')).toHaveCount(0);
    // The chosen run stays selected across the reload.
    await expect(card.getByTestId('routes-header')).toContainText(MAPLE_PM);
  });

  test('a run the school assigned to the guardian has no delete control', async ({ app, page }) => {
    // The previous test sees a delete button on this same run, so the flag changed here is what
    // makes the difference. Opening the tab requests the runs again and so receives the rewritten
    // answer.
    await rewriteJson(page, ROUTE_INFO, (body) => {
      const data = body.data as { runs: Json[] };
      for (const run of data.runs) run.isAddedByGuardian = false;
      return body;
    });
    await openRoutesTab(app, page);
    await chooseRun(page, MAPLE_PM);
    await expect(page.getByTestId('routes-header')).toContainText(MAPLE_PM);
    // Looked for once the card is showing; earlier the button would be missing for any run.
    await expect(page.getByRole('button', { name: 'Delete Route Assignment' })).toHaveCount(0);
  });

  test('a failed load offers "Try Again", which loads again', async ({ app, page }) => {
    // A broken connection and an error status lead to different texts but to the same way out.
    for (const failure of [
      {
        text: TEXTS.noInternet,
        fail: (route: import('@playwright/test').Route) => route.abort('internetdisconnected'),
      },
      {
        text: TEXTS.generic,
        fail: (route: import('@playwright/test').Route) => route.fulfill({ status: 500, json: {} }),
      },
    ]) {
      await page.route(ROUTE_INFO, failure.fail);
      await top(page)
        .getByRole('button', { name: /^Routes/ })
        .click();
      await expect(app.dialog().message).toHaveText(failure.text);
      // Taken away before "Try Again" is pressed, so that the retry reaches the real server.
      await page.unroute(ROUTE_INFO);
      // Asking for `ok()` makes sure that the retry got a good answer and not merely another one.
      const loaded = page.waitForResponse((response) => ROUTE_INFO.test(response.url()) && response.ok());
      await app.dialog().button('Try Again').click();
      await loaded;
      await expect(app.dialog().dialog).toHaveCount(0);
      await expect(page.getByTestId('loading-widget')).toHaveCount(0);
      await chooseRun(page, MAPLE_PM);
      await expect(page.getByTestId('routes-header')).toContainText(MAPLE_PM);
      // Back on the home screen, the next failure can again be met by opening the tab.
      await top(page).getByRole('button', { name: /^Home/ }).click();
      await app.expectAlone('/home');
    }
  });

  test('removing an own assignment asks first; "No" keeps it', async ({ app, page }) => {
    // The assignment exists on the server from the first request on, so a check that fails before
    // the deletion must still lead to the cleanup.
    try {
      // Assigned by a direct request to keep this test apart from the form.
      const added = await asGuardian(app, '/ga/routeGuardian/add', BIRCHWOOD_PM_WHOLE_RUN, US_ORG_BIRCHWOOD);
      expect(added.statusCode).toBe(200);
      await openRoutesTab(app, page);
      await chooseRun(page, BIRCHWOOD_PM);
      const card = page.getByTestId('routes-card');
      // Held as a whole route: its days sit in the header and there are no own stops.
      await expect(card.getByTestId('routes-header')).toContainText('Day(s): Mo, Tu');
      // Two, because the pick-up and the drop-off section each say it.
      await expect(card.getByText(TEXTS_OF_TAB.noStops, { exact: true })).toHaveCount(2);

      const remove = card.getByRole('button', { name: 'Delete Route Assignment' });
      await remove.click();
      await expect(app.dialog().title).toHaveText('Alert');
      await expect(app.dialog().message).toHaveText(
        'Are you sure you want to delete the route assignment for Birchwood Route 2?',
      );
      await app.screenshot('routes-delete-confirm');
      await app.dialog().button('No').click();
      await expect(app.dialog().dialog).toHaveCount(0);
      await expect(card.getByTestId('routes-header')).toContainText(BIRCHWOOD_PM);
      // The server is asked as well: the card alone would not show a deletion that was sent in
      // spite of "No".
      expect((await heldRun(app, US_ROUTE_BIRCHWOOD_PM)).run).toBeDefined();

      await remove.click();
      await app.dialog().button('Yes').click();
      await expect(app.dialog().title).toHaveText('Success');
      await expect(app.dialog().message).toHaveText(TEXTS_OF_TAB.deleted);
      await app.dialog().button('Close').click();
      // Deleting the selected run leaves the tab without a selection instead of moving on to
      // another run.
      await expect(top(page).getByText(TEXTS_OF_TAB.selectRoute, { exact: true })).toBeVisible();
      await expect(page.getByTestId('dropdown-runs-value')).toHaveText('Select Route');
      expect((await heldRun(app, US_ROUTE_BIRCHWOOD_PM)).run).toBeUndefined();
      // The guardian's other run is still there, so the deletion was limited to the chosen route.
      expect((await heldRun(app, US_ROUTE_MAPLE_PM)).run).toBeDefined();
    } finally {
      await removeAssignments(app);
    }
  });
});

for (const c of [
  {
    name: 'one school lets the guardian assign routes',
    selfAssign: true,
    text: "Please contact school transportation to assign routes, or assign the route yourself by clicking the '+ Assign Route' button.",
  },
  {
    name: 'no school lets the guardian assign routes',
    selfAssign: false,
    text: 'Please contact the school transportation to assign routes.',
  },
]) {
  test(`without any route the tab asks to contact the school when ${c.name}`, async ({ app, page }) => {
    // One rewrite for the whole app server: a later route would take these answers over.
    await rewriteJson(page, /\/us\/(auth|app)\//, (body) => {
      // Lists are emptied in whatever object of an answer they occur, and the body is changed in
      // place. The permission is only ever switched off; in the first case it stays as the server
      // sent it.
      everyObject(body, (object) => {
        for (const key of ['runs', 'studentStops', 'guardianRouteStops']) if (key in object) object[key] = [];
        if (!c.selfAssign && 'allowGuardianSelfAssignedRoute' in object)
          object.allowGuardianSelfAssignedRoute = false;
      });
      return body;
    });
    await openDemoMap(app);
    await openRoutesTab(app, page);
    await expect(top(page).getByText(c.text, { exact: true })).toBeVisible();
    await expect(page.getByTestId('dropdown-runs-value')).toHaveText('No routes are assigned.');
    // The button goes with the permission, in step with the text that mentions it.
    await expect(top(page).getByRole('button', { name: 'Assign Route' })).toHaveCount(c.selfAssign ? 1 : 0);
  });
}

test.describe('the assignment form', () => {
  test('an assignment whose answer is lost: its retry carries the same key, and the tab shows what the server holds once the form closes', async ({
    app,
    page,
  }) => {
    // A deployment whose server takes the key (the reference server's own asset may say so too).
    await page.route('**/assets/settings.json', async (route) => {
      // The real settings are fetched and a single entry is set on top, so the rest of the app's
      // configuration stays true. The handler is registered before the app opens and can read
      // them.
      const response = await route.fetch();
      const settings = (await response.json()) as Json;
      await route.fulfill({ response, json: { ...settings, idempotencyKeys: true } });
    });
    try {
      await openDemoMap(app);
      await openRoutesTab(app, page);
      await openForm(app, page);
      await choose(page, 'Route Type', 'PM');
      await choose(page, 'Route', 'Birchwood Route 2 (BW-2)');
      // One entry for each attempt, undefined if the header is missing; its length also tells the
      // handler below which attempt it is serving.
      const keys: (string | undefined)[] = [];
      await page.route(ROUTE_ADD, async (route) => {
        keys.push(route.request().headers()['idempotency-key']);
        // The first reaches the server, which stores it; neither answer reaches the app.
        if (keys.length === 1) await route.fetch();
        // Both attempts look like a lost connection to the app, though the first was stored. That
        // is the case in which a user presses again without knowing the outcome.
        await route.abort('connectionreset');
      });
      const submit = top(page).getByRole('button', { name: 'Assign Route' });
      // Between the presses only the message is closed. The form and its choices stay the same, so
      // the second press repeats the same assignment.
      for (let press = 0; press < 2; press += 1) {
        await submit.click();
        await expect(app.dialog().message).toHaveText(TEXTS.noInternet);
        await app.dialog().button('Close').click();
      }
      expect(keys).toHaveLength(2);
      // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // An equal key is what lets a server recognise the second request as a repeat of the first.
      expect(keys[1]).toBe(keys[0]);
      // The second attempt was cut off before reaching the server, so this run can only come from
      // the first.
      expect((await heldRun(app, US_ROUTE_BIRCHWOOD_PM)).run).toMatchObject({ isAddedByGuardian: true });

      // The app never got a success, so the tab has to read the runs again when the form closes;
      // otherwise the stored route would stay hidden.
      const reread = page.waitForRequest(ROUTE_INFO);
      await top(page).getByRole('button', { name: 'Back' }).click();
      await app.expectAlone('/routes');
      await reread;
      await expect(page.getByTestId('loading-widget')).toHaveCount(0);
      await chooseRun(page, BIRCHWOOD_PM);
      await expect(page.getByTestId('dropdown-runs-value')).toHaveText(BIRCHWOOD_PM);
    } finally {
      await removeAssignments(app);
    }
  });

  test('assigns a route with its stops and days; the map and the tab show it selected', async ({
    app,
    admin,
    page,
  }) => {
    // Set before the app opens, so the bus is already on its morning run when the map is checked
    // at the end.
    await startClocks(page, admin, BIRCHWOOD_MORNING);
    try {
      await openDemoMap(app);
      await openRoutesTab(app, page);
      await openForm(app, page);
      await choose(page, 'Route Type', 'AM');
      // The list follows the chosen type: Birchwood Route 2 runs in the afternoon and is absent.
      await expect(top(page).getByLabel('Route', { exact: true }).locator('option')).toHaveText([
        'Select Route',
        'Birchwood Route 1 (BW-1)',
        'Birchwood Route 3 (BW-3)',
      ]);
      await choose(page, 'Route', 'Birchwood Route 1 (BW-1)');
      // Choosing a route ticks the days it operates; the guardian can then change them.
      expect(await tickedDays(page)).toEqual(['Mon', 'Wed', 'Fri']);
      // On a morning run the bus ends at the school or a transfer stop.
      await expect(top(page).getByLabel('To', { exact: true }).locator('option')).toHaveText([
        'Select Stop',
        '#4 Birchwood Transfer Center',
        '#7 Birchwood Academy',
      ]);
      // The placeholder is counted too, so 8 entries mean seven stops to start from.
      await expect(top(page).getByLabel('From', { exact: true }).locator('option')).toHaveCount(8);
      await choose(page, 'From', '#2 Hawthorn Rd & Poplar St');
      await choose(page, 'To', '#7 Birchwood Academy');
      await day(page, 'Fri').uncheck();
      await day(page, 'Tue').check();
      expect(await tickedDays(page)).toEqual(['Mon', 'Tue', 'Wed']);
      await app.screenshot('routes-assign-form');

      const sent = page.waitForRequest(ROUTE_ADD);
      await top(page).getByRole('button', { name: 'Assign Route' }).click();
      const body = (await sent).postDataJSON() as Json;
      // Comparing the keys as a list pins their order as well as the set of fields.
      expect(Object.keys(body)).toEqual([
        'organizationXid',
        'routeMasterTypeXid',
        'routeXid',
        'pickupRouteStopXid',
        'dropOffRouteStopXid',
        'days',
        'guardianXid',
        'startDate',
      ]);
      // Days are numbered from Sunday = 1 and sent in the order they were ticked. The route gave
      // Mon, Wed, Fri (2, 4, 6); removing Fri and adding Tue leaves 2, 4, 3.
      expect(body).toMatchObject({ organizationXid: US_ORG_BIRCHWOOD, days: [2, 4, 3] });
      expect((await sent).headers().organizationxid).toBe(US_ORG_BIRCHWOOD);
      await expect(app.dialog().title).toHaveText('Success');
      await expect(app.dialog().message).toHaveText(TEXTS_OF_TAB.assigned);
      await app.dialog().button('Close').click();
      await app.expectAlone('/routes');

      const { run, stops } = await heldRun(app, US_ROUTE_BIRCHWOOD_AM);
      // The server lists the days in the order of the week, whatever order they were sent in.
      expect(run).toMatchObject({ dayOfWeekList: 'Mo, Tu, We', isAddedByGuardian: true });
      // Stop numbers come back as strings; `true` marks the pick-up stop and `false` the drop-off.
      expect(stops.map((stop) => [stop.stopNumber, stop.pickupOrDropOff])).toEqual([
        ['2', true],
        ['7', false],
      ]);
      // The new run is selected without the test choosing it, and the home screen further down
      // shows the same selection.
      await expect(page.getByTestId('dropdown-runs-value')).toHaveText(BIRCHWOOD_AM);
      const card = page.getByTestId('routes-card');
      await expect(card.getByRole('region', { name: 'Pick-up Stop(s)' })).toContainText(
        'Name: Hawthorn Rd & Poplar St',
      );
      await expect(card.getByRole('region', { name: 'Drop-off Stop(s)' })).toContainText(
        'Name: Birchwood Academy',
      );

      // The new route makes the guardian hold Birchwood's consent form too: agreed on their
      // behalf, the home shell made anew asks for nothing (its question would otherwise come as
      // soon as its check is answered, sometimes before the stack is read).
      await admin.agreeToConsent(US_GUARDIAN);
      await top(page).getByRole('button', { name: /^Home/ }).click();
      await app.expectAlone('/home');
      await expect(page.getByTestId('dropdown-runs-value')).toHaveText(BIRCHWOOD_AM);
      const map = mapParts(page);
      await expect(map.bus).toHaveCount(1, { timeout: 10_000 });
      await expect(map.routeLine.first()).toBeVisible();
      await app.screenshot('routes-assigned-on-map');
    } finally {
      await removeAssignments(app);
      // The server's clock is shared too, so the fixed time must not outlast this test, even a
      // failing one.
      await admin.setClock(null);
    }
  });

  test.describe('with the form open', () => {
    test.beforeEach(async ({ app, page }) => {
      await openDemoMap(app);
      await openRoutesTab(app, page);
      await openForm(app, page);
    });

    test('checks only on submit, with the texts of each field', async ({ page }) => {
      // The empty form shows no errors until the first submit.
      await expect(top(page).locator('.ui-field-error, .ui-checkbox-error')).toHaveCount(0);
      const submit = top(page).getByRole('button', { name: 'Assign Route' });
      await submit.click();
      // From and To are missing from this list: with both left empty they are not required.
      await expect(top(page).locator('.ui-field-error, .ui-checkbox-error')).toHaveText([
        'Please select a Route Type',
        'Please select a Route',
        'Operating days is required.',
      ]);

      await choose(page, 'Route Type', 'AM');
      await choose(page, 'Route', 'Birchwood Route 1 (BW-1)');
      // Once one of the two stops is set, the other is required.
      await choose(page, 'To', '#4 Birchwood Transfer Center');
      await submit.click();
      await expect(top(page).locator('.ui-field-error, .ui-checkbox-error')).toHaveText([
        'Please select From Stop',
      ]);
      // The same stop at both ends is the boundary case: 4 is not greater than 4, so it is
      // refused.
      await choose(page, 'From', '#4 Birchwood Transfer Center');
      await submit.click();
      await expect(top(page).locator('.ui-field-error')).toHaveText([
        'To Stop no. must be greater than From Stop no.',
      ]);

      // Clearing the organization clears every field below it.
      await top(page).getByRole('button', { name: 'Clear Organization' }).click();
      for (const label of ['Route Type', 'Route', 'From', 'To'])
        await expect(field(page, label).getByTestId('dropdown-text')).toHaveText(/^Select /);
      expect(await tickedDays(page)).toEqual([]);
    });

    test('a route type without routes says "No routes found."', async ({ app, page }) => {
      await choose(page, 'Route Type', 'Noon');
      await expect(app.dialog().message).toHaveText('No routes found.');
      await app.dialog().button('Close').click();
      // Only the placeholder is left.
      await expect(top(page).getByLabel('Route', { exact: true }).locator('option')).toHaveCount(1);
    });

    test('a failed route list offers "Try Again"', async ({ app, page }) => {
      await page.route(ROUTE_LIST, (route) => route.abort('internetdisconnected'));
      await choose(page, 'Route Type', 'PM');
      await expect(app.dialog().message).toHaveText(TEXTS.noInternet);
      await page.unroute(ROUTE_LIST);
      // The first retry is meant to fail in another way, so this handler must be in place before
      // "Try Again" is pressed. The old one was removed first, leaving a single handler to answer.
      await page.route(ROUTE_LIST, (route) => route.fulfill({ status: 500, json: {} }));
      await app.dialog().button('Try Again').click();
      await expect(app.dialog().message).toHaveText(TEXTS.generic);
      await page.unroute(ROUTE_LIST);
      await app.dialog().button('Try Again').click();
      await expect(app.dialog().dialog).toHaveCount(0);
      // The list arrives for the type chosen before the failures, so the retries kept that choice.
      await expect(top(page).getByLabel('Route', { exact: true }).locator('option')).toHaveText([
        'Select Route',
        'Birchwood Route 2 (BW-2)',
      ]);
    });

    test('two quick presses on "Assign Route" send one request and show one outcome', async ({
      app,
      page,
    }) => {
      try {
        await choose(page, 'Route Type', 'PM');
        await choose(page, 'Route', 'Birchwood Route 2 (BW-2)');
        const sent: string[] = [];
        page.on('request', (request) => {
          if (ROUTE_ADD.test(request.url())) sent.push(request.method());
        });
        const submit = top(page).getByRole('button', { name: 'Assign Route' });
        // Two presses 0 ms apart, before the page has drawn the first one's busy state.
        await submit.evaluate((button: HTMLElement) => {
          // Both clicks run in one call inside the page. Two separate `click()` calls of the test
          // would leave time for a redraw and wait for the button to be enabled.
          button.click();
          button.click();
        });
        await expect(app.dialog().title).toHaveText('Success');
        await expect(app.dialog().message).toHaveText(TEXTS_OF_TAB.assigned);
        // Time for a second answer to show, were there one.
        await page.waitForTimeout(500);
        expect(sent).toEqual(['POST']);
        // A second outcome would have opened another dialog or replaced this one after a second
        // request, which the line above rules out.
        await expect(app.dialog().dialog).toHaveCount(1);
      } finally {
        await removeAssignments(app);
      }
    });

    test('a failed submission keeps the form and says why', async ({ app, page }) => {
      await choose(page, 'Route Type', 'PM');
      await choose(page, 'Route', 'Birchwood Route 2 (BW-2)');
      expect(await tickedDays(page)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
      const submit = top(page).getByRole('button', { name: 'Assign Route' });
      // Only a message the server put under `errors` is shown as it is; a 500 or a 400 without one
      // gives the general text, and a broken connection has its own.
      for (const failure of [
        {
          text: TEXTS.noInternet,
          answer: (route: import('@playwright/test').Route) => route.abort('internetdisconnected'),
        },
        {
          text: 'Something Went Wrong',
          answer: (route: import('@playwright/test').Route) => route.fulfill({ status: 500, json: {} }),
        },
        {
          text: 'This route is already assigned to you.',
          answer: (route: import('@playwright/test').Route) =>
            route.fulfill({
              status: 400,
              json: { errors: [{ messageText: 'This route is already assigned to you.' }] },
            }),
        },
        {
          text: 'Something Went Wrong',
          answer: (route: import('@playwright/test').Route) => route.fulfill({ status: 400, json: {} }),
        },
      ]) {
        await page.route(ROUTE_ADD, failure.answer);
        await submit.click();
        await expect(app.dialog().title).toHaveText('Oops');
        await expect(app.dialog().message).toHaveText(failure.text);
        await app.dialog().button('Close').click();
        // Removed after each round, so the next failure is answered by its own handler alone.
        await page.unroute(ROUTE_ADD);
        await expect(top(page)).toHaveAttribute('data-route', '/routes-assign');
        // The route is still chosen, which also lets the next round submit without filling in the
        // form again.
        await expect(field(page, 'Route').getByTestId('dropdown-text')).toHaveText(
          'Birchwood Route 2 (BW-2)',
        );
      }
      // The handlers answered or aborted each submission themselves, so nothing was stored and
      // this test needs no cleanup.
      expect((await heldRun(app, US_ROUTE_BIRCHWOOD_PM)).run).toBeUndefined();
    });
  });
});
