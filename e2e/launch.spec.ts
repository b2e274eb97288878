import type { Page } from '@playwright/test';
import { DEMO, TEXTS } from './demo.js';
import { expect, test, type AppDriver } from './fixtures.js';

/**
 * Builds the shape `app.entries()` is compared with: page('/login') gives { kind: 'page', name:
 * '/login' }. A test whose own parameter is called `page` hides this helper, so the offline test
 * takes the fixture as `browser`.
 */
const page = (name: string) => ({ kind: 'page', name });

/** Reopens the app in the same browser profile (what a guardian does when they start it again). */
async function reopen(app: AppDriver): Promise<void> {
  await app.page.reload();
  // The reload throws away the old window with its hooks, and its load event does not prove that
  // the app has set the new ones.
  await app.page.waitForFunction(() => '__testHooks' in window);
}

// The page's clock runs as usual; a test moves it past the splash's stay.
test.beforeEach(async ({ page }) => {
  // This has to come before the app is opened, so that the app's timers are created on the
  // controlled clock.
  await page.clock.install();
});

test('a first launch shows the splash, then the onboarding pages; SKIP opens sign-in and the next launch skips onboarding', async ({
  app,
}) => {
  await app.open();
  await expect(app.topPage()).toHaveAttribute('data-route', '/');
  await expect(app.topPage().locator('img[src*="rivelo_logo"]')).toBeVisible();
  await app.screenshot('splash');

  await app.passSplash();
  await app.expectAlone('/helper');
  await expect(app.topPage().locator('img[src*="helper_screen_1"]')).toBeVisible();
  await app.screenshot('onboarding');
  // Playwright refuses to click a locator that matches several elements, so the match is narrowed
  // to the first visible button.
  await app.topPage().getByRole('button', { name: 'SKIP' }).filter({ visible: true }).first().click();
  // SKIP puts sign-in on top of the onboarding; only the relaunch below leaves sign-in alone on
  // the stack.
  await expect.poll(() => app.entries()).toEqual([page('/helper'), page('/login')]);
  // Wait for the stored flag before reloading: a relaunch that came first could still find
  // onboarding unseen.
  await expect.poll(async () => (await app.prefs()).helperScreensViewedStatusStatus).toBe(true);

  await reopen(app);
  await expect(app.topPage()).toHaveAttribute('data-route', '/');
  await app.passSplash();
  await app.expectAlone('/login');
});

test('a first launch without the location permission loads neither the border data nor the later screens before its first screen', async ({
  app,
}) => {
  const loaded: string[] = [];
  app.page.on('requestfinished', (request) => loaded.push(new URL(request.url()).pathname));
  const chunk = (name: string) => loaded.some((path) => new RegExp(`/assets/${name}-[^/]+\\.js$`).test(path));
  await app.open();
  await app.expectSplashSetUp();
  // The splash holds; the onboarding code is in, the rest waits until the onboarding shows.
  await expect.poll(() => chunk('HelperPage')).toBe(true);
  await app.page.waitForLoadState('networkidle');
  expect(['countryBorderLookup', 'RegisterPage', 'OtpVerifyPage', 'ResetPasswordPage'].filter(chunk)).toEqual(
    [],
  );

  await app.passSplash();
  await app.expectAlone('/helper');
  await app.page.clock.runFor(100);
  await expect.poll(() => ['RegisterPage', 'OtpVerifyPage', 'ResetPasswordPage'].every(chunk)).toBe(true);
  expect(chunk('countryBorderLookup')).toBe(false);
});

/** One horizontal swipe across the middle of the screen. */
async function swipe(browser: Page, direction: 'left' | 'right'): Promise<void> {
  const { width, height } = browser.viewportSize() ?? { width: 390, height: 844 };
  // The drag covers 70% of the width: on a 390 wide screen a left swipe runs from 331.5 to 58.5.
  const [from, to] = direction === 'left' ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  await browser.mouse.move(from, height / 2);
  await browser.mouse.down();
  // The steps send twelve moves along the way, so the carousel sees a drag and not a single jump.
  await browser.mouse.move(to, height / 2, { steps: 12 });
  await browser.mouse.up();
}

/** Where the onboarding page `index` stands from the screen's left edge (0 once it has settled in view). */
async function pageLeft(app: AppDriver, index: number): Promise<number> {
  const box = await app.topPage().locator(`[data-page-index="${index}"]`).boundingBox();
  // "+ 0" turns a -0 (a page a fraction of a pixel left of the edge) into 0.
  return box === null ? Number.NaN : Math.round(box.x) + 0;
}

/** Two animation frames of the page: a carousel that was dragged has moved by then. */
function twoFrames(browser: Page): Promise<void> {
  return browser.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The inner callback runs one frame after the outer one, so a complete frame has passed
        // when the promise resolves.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

test('swiping through the onboarding pictures reaches sign-in, and from there swiping back is off', async ({
  app,
  page: browser,
}) => {
  await app.open();
  await app.passSplash();
  await app.expectAlone('/helper');
  const carousel = app.topPage().locator('[data-current-page]');
  // The onboarding's code loads on first use: swipe once its pager is there.
  await expect(carousel).toHaveAttribute('data-current-page', '0');
  // Three swipes lead from page 0 to page 3, the one with the LOGIN button.
  for (const next of [1, 2, 3]) {
    await swipe(browser, 'left');
    await expect(carousel).toHaveAttribute('data-current-page', String(next));
    // A swipe that starts while the carousel still glides begins from where it stands: wait
    // until the new page has settled in view.
    await expect.poll(() => pageLeft(app, next)).toBe(0);
  }
  await expect(app.topPage().getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
  await expect.poll(async () => (await app.prefs()).helperScreensViewedStatusStatus).toBe(true);
  await expect(carousel).toHaveAttribute('data-scroll-behaviour', 'never');

  await swipe(browser, 'right');
  await twoFrames(browser);
  // The page already stands at 0 before this swipe, so polling for 0 would pass at once. The two
  // frames give a wrong move time to show, and the position is then read once.
  expect(await pageLeft(app, 3)).toBe(0);
  await expect(carousel).toHaveAttribute('data-current-page', '3');
  await expect(app.topPage().getByRole('button', { name: 'LOGIN', exact: true })).toBeInViewport();
});

test('a signed-in guardian who reopens the app goes straight home with the store loaded', async ({ app }) => {
  await app.open();
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);

  await reopen(app);
  await expect(app.topPage()).toHaveAttribute('data-route', '/');
  await app.passSplash();
  await app.expectAlone('/home');
  // Searching the serialised store finds the ids at any depth without tying the test to the
  // store's shape.
  const store = JSON.stringify(await app.storeSnapshot());
  for (const student of DEMO.us.studentXids) expect(store).toContain(student);
});

const REFUSED = {
  status: 401,
  contentType: 'application/json',
  body: JSON.stringify({ ErrorMessages: [{ MessageText: 'The access token is not valid' }] }),
};

/**
 * Each `arrange` runs on the opened app and leaves a session that the next launch finds refused.
 */
const refusals: { name: string; arrange: (app: AppDriver) => Promise<unknown> }[] = [
  {
    name: 'the server does not know the stored token',
    arrange: (app) => app.signIn({ accessToken: 'stale-token-of-another-install' }),
  },
  {
    name: 'the child info answers 401',
    arrange: async (app) => {
      await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
      // Set after signing in, so only later requests are refused. The pattern accepts repeated
      // slashes before `ga` and ends at the query or the end of the address, so
      // `/us/app//ga/students?x=1` matches and `/us/app/ga/students/5` does not.
      await app.page.route(/\/us\/app\/+ga\/students(\?|$)/, (route) => route.fulfill(REFUSED));
    },
  },
  {
    name: 'the route info answers 401',
    arrange: async (app) => {
      await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
      await app.page.route(/\/us\/app\/+ga\/routeInfo(\?|$)/, (route) => route.fulfill(REFUSED));
    },
  },
];

for (const c of refusals) {
  test(`a launch where ${c.name} ends on sign-in alone with the sign-in keys blank`, async ({ app }) => {
    await app.open();
    await c.arrange(app);
    // Read while the session is still stored, to compare the remembered choices after the
    // relaunch.
    const before = await app.prefs();

    await reopen(app);
    await app.passSplash();

    await app.expectAlone('/login');
    await expect(app.page.locator('[data-route]')).toHaveCount(1);
    expect(await app.prefs()).toMatchObject({
      accessToken: '',
      refreshToken: '',
      currentUserInfoUrl: '',
      userFullName: '',
      guardianXid: '',
      currentUserEmail: '',
      organizationXid: '',
      userLoggedInStatus: false,
      // Remembered choices survive the logout.
      userEmail: before.userEmail,
      countryCode: before.countryCode,
    });
  });
}

const stuckSplashCases: {
  name: string;
  arrange: (app: AppDriver) => Promise<unknown>;
  reported: boolean;
  /** Whether the splash gets as far as showing the app version (after reading the country table). */
  setUp: boolean;
}[] = [
  {
    name: 'the country table cannot be read',
    // The app has already been opened when this route is set, so the relaunch is the launch that
    // meets the 404.
    arrange: (app) =>
      app.page.route('**/assets/countryUrls.json', (route) =>
        route.fulfill({ status: 404, body: 'Not Found' }),
      ),
    // Without a session there is no server to report to.
    reported: false,
    // The splash then leaves after its stay on the page's clock running as usual.
    setUp: false,
  },
  {
    name: 'the child info of a signed-in guardian does not decode',
    arrange: async (app) => {
      await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
      // The answer is a 200 with valid JSON, but `students` is a string, so the request succeeds
      // and the failure lies in decoding.
      await app.page.route(/\/us\/app\/+ga\/students(\?|$)/, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"students": "none"}' }),
      );
    },
    reported: true,
    setUp: true,
  },
];

for (const c of stuckSplashCases) {
  test(`a launch where ${c.name} leaves the splash for sign-in`, async ({ app, admin }) => {
    await app.open();
    await c.arrange(app);
    // The log may already hold reports for this guardian, so only growth beyond this count proves
    // a new one.
    const reportsBefore = (await admin.errorLogsOf(DEMO.us.email)).length;

    await reopen(app);
    if (c.setUp) await app.passSplash();

    await app.expectAlone('/login');
    if (c.reported) {
      await expect
        .poll(async () => (await admin.errorLogsOf(DEMO.us.email)).length)
        .toBeGreaterThan(reportsBefore);
    }
  });
}

async function expectAppClosed(page: Page): Promise<void> {
  await expect.poll(() => page.isClosed() || page.url() === 'about:blank').toBe(true);
}

test('offline at launch, a signed-in guardian sees the no-connection alert, whose button closes the app', async ({
  app,
  page: browser,
}) => {
  await app.open();
  await app.signIn();
  // Only the connectivity check fails. The child info could still be fetched, so an empty
  // `studentsAsked` shows that the launch itself held back.
  await browser.route('**/resolve?**', (route) => route.abort('internetdisconnected'));
  const studentsAsked: string[] = [];
  browser.on('request', (request) => {
    if (request.url().includes('/ga/students')) studentsAsked.push(request.url());
  });

  await reopen(app);
  await app.passSplash();

  const { dialog, message } = app.dialog();
  await expect(message).toHaveText(TEXTS.noInternet);
  // The alert lies over the splash entry, so the launch has not moved on to another page.
  expect(await app.entries()).toEqual([page('/'), { kind: 'popup', name: null }]);
  await app.screenshot('launch-offline');
  expect(studentsAsked).toEqual([]);
  await dialog.getByRole('button').click();
  await expectAppClosed(browser);
});
