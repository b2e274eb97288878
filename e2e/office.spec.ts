/*
 * Drives the office's console in one page and, where a test needs it, the guardian's app in
 * another, both on the same reference server, and checks that what one side does reaches the
 * other. The worker's server is started once and lives through the tests that run on that worker,
 * so sends, vehicles, deletion requests and the raised consent version stay for the tests after.
 * Several checks of exact counts or versions therefore depend on the order of the tests. The
 * console page is opened anew for each test that asks for `office`, and signing in is left to the
 * test.
 */
import type { Page } from '@playwright/test';
import {
  IN_GUARDIAN,
  US_GUARDIAN,
  US_ORG_MAPLE,
  US_ROUTE_BIRCHWOOD_AM,
  US_ROUTE_BIRCHWOOD_PM,
  US_ROUTE_MAPLE_AM,
} from '../server/src/seed/demoIds.js';
import { banners, tapTab, waitForPushChannel } from './alertsSupport.js';
import { DEMO } from './demo.js';
import { AppDriver, expect, test as base } from './fixtures.js';
import { chooseRun, openDemoMap } from './mapSupport.js';
import { createStaff, OfficeConsole } from './officeSupport.js';
import { START_TIMEOUT_MS, startReferenceServer, type RunningServer } from './referenceServer.js';

/**
 * The console's tests have servers of their own: they assign runs, raise the consent version and
 * delete the demo guardian, which the other tests of a shared server would meet.
 */
const test = base.extend<{ office: OfficeConsole }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the object pattern
    async ({}, use) => {
      // The staff accounts are made before any test gets the server, since the console's sign-ins
      // need them. Because `createStaff` runs inside the `try`, the server is stopped even when
      // making the accounts fails.
      const { server, stop } = await startReferenceServer('guardian-e2e-office-');
      try {
        await createStaff(server);
        await use(server);
      } finally {
        await stop();
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 30_000 },
  ],
  office: async ({ browser, server }, use) => {
    const office = await OfficeConsole.open(browser, server);
    await use(office);
    await office.close();
  },
});

/**
 * Keeps to the screen marked as the top one: if another screen with a button of the same name were
 * in the document as well, an unscoped locator would match both and Playwright would refuse to
 * click.
 */
const top = (page: Page) => page.locator('[data-route][data-top="true"]');

/** What sticks out past the window's right edge or out of its own box, which does not scroll. */
function overflowing(page: Page): Promise<string[]> {
  // The margins of 0.5 and 1 pixel let fractional layout pass: in a window 390 wide, a right edge
  // at 390.4 is accepted and one at 391 is reported. Inline elements have a `clientWidth` of 0 and
  // are left out of the second test, and so are boxes whose `overflowX` clips or scrolls. The
  // first test has no such exception, so content past the window's edge is reported even inside a
  // scrolling box. Each entry carries the tag, class and first 40 characters, to make a failed
  // `toEqual([])` readable.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      // What is read out but not shown (a card view's headings) takes no room.
      .filter((element) => element.closest('.visually-hidden, .table-wrap thead') === null)
      .filter(
        (element) =>
          element.getBoundingClientRect().right > window.innerWidth + 0.5 ||
          (element.scrollWidth > element.clientWidth + 1 &&
            element.clientWidth > 0 &&
            getComputedStyle(element).overflowX === 'visible'),
      )
      .map(
        (element) =>
          `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent.slice(0, 40)}`,
      ),
  );
}

/** The US demo guardian asks for their account's deletion, as the app does. */
async function requestDemoDeletion(server: RunningServer): Promise<void> {
  // Goes straight to the server's addresses, without a browser page: the sign-in gives the access
  // token that the deletion request then carries. The callers can so have an open request while
  // only the console is on screen.
  const signIn = await fetch(`${server.url}/us/auth/account/newguardiantoken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.us.email, password: DEMO.us.password }),
  });
  const { data } = (await signIn.json()) as { data: { accessToken: string } };
  const requested = await fetch(`${server.url}/us/app/ga/DeleteAccountRequest`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${data.accessToken}`,
      organizationxid: US_ORG_MAPLE,
      'content-type': 'application/json',
    },
    body: '{}',
  });
  // Stops the calling test here if no request was made; otherwise it would go on to check the
  // console without the open request it is meant to have.
  expect(requested.status).toBe(200);
}

async function openRoutesTab(app: AppDriver): Promise<void> {
  // The wait is set up before the click, because an answer arriving between the click and a later
  // `waitForResponse` would be missed. It is awaited only after the screen has changed.
  const loaded = app.page.waitForResponse(/\/ga\/+routeInfo$/);
  await top(app.page)
    .getByRole('button', { name: /^Routes/ })
    .click();
  await app.expectAlone('/routes');
  await loaded;
  await expect(app.page.getByTestId('loading-widget')).toHaveCount(0);
}

test("an alert sent to a route shows its banner in the signed-in guardian's app and in its list", async ({
  app,
  page,
  server,
  office,
}) => {
  // The app is signed in and its push channel is up before the office writes anything: both the
  // count of one device and the banner further down depend on this page being reachable at the
  // moment of sending.
  await openDemoMap(app);
  await waitForPushChannel(server);
  await office.signIn();
  const form = office.page.getByRole('region', { name: 'New alert or message' });
  await form.getByLabel('Alert', { exact: true }).check();
  await form.getByLabel('From school').selectOption({ label: 'Maple Grove Elementary' });
  await form.getByLabel("A route's guardians").check();
  await form.getByLabel('Route', { exact: true }).selectOption(US_ROUTE_MAPLE_AM);
  await form.getByLabel('Text', { exact: true }).fill('ALERT! The Maple Grove bus runs 15 minutes late.');
  // The reach is counted before anything is sent: the demo guardian, on the one device of the page.
  await expect(office.page.getByTestId('reach')).toHaveText('It will reach 1 guardian on 1 device.');
  await office.screenshot('office-compose');
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(office.dialog()).toContainText('It goes to 1 guardian on 1 device now.');
  await office.screenshot('office-send-confirm');
  await office.dialog().getByRole('button', { name: 'Send now' }).click();
  await expect(form.getByRole('status')).toHaveText('Alert sent to 1 guardian on 1 device.');

  // The same text is then looked for in the app's own list, so the test covers the alert both as
  // it is pushed and as it is kept.
  await expect(banners(page).last()).toHaveText('ALERT! The Maple Grove bus runs 15 minutes late.');
  await tapTab(page, 'Notifications');
  await expect(top(page)).toHaveAttribute('data-route', '/alerts');
  await expect(top(page).getByText('The Maple Grove bus runs 15 minutes late.')).toBeVisible({
    timeout: 15_000,
  });

  const sent = office.page.getByRole('region', { name: 'Sent', exact: true }).locator('tbody tr');
  // One row in all: a send left in this list by an earlier test on the same server would break the
  // count. The retry test further down filters by text instead and does not have this limit.
  await expect(sent).toHaveCount(1);
  // An array makes Playwright compare the cells one by one, in order and in number, so a column
  // added to or moved in the console's table has to be changed here too. The first and third cells
  // are patterns because they hold more than one piece of text, the first with a time that differs
  // from run to run.
  await expect(sent.first().locator('td')).toHaveText([
    /UTC\s*by lakeview\.office/,
    'Alert',
    /Maple Grove Route 1 \(MG-1\) - AM\s*Maple Grove Elementary/,
    'ALERT! The Maple Grove bus runs 15 minutes late.',
    '1',
    '1',
    '—',
  ]);
  await office.screenshot('office-messages');
});

test("a run the office assigns shows in the guardian's Routes tab without a delete control", async ({
  app,
  admin,
  page,
  office,
}) => {
  await office.signIn();
  await office.openPage('Guardians');
  await office.page.getByLabel('Search guardians').fill('rivera');
  await office.page.getByRole('button', { name: 'Search' }).click();
  await office.page.getByRole('button', { name: /Jordan Rivera/ }).click();
  // Later steps look inside this region, so a control or status of the same name elsewhere on the
  // page is not taken for the guardian's own.
  const card = office.page.getByRole('region', { name: 'Jordan Rivera' });
  await expect(card.getByText('Ava Rivera')).toBeVisible();
  await card.getByLabel('Run', { exact: true }).selectOption(US_ROUTE_BIRCHWOOD_PM);
  // The route's own days are offered; the guardian gets the whole route.
  await expect(card.getByLabel('Monday')).toBeChecked();
  await card.getByRole('button', { name: 'Assign run' }).click();
  await expect(card.getByRole('status')).toHaveText('Birchwood Route 2 (BW-2) - PM assigned.');
  // A locator is looked up afresh on every use. The same `row` therefore serves to read the new
  // run now and to remove it at the end, after the app has been opened in the other page.
  const row = card.getByRole('row', { name: /Birchwood Route 2/ });
  // `nth` counts from 0, so this is the fifth cell of the row.
  await expect(row.getByRole('cell').nth(4)).toHaveText('School');
  await office.screenshot('office-guardian');

  // The run brings a school whose consent form the guardian has not agreed to yet: agreed here,
  // so the sign-in goes straight home.
  await admin.agreeToConsent(US_GUARDIAN);
  await openDemoMap(app);
  // Opening the tab waits for the route answer and for the loading sign to go, so the run selector
  // is not opened on a list still being filled. This also makes the missing delete button below a
  // real result and not just a screen that has yet to load.
  await openRoutesTab(app);
  await chooseRun(page, 'Birchwood Route 2 (BW-2) - PM');
  await expect(page.getByTestId('routes-header')).toContainText('Birchwood Route 2 (BW-2) - PM');
  await expect(page.getByRole('button', { name: 'Delete Route Assignment' })).toHaveCount(0);
  // Waits until any toast has gone, so that none covers part of the screenshot.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
  await app.screenshot('office-assigned-run-in-app');

  // The office takes it back, after a confirmation.
  await row.getByRole('button', { name: 'Remove Birchwood Route 2 (BW-2)' }).click();
  await office.dialog().getByRole('button', { name: 'Remove run' }).click();
  // The console shows the removal without a reload; the count is retried until the row is gone.
  await expect(card.getByRole('row', { name: /Birchwood Route 2/ })).toHaveCount(0);
});

test('raising the consent version asks the guardian at the next launch', async ({ app, page, office }) => {
  await openDemoMap(app);
  await office.signIn();
  await office.openPage('Consent');
  // The test needs the server at version 2 and leaves it at 3, so it cannot pass twice on one
  // server. A retry after a failure can, since Playwright then starts a new worker and with it a
  // new server. A later test that opened the app here as this guardian would have to agree to
  // version 3 first.
  await expect(office.page.getByTestId('latest-version')).toHaveText('2');
  await office.page.getByRole('button', { name: 'Raise to version 3' }).click();
  await expect(office.dialog()).toContainText('Every guardian of the country is asked');
  await office.dialog().getByRole('button', { name: 'Raise to version 3' }).click();
  await expect(office.page.getByTestId('latest-version')).toHaveText('3');
  await expect(office.page.getByText('Version 3 is now the consent form of US.')).toBeVisible();
  await office.screenshot('office-consent');

  // The next launch of the signed-in app asks for the new version.
  await page.reload();
  await expect(app.dialog().message).toHaveText(
    'You must agree to the latest consent form to continue using the app.',
    {
      timeout: 20_000,
    },
  );
  await app.dialog().button('View Consent Form').click();
  await expect(top(page)).toHaveAttribute('data-route', '/guardian-consent-form');
});

test("one school's staff can neither read nor change another school's guardians, routes and requests", async ({
  office,
  server,
}) => {
  // An open deletion request of the US guardian, of the other country's schools.
  await requestDemoDeletion(server);
  // Signs in as staff of the other country's school; without an argument `signIn` is used
  // throughout these tests for the office that looks after the US demo schools.
  await office.signIn('sunrise');
  await office.openPage('Guardians');
  await office.page.getByLabel('Search guardians').fill('Jordan');
  await office.page.getByRole('button', { name: 'Search' }).click();
  await expect(office.page.getByText('No guardian of your schools matches.')).toBeVisible();

  // Each entry is method, path and, where the call needs one, a body. Together they try reading,
  // assigning, removing, deleting, raising the consent version, previewing and sending, all aimed
  // at US data.
  const attempts: [string, string, unknown?][] = [
    ['GET', `/guardians/${US_GUARDIAN}`],
    ['GET', `/routes/${US_ROUTE_MAPLE_AM}/stops`],
    ['POST', `/guardians/${US_GUARDIAN}/runs`, { routeXid: US_ROUTE_MAPLE_AM }],
    ['DELETE', `/guardians/${US_GUARDIAN}/runs/${US_ROUTE_MAPLE_AM}`],
    ['POST', '/deletions/1/carryOut'],
    ['POST', '/consent/versions', { countryCode: 'US', template: '<p>x</p>' }],
    ['POST', '/sends/preview', { type: 'message', audience: 'school', organizationXid: US_ORG_MAPLE }],
    [
      'POST',
      '/sends',
      {
        type: 'notification',
        audience: 'route',
        organizationXid: US_ORG_MAPLE,
        routeXid: US_ROUTE_MAPLE_AM,
        body: 'x',
      },
    ],
  ];
  // Any of the three statuses counts as a refusal, since a route may reject the input, the
  // permission or the very existence of the record. The message names the call, as the bare status
  // would not tell which attempt failed. The 200 at the end shows that the session itself works,
  // so the refusals are not simply those of a console that is signed out.
  for (const [method, path, body] of attempts) {
    expect([400, 403, 404], `${method} ${path}`).toContain(await office.fetchStatus(method, path, body));
  }
  // The same console reads its own school's guardian.
  expect(await office.fetchStatus('GET', `/guardians/${IN_GUARDIAN}`)).toBe(200);
});

test('every console page has no serious or critical accessibility finding', async ({ office }, testInfo) => {
  // A walk through every page with a scan on each: more than one usual test's time on a busy machine.
  test.setTimeout(3 * testInfo.timeout);
  // The scan comes first and the screenshot after it, so a page with findings stops the test
  // before its picture is taken. The name is used for both, which makes a failure and its page
  // easy to match.
  const findings = async (name: string) => {
    expect(await office.seriousFindings(), name).toEqual([]);
    await office.screenshot(`office-${name}`);
  };
  await expect(office.page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The console's own icon, beside its page.
  const icon = await office.page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBe('/office/favicon.svg');
  // The `?? ''` is only there for the type: a missing link would already have failed the check
  // above.
  const iconAnswer = await office.page.request.get(icon ?? '');
  expect([iconAnswer.status(), iconAnswer.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
  await findings('sign-in');
  await office.page.getByLabel('Username').fill('nobody');
  await office.page.getByLabel('Password').fill('wrong password');
  await office.page.getByRole('button', { name: 'Sign in' }).click();
  await expect(office.page.getByRole('alert')).toHaveText('The username or password is not right.');
  await findings('sign-in-refused');
  // The refused attempt has left its words in the fields, and the sign-in is done from that same
  // page, so it also shows that a refusal does not lock the form.
  await office.signIn();
  for (const [title, name] of [
    ['Alerts and messages', 'messages-empty'],
    ['Deletion requests', 'deletions'],
    ['Consent', 'consent-page'],
    ['Vehicles', 'vehicles'],
    ['Activity', 'activity'],
    ['Guardians', 'guardians-search'],
  ] as const) {
    await office.openPage(title);
    // Waits for the page's content, as a scan made during loading would look at little more than
    // the heading.
    await expect(office.page.locator('main')).not.toContainText('Loading');
    // Holds only while no test before this one has added a vehicle on the same server. The
    // phone-width test further down adds one, so it has to stay after this test.
    if (title === 'Vehicles') await expect(office.page.getByText('There are no vehicles.')).toBeVisible();
    await findings(name);
  }
  // A vehicle's tracker: its token is shown once, then it is listed (without it) and can be revoked.
  await office.openPage('Vehicles');
  await office.page.getByLabel('Vehicle', { exact: true }).fill('Bus 12');
  await office.page.getByLabel('Run it serves').selectOption(US_ROUTE_BIRCHWOOD_AM);
  await office.page.getByRole('button', { name: 'Add vehicle' }).click();
  await expect(office.page.getByTestId('tracker-token')).toHaveText(/^[A-Za-z0-9_-]{43}$/);
  // Found by name and not by state, so the same locator can follow the vehicle from "In use" to
  // "Revoked".
  const vehicle = office.page.getByRole('row', { name: /Bus 12/ });
  await expect(vehicle).toContainText('In use');
  await findings('vehicle-made');
  await vehicle.getByRole('button', { name: 'Revoke the token of Bus 12' }).click();
  await office.dialog().getByRole('button', { name: 'Revoke the token' }).click();
  await expect(vehicle).toContainText('Revoked');
  await office.openPage('Guardians');
  await office.page.getByLabel('Search guardians').fill('5550100001');
  await office.page.getByRole('button', { name: 'Search' }).click();
  await office.page.getByRole('button', { name: /Jordan Rivera/ }).click();
  await expect(office.page.getByRole('heading', { name: 'Runs' })).toBeVisible();
  await findings('guardian-detail');
  // The button is asked for without a name, which works as long as the row has just one; a second
  // would make the click ambiguous and fail.
  await office.page
    .getByRole('row', { name: /Maple Grove Route 2/ })
    .getByRole('button')
    .click();
  await expect(office.dialog()).toBeVisible();
  await findings('remove-run-confirm');
  // Closes the confirmation without confirming, so the guardian keeps the run for the tests that
  // follow on this server.
  await office.page.keyboard.press('Escape');
  await expect(office.dialog()).toHaveCount(0);
  // On a phone the page list goes above the page.
  await office.page.setViewportSize({ width: 390, height: 844 });
  await office.openPage('Alerts and messages');
  await findings('messages-phone');
});

/** The deletion removes the demo guardian, so this test has a server of its own. */
base(
  "carrying out a deletion request ends the guardian's next request on the sign-in screen",
  async ({ browser, page }, testInfo) => {
    // Here the server is started inside the test, so its start counts against the test's own time;
    // the shared server has a separate limit on its fixture. With a limit of 30 seconds, this
    // gives 90 seconds plus the time allowed for the start.
    test.setTimeout(3 * testInfo.timeout + START_TIMEOUT_MS);
    const { server, stop } = await startReferenceServer('guardian-e2e-office-delete-');
    // Stays null until the console has been opened, so the clean-up can tell whether there is a
    // page to close when a step before that fails.
    let office: OfficeConsole | null = null;
    try {
      await createStaff(server);
      const app = new AppDriver(page, server.url, `e2e-${testInfo.testId}@example.com`);
      await fetch(`${server.url}/admin/consentRecords`, {
        method: 'POST',
        headers: { 'x-admin-token': server.adminToken, 'content-type': 'application/json' },
        body: JSON.stringify({ guardianXid: DEMO.us.guardianXid }),
      });
      await page.goto(`${server.url}/`);
      // The driver is used only once the app's script has run far enough to put its test hooks on
      // `window`.
      await page.waitForFunction(() => '__testHooks' in window);
      await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
      await top(page).getByRole('button', { name: 'Menu' }).click();
      await top(page).getByRole('menuitem', { name: 'Settings' }).click();
      await top(page).getByRole('button', { name: 'Delete my account' }).click();
      await app.dialog().button('Yes').click();
      await expect(app.dialog().title).toHaveText('Success');
      // Closing the dialog leaves the app on the settings screen, still signed in. The last part
      // of the test relies on this when it presses the same button again without going anywhere
      // first.
      await app.dialog().button('Close').click();

      office = await OfficeConsole.open(browser, server);
      await office.signIn();
      await office.openPage('Deletion requests');
      const request = office.page.getByRole('row', { name: /Jordan Rivera/ });
      await expect(request).toContainText(DEMO.us.email);
      await request.getByRole('button', { name: 'Carry out the request of Jordan Rivera' }).click();
      await expect(office.dialog()).toContainText('This cannot be undone.');
      await office.screenshot('office-deletion-confirm');
      await office.dialog().getByRole('button', { name: 'Delete the account' }).click();
      await expect(office.page.getByRole('status')).toHaveText('The account of Jordan Rivera was deleted.');
      await expect(office.page.getByText('There are no open deletion requests.')).toBeVisible();
      const done = office.page.getByRole('region', { name: 'Carried out' }).locator('tbody tr');
      await expect(done.locator('td').last()).toHaveText('lakeview.office');
      await office.screenshot('office-deletions-done');

      // The guardian's next request is refused and ends on the sign-in screen.
      await top(page).getByRole('button', { name: 'Delete my account' }).click();
      await app.dialog().button('Yes').click();
      await app.expectAlone('/login');
    } finally {
      // The app is unloaded before its server stops, so that it does not go on sending requests to
      // a server that is gone. The console's page is closed before the stop for the same reason.
      await page.goto('about:blank');
      await office?.close();
      await stop();
    }
  },
);

test('a send whose answer is lost on the way is retried with the same key and sent once', async ({
  office,
}) => {
  await office.signIn();
  const keys: string[] = [];
  /** How many of the coming tries the server carries out without the console hearing of it. */
  let answersToLose = 1;
  // Stands between the console and the server for sends only; reading the list uses the same
  // address and is let through. The key is noted before the choice is made, so lost and answered
  // tries are both in `keys`. `route.fetch` lets the server really carry out the send, and the
  // abort then makes the console see a broken connection, which is the case where a careless retry
  // would send twice.
  await office.page.route('**/office/api/sends', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (answersToLose === 0) return route.fallback();
    answersToLose -= 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const form = office.page.getByRole('region', { name: 'New alert or message' });
  const send = async (text: string, outcome: RegExp) => {
    await form.getByLabel('Message', { exact: true }).check();
    await form.getByLabel('From school').selectOption({ label: 'Cedar Ridge Middle School' });
    await form.getByLabel("The school's guardians").check();
    await form.getByLabel('Text', { exact: true }).fill(text);
    await form.getByRole('button', { name: 'Send' }).click();
    await office.dialog().getByRole('button', { name: 'Send now' }).click();
    await expect(form.getByText(outcome)).toBeVisible({ timeout: 10_000 });
  };
  // An aborted try gives no response, so this settles on the first try whose answer gets through.
  // It must be called before the press that leads to that answer.
  const answered = () =>
    office.page.waitForResponse(
      (response) => response.url().endsWith('/office/api/sends') && response.request().method() === 'POST',
    );
  const sent = office.page.getByRole('region', { name: 'Sent', exact: true }).locator('tbody tr');
  const SENT = /^Message sent to \d+ guardians? on/;

  // The first try's answer is lost: the console tries again by itself.
  const replayed = answered();
  // With one answer to lose, the first try is carried out and dropped, and the second gets the
  // stored answer, marked as replayed. That is two tries with one key and a single row in the
  // list.
  await send('The school closes at noon.', SENT);
  expect((await replayed).headers()['idempotent-replayed']).toBe('true');
  await expect(sent.filter({ hasText: 'The school closes at noon.' })).toHaveCount(1);

  // Every try's answer is lost: the console says so, and the same send pressed again is the same action.
  answersToLose = 3;
  // The console gives up after its three tries have all been dropped, although the server has
  // already done the send on the first of them.
  await send('The school opens at eight.', /The server cannot be reached/);
  const again = answered();
  // The counter is at 0 by now, so this fourth try goes through. It must bring back the first
  // try's result under the same key, or the message would appear twice.
  await send('The school opens at eight.', SENT);
  expect((await again).headers()['idempotent-replayed']).toBe('true');
  await expect(sent.filter({ hasText: 'The school opens at eight.' })).toHaveCount(1);

  // Takes the keys at positions 0 and 2: the first message used two tries, so the third key is the
  // first of the second message. The full list is then two of one key and four of the other, three
  // dropped tries and the one pressed again.
  const [first, , next] = keys;
  // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9,
  // a or b.
  expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(keys).toEqual([first, first, next, next, next, next]);
  expect(next).not.toBe(first);
});

test("every console page, with what it lists, fits a phone's width", async ({ office, server }, testInfo) => {
  test.setTimeout(3 * testInfo.timeout);
  // The sign-in, then something on every page: a deletion request, a send, a vehicle, their log.
  await office.page.setViewportSize({ width: 390, height: 844 });
  await expect(office.page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await office.screenshot('office-phone-sign-in');
  expect(await overflowing(office.page), 'sign-in at 390').toEqual([]);
  await requestDemoDeletion(server);
  await office.signIn();
  // Made through the console's own session, hence after the sign-in. The reload below then lets
  // the page on screen take in what was added behind its back.
  const made = [
    [
      'POST',
      '/sends',
      {
        type: 'message',
        audience: 'school',
        organizationXid: US_ORG_MAPLE,
        body: 'Snow day: no buses run today.',
      },
    ],
    [
      'POST',
      '/vehicles',
      { organizationXid: US_ORG_MAPLE, vehicleName: 'Bus 7', routeXid: US_ROUTE_MAPLE_AM },
    ],
  ] as const;
  for (const [method, path, body] of made) expect(await office.fetchStatus(method, path, body)).toBe(200);
  await office.page.reload();

  for (const [width, height, size] of [
    [1280, 900, 'desktop'],
    [390, 844, 'phone'],
  ] as const) {
    await office.page.setViewportSize({ width, height });
    // Here `page` is the title of a console page, not a browser page; the browser page is
    // `office.page`.
    for (const page of [
      'Alerts and messages',
      'Guardians',
      'Deletion requests',
      'Consent',
      'Vehicles',
      'Activity',
    ]) {
      await office.openPage(page);
      await expect(office.page.locator('main')).not.toContainText('Loading');
      if (page === 'Guardians') {
        await office.page.getByLabel('Search guardians').fill('Jordan');
        await office.page.getByRole('button', { name: 'Search' }).click();
        await office.page.getByRole('button', { name: /Jordan Rivera/ }).click();
        await expect(office.page.getByRole('heading', { name: 'Runs' })).toBeVisible();
      }
      // The file name takes the first word of the title: "Deletion requests" on the phone gives
      // `office-phone-deletion`.
      await office.screenshot(`office-${size}-${page.split(' ')[0]?.toLowerCase() ?? ''}`);
      expect(await overflowing(office.page), `${page} at ${width}`).toEqual([]);
      // The scan is repeated at phone width alone, as the test before has already scanned these
      // pages at the window's first size.
      if (size === 'phone') expect(await office.seriousFindings(), `${page} at ${width}`).toEqual([]);
      if (page === 'Vehicles') {
        // A table's rows stay rows for a screen reader when they stand as cards.
        await expect(office.page.getByRole('row', { name: /Bus 7/ }).getByRole('cell')).toHaveCount(6);
        // A confirmation fits too.
        await office.page.getByRole('button', { name: 'Revoke the token of Bus 7' }).first().click();
        await expect(office.dialog()).toBeVisible();
        await office.screenshot(`office-${size}-confirm`);
        expect(await overflowing(office.page), `confirmation at ${width}`).toEqual([]);
        // Leaves the token in use. The vehicles page is visited once for each size, and the second
        // visit needs the revoke button to be there again.
        await office.page.keyboard.press('Escape');
        await expect(office.dialog()).toHaveCount(0);
      }
    }
  }
});
