import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  CONSENT_TEMPLATE_V2,
  DEMO_CONSENT_LATEST_VERSION,
  SETTING_KEYS,
} from '../server/src/guardianData/demoApplicationSettings.js';
import { banners, rawPush, tapTab, waitForPushChannel } from './alertsSupport.js';
import { DEMO, TEXTS } from './demo.js';
import { expect, test, type AdminClient, type AppDriver } from './fixtures.js';
import type { RunningServer } from './referenceServer.js';
import { chooseRun, mapParts, openDemoMapPaused, startClocks } from './mapSupport.js';

/**
 * Every screen and dialog of the app passes axe-core without a finding of impact "serious" or
 * "critical". One row per screen: how to get there, and the rules left out for named elements
 * (each with the reason).
 */

interface Steps {
  app: AppDriver;
  page: Page;
  admin: AdminClient;
  server: RunningServer;
}

interface Screen {
  name: string;
  open: (steps: Steps) => Promise<void>;
  /** The screen is left with the page's clock paused: axe's own timers need it running. */
  pausesClock?: boolean;
}

/**
 * Elements whose colours are fixed by the app's look and fall short of the contrast rule: the rule
 * alone is left out for them, every other rule still applies.
 */
const FIXED_COLOURS: readonly { selector: string; why: string }[] = [
  {
    selector: '.k-elevated-button-color-radius-ten',
    why: 'white text on the accent colour #FC3600 (3.7:1) is the raised button style of every screen',
  },
  {
    selector: '.tab-button[data-tab-route="/alerts"] .tab-button__label',
    why: 'the Notifications tab is pink #E91E63 on the tab bar grey #212121 (3.7:1)',
  },
  {
    selector: '.settings-row--danger .settings-row__label',
    why: '"Delete my account" is red #F44336 on the white row (3.7:1)',
  },
  {
    selector: '.country-dialog-ok',
    why: 'the country dialog\'s "OK" is a text button in the accent colour on white (3.7:1)',
  },
  { selector: '.otp-button', why: "the code screen's buttons are white on the accent colour (3.7:1)" },
  { selector: '.register-submit', why: 'the registration button is white on the accent colour (3.7:1)' },
  {
    selector: '.routes-assign-button',
    why: '"Assign Route" is white on the accent colour (3.7:1)',
  },
  {
    selector: '.dropdown-runs-value',
    why: 'the run selector shows its choice in white on its orange bar #FC3600 (3.7:1)',
  },
  {
    selector: '.ui-field-label',
    why: 'the labels of the form fields are in the accent colour on white (3.7:1)',
  },
  {
    selector: '.consent-page__decline',
    why: '"Decline" is outlined in the accent colour, its text in it too (3.7:1)',
  },
];

const MAPLE_AM = /Maple Grove Route 1 AM/;

const top = (page: Page) => page.locator('[data-route][data-top="true"]');

async function signedInHome({ app }: Steps): Promise<void> {
  await app.open();
  await app.signInAsUsDemo(DEMO.us.email, DEMO.us.password);
}

async function followedBus({ app, page, admin }: Steps): Promise<void> {
  await startClocks(page, admin);
  await openDemoMapPaused(app);
  await chooseRun(page, MAPLE_AM);
  await expect(mapParts(page).bus).toHaveCount(1, { timeout: 10_000 });
  // The camera moves to the bus on the page's clock.
  await page.clock.runFor(3_500);
  await expect(mapParts(page).routeLine.first()).toBeVisible();
}

async function signInScreen({ app }: Steps): Promise<void> {
  await app.open();
  await app.resetTo('/login');
  await expect(app.topPage().getByText('United States')).toBeVisible();
}

async function openTab(steps: Steps, label: string, route: string): Promise<void> {
  await signedInHome(steps);
  await tapTab(steps.page, label);
  await steps.app.expectAlone(route);
  await expect(steps.page.getByTestId('loading-widget')).toHaveCount(0);
}

async function openSettings(steps: Steps): Promise<void> {
  await signedInHome(steps);
  await steps.app.topPage().getByRole('button', { name: 'Menu' }).click();
  await steps.app.topPage().getByRole('menuitem', { name: 'Settings' }).click();
  await expect(steps.app.topPage()).toHaveAttribute('data-route', '/settings');
  await expect(steps.app.topPage().getByTestId('loading-widget')).toHaveCount(0);
}

async function openInfoPage(steps: Steps, route: string): Promise<void> {
  await signInScreen(steps);
  await steps.app.push(route);
  await expect(steps.app.topPage()).toHaveAttribute('data-route', route);
  await expect(steps.app.topPage().getByTestId('app-setting-frame')).toBeVisible();
}

const SCREENS: readonly Screen[] = [
  {
    name: 'splash',
    open: async ({ app, page }) => {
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
      const version = `e2e-a11y-${String(Date.now())}`;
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
      await waitForPushChannel(steps.server);
      await rawPush(steps.server, {
        notification: { title: 'Office', body: 'Office hours change on Friday.' },
        data: {},
      });
      await expect(banners(steps.page).last()).toHaveText('Office hours change on Friday.');
    },
  },
];

// The consent form test raises the latest version on the worker's server: put the demo's back.
test.afterEach(async ({ admin }) => {
  await admin.setApplicationSetting('US', SETTING_KEYS.consentLatestVersion, DEMO_CONSENT_LATEST_VERSION);
  await admin.setClock(null);
});

for (const screen of SCREENS) {
  test(`axe finds nothing serious or critical on: ${screen.name}`, async ({ app, page, admin, server }) => {
    await screen.open({ app, page, admin, server });
    if (screen.pausesClock === true) await page.clock.resume();
    const everyRule = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    let contrastOnly = new AxeBuilder({ page }).withRules(['color-contrast']);
    for (const { selector } of FIXED_COLOURS) contrastOnly = contrastOnly.exclude(selector);
    const contrast = await contrastOnly.analyze();
    const findings = [...everyRule.violations, ...contrast.violations]
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
      }));
    expect(findings).toEqual([]);
  });
}
