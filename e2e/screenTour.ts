/*
 * Drives the app in a browser from startup to one named screen. The exported helpers build on each
 * other: signedInHome leads to openTab and openSettings, signInScreen to openInfoPage, and
 * followedBus to the map rows. A row in SCREENS calls such a helper, then takes the last step
 * itself and usually waits for something that proves the screen is up. Callers pass one Steps
 * object and find a row through screenNamed. No row counts on another having run first, so each
 * can be opened alone on a new page.
 */
import type { Page } from '@playwright/test';
import { CONSENT_TEMPLATE_V2 } from '../server/src/applicationSettings/demoApplicationSettings.js';
import { banners, rawPush, tapTab, waitForPushChannel } from './alertsSupport.js';
import { DEMO, TEXTS } from './demo.js';
import { expect, type AdminClient, type AppDriver } from './fixtures.js';
import type { RunningServer } from './referenceServer.js';
import { chooseRun, mapParts, openDemoMapPaused, startClocks } from './mapSupport.js';

/**
 * A walk through every screen and dialog of the app, one row per screen: how a test gets there
 * (the accessibility checks and the phone-look pictures both take it).
 */

export interface Steps {
  app: AppDriver;
  page: Page;
  admin: AdminClient;
  server: RunningServer;
}

export interface Screen {
  name: string;
  /**
   * Rejects when a step or an expectation fails, so a caller that awaits it can tell a screen that
   * never came up from one that is ready to inspect.
   */
  open: (steps: Steps) => Promise<void>;
  /** The screen is left with the page's clock paused: axe's own timers need it running. */
  pausesClock?: boolean;
}

/**
 * The parentheses are escaped to match literally, and without anchors the run is still found when
 * its label carries more text around this part.
 */
export const MAPLE_AM = /Maple Grove Route 1 \(MG-1\)/;
/**
 * Accepts one or more slashes before "ga", so both "/us/app/ga/routeInfo" and
 * "/us/app//ga/routeInfo" match. The end anchor means a URL with a query string would not.
 */
const ROUTE_INFO = /\/us\/app\/+ga\/routeInfo$/;

/**
 * A locator is resolved afresh at each use, so the same call finds the new top page after a
 * navigation.
 */
export const top = (page: Page) => page.locator('[data-route][data-top="true"]');

export async function signedInHome({ app }: Steps): Promise<void> {
  await app.open();
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
}

/**
 * Asks for three of the Steps fields only, so a test without a server at hand can call it too. The
 * order matters: clocks first, then the map, then the run, and the bus must exist before page time
 * is moved on.
 */
export async function followedBus({
  app,
  page,
  admin,
}: Pick<Steps, 'app' | 'page' | 'admin'>): Promise<void> {
  await startClocks(page, admin);
  await openDemoMapPaused(app);
  await chooseRun(page, MAPLE_AM);
  // The timeout counts real seconds, unlike runFor below, which plays 3.5 seconds of page time and
  // fires the timers due in them.
  await expect(mapParts(page).bus).toHaveCount(1, { timeout: 10_000 });
  // The camera moves to the bus on the page's clock.
  await page.clock.runFor(3_500);
  await expect(mapParts(page).routeLine.first()).toBeVisible();
}

/**
 * Waits for the country text because callers act on the page straight away, for example by
 * pressing Change or pushing another route.
 */
export async function signInScreen({ app }: Steps): Promise<void> {
  await app.open();
  await app.resetTo('/login');
  await expect(app.topPage().getByText('United States')).toBeVisible();
}

export async function openTab(steps: Steps, label: string, route: string): Promise<void> {
  await signedInHome(steps);
  // The Routes tab loads the assigned routes again as it opens.
  const loaded =
    route === '/routes' ? steps.page.waitForResponse((response) => ROUTE_INFO.test(response.url())) : null;
  await tapTab(steps.page, label);
  await steps.app.expectAlone(route);
  await loaded;
  // A count of zero also holds before the widget has ever appeared, so on its own it does not
  // prove that loading is over. For Routes, the awaited response closes that gap.
  await expect(steps.page.getByTestId('loading-widget')).toHaveCount(0);
}

export async function openSettings(steps: Steps): Promise<void> {
  await signedInHome(steps);
  await steps.app.topPage().getByRole('button', { name: 'Menu' }).click();
  await steps.app.topPage().getByRole('menuitem', { name: 'Settings' }).click();
  await expect(steps.app.topPage()).toHaveAttribute('data-route', '/settings');
  await expect(steps.app.topPage().getByTestId('loading-widget')).toHaveCount(0);
}

export async function openInfoPage(steps: Steps, route: string): Promise<void> {
  await signInScreen(steps);
  await steps.app.push(route);
  await expect(steps.app.topPage()).toHaveAttribute('data-route', route);
  // An iframe element can be visible while its document is still loading, so the heading inside it
  // is checked as well.
  await expect(steps.app.topPage().getByTestId('app-setting-frame')).toBeVisible();
  // The frame has drawn the server's page.
  await expect(
    steps.app.topPage().frameLocator('[data-testid="app-setting-frame"]').locator('h1'),
  ).toBeVisible();
}

/**
 * The name is the lookup key for screenNamed, which takes the first match, so a second row with
 * the same name could never be reached through it.
 */
export const SCREENS: readonly Screen[] = [
  {
    name: 'splash',
    open: async ({ app, page }) => {
      // Installed before the app opens so that the page's timers are created on the controlled
      // clock. Installing alone does not stop time, hence no pausesClock on this row.
      await page.clock.install();
      await app.open();
      await app.expectSplashSetUp();
    },
  },
  {
    name: 'onboarding',
    open: async ({ app }) => {
      await app.open();
      await app.resetTo('/helper');
    },
  },
  { name: 'sign-in', open: signInScreen },
  {
    name: 'country dialog',
    open: async (steps) => {
      await signInScreen(steps);
      await steps.app.topPage().getByRole('button', { name: 'Change' }).click();
      await expect(steps.page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'registration',
    open: async (steps) => {
      await signInScreen(steps);
      await steps.app.push('/register');
      await expect(steps.app.topPage()).toHaveAttribute('data-route', '/register');
    },
  },
  {
    name: 'code screen',
    open: async (steps) => {
      await signInScreen(steps);
      await steps.app.push('/otp_verify');
      await expect(steps.app.topPage()).toHaveAttribute('data-route', '/otp_verify');
    },
  },
  {
    name: 'password reset',
    open: async (steps) => {
      await signInScreen(steps);
      await steps.app.push('/reset_password');
      await expect(steps.app.topPage()).toHaveAttribute('data-route', '/reset_password');
    },
  },
  { name: 'home with the map', open: followedBus, pausesClock: true },
  {
    name: 'run selector open',
    pausesClock: true,
    open: async (steps) => {
      await followedBus(steps);
      await steps.page.getByTestId('dropdown-runs-trigger').click();
      await expect(steps.page.getByTestId('dropdown-runs-item').first()).toBeVisible();
    },
  },
  {
    name: 'stop-arrivals panel',
    pausesClock: true,
    open: async (steps) => {
      await followedBus(steps);
      await mapParts(steps.page).panelHandle.click();
      await expect(steps.page.getByRole('list', { name: 'Stop arrivals' })).toBeVisible();
      // With the clock paused, whatever the panel has scheduled stands still until time is played,
      // here 600 ms.
      await steps.page.clock.runFor(600);
    },
  },
  {
    name: 'home menu',
    open: async (steps) => {
      await signedInHome(steps);
      await steps.app.topPage().getByRole('button', { name: 'Menu' }).click();
      await expect(steps.page.getByRole('menuitem', { name: 'Settings' })).toBeVisible();
    },
  },
  { name: 'routes tab', open: (steps) => openTab(steps, 'Routes', '/routes') },
  {
    name: 'run assignment',
    open: async (steps) => {
      await openTab(steps, 'Routes', '/routes');
      await top(steps.page).getByRole('button', { name: 'Assign Route' }).click();
      await expect(top(steps.page)).toHaveAttribute('data-route', '/routes-assign');
      // The route changes before the form need be filled, so the row also waits for the first
      // dropdown to show its value.
      await expect(top(steps.page).getByTestId('dropdown-text').first()).toHaveText('Birchwood Academy');
    },
  },
  { name: 'notifications', open: (steps) => openTab(steps, 'Notifications', '/alerts') },
  { name: 'messages', open: (steps) => openTab(steps, 'Messages', '/messages') },
  { name: 'settings', open: openSettings },
  {
    name: 'settings: delete confirmation',
    open: async (steps) => {
      await openSettings(steps);
      await steps.app.topPage().getByRole('button', { name: 'Delete my account' }).click();
      await expect(steps.app.dialog().title).toHaveText('Are you sure?');
    },
  },
  {
    name: 'settings: bus approach alerts dialog',
    open: async (steps) => {
      await openSettings(steps);
      await steps.app
        .topPage()
        .getByRole('button', { name: /^Bus approach alerts/ })
        .click();
      await expect(steps.page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'consent form',
    open: async ({ app, admin }) => {
      // The millisecond stamp gives each run a version of its own. With a stamp of 1700000000000
      // the template key ends in "Ve2e-a11y-1700000000000", and the latest version number is the
      // same text without the "V".
      const version = `e2e-a11y-${String(Date.now())}`;
      // The template is stored before the latest version points to it, so that version never names
      // a missing template. Both are written before sign-in, which is then expected to land on the
      // consent form instead of home.
      await admin.setApplicationSetting(
        'US',
        `guardianConsentFormHtmlTemplateV${version}`,
        CONSENT_TEMPLATE_V2,
      );
      await admin.setApplicationSetting('US', 'guardianConsentFormLatestVersionNo', version);
      await app.open();
      await app.resetTo('/login');
      await expect(app.topPage().getByText('United States')).toBeVisible();
      await app.submitPasswordSignIn(DEMO.us.email, DEMO.us.password);
      await app.expectAlone('/guardian-consent-form');
      await expect(app.topPage().getByTestId('consent-html')).toContainText('Transportation Consent');
    },
  },
  {
    name: 'consent detail',
    open: async (steps) => {
      await openSettings(steps);
      // Without exact, a name given as a string matches any button that contains it, ignoring
      // case.
      await steps.app.topPage().getByRole('button', { name: 'View Consent Form', exact: true }).click();
      await expect(steps.app.topPage().getByTestId('consent-html')).toContainText('Transportation Consent');
    },
  },
  { name: 'about us', open: (steps) => openInfoPage(steps, '/about_us') },
  { name: 'terms and conditions', open: (steps) => openInfoPage(steps, '/terms_and_conditions') },
  { name: 'privacy policy', open: (steps) => openInfoPage(steps, '/privacy_policy') },
  {
    name: 'no-internet alert',
    open: async (steps) => {
      await signInScreen(steps);
      await steps.app.customAlert(TEXTS.noInternet, 'dialog');
      await expect(steps.app.dialog().message).toHaveText(TEXTS.noInternet);
    },
  },
  {
    name: 'generic alert',
    open: async (steps) => {
      await signInScreen(steps);
      await steps.app.alert(TEXTS.generic);
      await expect(steps.app.dialog().message).toHaveText(TEXTS.generic);
    },
  },
  {
    name: 'back-button confirmation',
    open: async (steps) => {
      await signInScreen(steps);
      await steps.app.confirm('Do you want to exit the app?');
      await expect(steps.app.dialog().dialog).toBeVisible();
    },
  },
  {
    name: 'push banner',
    open: async (steps) => {
      await signedInHome(steps);
      // The push goes out once, so the channel has to be up before it is sent.
      await waitForPushChannel(steps.server);
      await rawPush(steps.server, {
        notification: { title: 'Office', body: 'Office hours change on Friday.' },
        data: {},
      });
      // Looks at the last banner only, so earlier ones do not disturb the check. A string here
      // must equal the whole text, not just part of it.
      await expect(banners(steps.page).last()).toHaveText('Office hours change on Friday.');
    },
  },
];

/**
 * Throws on an unknown name, so a mistyped one fails at the lookup and not later as an undefined
 * row.
 */
export function screenNamed(name: string): Screen {
  const screen = SCREENS.find((candidate) => candidate.name === name);
  if (screen === undefined) throw new Error(`no screen "${name}"`);
  return screen;
}
