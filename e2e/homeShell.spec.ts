/*
 * Browser tests of the signed-in app's tab bar, its back action, the message badge and logging
 * out. Before each test the US demo guardian signs in for real, so each test starts with the home
 * page alone on the stack. Results are read mostly from the navigation stack, and from marks set
 * on page elements where a rebuilt page would otherwise look the same as the old one. Where a
 * timer in the app could matter, the test moves the page's clock instead of waiting.
 */
import { expect, test } from './fixtures.js';
import { DEMO } from './demo.js';
import { setVisibility } from './mapSupport.js';

const TABS = [
  { label: 'Home', route: '/home' },
  { label: 'Routes', route: '/routes' },
  { label: 'Notifications', route: '/alerts' },
  { label: 'Messages', route: '/messages' },
] as const;

test.beforeEach(async ({ app, page }) => {
  // The page's clock runs as usual; a test moves it on to see what the app's timers would do.
  await page.clock.install();
  // The clock must be in place before the app opens, so that timers the app starts while loading
  // already run on it.
  await app.open();
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
});

/**
 * Searches the top page only, since a page beneath it can have a tab of the same name. The pattern
 * is anchored at the start alone, so a button still matches when more text follows its label.
 */
const tab = (page: import('@playwright/test').Page, label: string) =>
  page.locator('[data-route][data-top="true"]').getByRole('button', { name: new RegExp(`^${label}`) });

test('each tab replaces the page with its own; back on another tab goes home', async ({ app, page }) => {
  // Home goes last: the test starts there, and tapping the tab of the page shown would switch
  // nothing. The order is Routes, Notifications, Messages, Home.
  for (const { label, route } of [...TABS.slice(1), TABS[0]]) {
    // The wait is set up before the click, so an answer that comes quickly is not missed.
    const routesLoaded =
      route === '/routes'
        ? page.waitForResponse((response) => /\/ga\/+students$/.test(new URL(response.url()).pathname))
        : null;
    await tab(page, label).click();
    await app.expectAlone(route);
    // The Routes tab reloads the assigned routes, and its tab bar ignores taps until that ends.
    if (routesLoaded !== null) {
      await routesLoaded;
      await expect(page.getByTestId('loading-widget')).toHaveCount(0);
    }
  }
  await tab(page, 'Messages').click();
  await app.expectAlone('/messages');
  await page.evaluate(() => window.__testHooks.nav.handleBack());
  await app.expectAlone('/home');
});

test('tapping the tab of the page shown does nothing', async ({ app, page }) => {
  const home = app.topPage();
  // The mark lives on this one element, so a page built anew for the same route would lack it.
  await home.evaluate((element) => element.setAttribute('data-e2e-mark', 'same'));
  await tab(page, 'Home').click();
  // Longer than the pause a tab switch from home takes before it navigates.
  await page.clock.runFor(1_000);
  await expect(home).toHaveAttribute('data-e2e-mark', 'same');
  expect(await app.entries()).toEqual([{ kind: 'page', name: '/home' }]);
});

test('Home on the Settings tab bar goes back to the home page beneath, and Home there then does nothing', async ({
  app,
  page,
}) => {
  const home = page.locator('[data-route="/home"]');
  await home.evaluate((element) => element.setAttribute('data-e2e-mark', 'first'));
  await app.topPage().getByRole('button', { name: 'Menu' }).click();
  await app.topPage().getByRole('menuitem', { name: 'Settings' }).click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/settings');
  await tab(page, 'Home').click();
  await page.clock.runFor(1_000);
  await app.expectAlone('/home');
  // The mark shows that this is the page that lay beneath Settings, not a new home page.
  await expect(app.topPage()).toHaveAttribute('data-e2e-mark', 'first');
  await tab(page, 'Home').click();
  await page.clock.runFor(1_000);
  expect(await app.entries()).toEqual([{ kind: 'page', name: '/home' }]);
  await expect(app.topPage()).toHaveAttribute('data-e2e-mark', 'first');
});

test('a badge set while the app was in the background shows when it comes back', async ({ app, page }) => {
  const badges = page.locator('[data-route][data-top="true"] [data-testid="tab-badge"]');
  await expect(badges).toHaveCount(0);
  await setVisibility(page, 'hidden');
  // What the background push handler leaves on the device.
  await page.evaluate(() => localStorage.setItem('gb.pref.messageBadge', 'true'));
  // Half a minute in the background on the page's clock: nothing reads the flag meanwhile.
  await page.clock.runFor(30_000);
  await expect(badges).toHaveCount(0);
  await setVisibility(page, 'visible');
  await expect(badges).toHaveCount(1);
  await expect(tab(page, 'Messages').getByTestId('tab-badge')).toBeVisible();
  await app.screenshot('home-badge');
});

test('back on the home page asks before closing, and Cancel keeps the app open', async ({ app, page }) => {
  await page.evaluate(() => window.__testHooks.nav.handleBack());
  const dialog = app.dialog();
  await expect(dialog.title).toHaveText('See you later');
  await expect(dialog.message).toHaveText('Would you like to close the app?');
  await expect(dialog.button('Close')).toBeVisible();
  await app.screenshot('home-close-app');
  await dialog.button('Cancel').click();
  await expect(dialog.dialog).toHaveCount(0);
  await app.expectAlone('/home');
  expect(page.url()).not.toBe('about:blank');
});

test('"Log Out" signs out and leaves the sign-in screen alone', async ({ app, page }) => {
  await app
    .topPage()
    .getByRole('button', { name: /menu|more|options/i })
    .click();
  await page.getByRole('menuitem', { name: 'Log Out' }).click();
  await app.expectAlone('/login');
  // Polled, because the stored values may change slightly later than the screen does.
  await expect.poll(async () => (await app.prefs()).userLoggedInStatus).toBe(false);
  await expect.poll(async () => (await app.prefs()).accessToken).toBe('');
});
