import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  CONSENT_TEMPLATE_V2,
  DEMO_CONSENT_LATEST_VERSION,
  SETTING_KEYS,
} from '../server/src/applicationSettings/demoApplicationSettings.js';
import {
  IN_STUDENT_AARAV,
  US_ORG_CEDAR,
  US_ORG_MAPLE,
  US_STUDENT_AVA,
  US_STUDENT_LEO,
} from '../server/src/seed/demoIds.js';
import { DEMO } from './demo.js';
import { expect, test, type AdminClient, type AppDriver } from './fixtures.js';

const STATUS_REQUEST = /\/us\/app\/+ga\/checkConsentStatus\//;

/**
 * A consent version no other test meets: the tests of a worker share its server, and a form
 * version already agreed to by an earlier test (or an earlier repeat of this one) asks nothing.
 */
function versionOfThisTest(prefix: string): string {
  const { testId, repeatEachIndex } = test.info();
  return `${prefix}-${createHash('sha256').update(`${testId}:${repeatEachIndex}`).digest('hex').slice(0, 20)}`;
}

/**
 * Makes a new consent form version the latest one (the fixture agreed to the previous latest),
 * with the demo's current template, and answers it.
 */
async function raiseConsentVersion(admin: AdminClient): Promise<string> {
  const version = versionOfThisTest('e2e');
  await admin.setApplicationSetting('US', `guardianConsentFormHtmlTemplateV${version}`, CONSENT_TEMPLATE_V2);
  await admin.setApplicationSetting('US', 'guardianConsentFormLatestVersionNo', version);
  return version;
}

// The latest version is a setting of the worker's server, which the tests after this one share:
// put the demo's back, so that they do not meet a form of this test (the next test's fixture
// agrees to it).
test.afterEach(async ({ admin }) => {
  await admin.setApplicationSetting('US', SETTING_KEYS.consentLatestVersion, DEMO_CONSENT_LATEST_VERSION);
});

async function signInToConsentForm(app: AppDriver): Promise<void> {
  await app.resetTo('/login');
  await expect(app.topPage().getByText('United States')).toBeVisible();
  await app.submitPasswordSignInAnswered(DEMO.us.email, DEMO.us.password);
  await app.expectAlone('/guardian-consent-form');
}

function form(app: AppDriver) {
  const page = app.topPage();
  return {
    html: page.getByTestId('consent-html'),
    scroll: page.getByTestId('consent-scroll'),
    checkbox: page.getByRole('checkbox', { name: 'I have read and agree to the terms.' }),
    row: page.getByTestId('consent-agree-row'),
    accept: page.getByRole('button', { name: 'Accept', exact: true }),
    decline: page.getByRole('button', { name: 'Decline', exact: true }),
  };
}

async function scrollToEnd(app: AppDriver): Promise<void> {
  await form(app).scroll.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(form(app).checkbox).toHaveAttribute('aria-disabled', 'false');
}

/** Today in the page's own time zone, as the form writes it. */
function pageToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

/**
 * Opens the Routes tab from home and waits until its load of the assigned routes has ended: the
 * tab bar ignores taps while it runs, so a tab tapped before then would be lost.
 */
async function openRoutesTab(app: AppDriver): Promise<void> {
  const loaded = app.page.waitForResponse((response) =>
    /\/ga\/+students$/.test(new URL(response.url()).pathname),
  );
  await app
    .topPage()
    .getByRole('button', { name: /^Routes/ })
    .click();
  await app.expectAlone('/routes');
  await loaded;
  await expect(app.topPage().getByTestId('loading-widget')).toHaveCount(0);
}

async function acceptShownForm(app: AppDriver, message: string): Promise<void> {
  await scrollToEnd(app);
  await form(app).checkbox.click();
  await expect(form(app).checkbox).toBeChecked();
  await form(app).accept.click();
  const dialog = app.dialog();
  await expect(dialog.title).toHaveText('Success');
  await expect(dialog.message).toHaveText(message);
  await dialog.button('Close').click();
}

const NEXT = "Consent form submitted successfully. Please review the next organization's consent form.";
const LAST = 'Consent form submitted successfully.';

test.beforeEach(async ({ app, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 41.88, longitude: -87.95 });
  await app.open();
});

test('a pending form opens at sign-in filled in, is read to its end, accepted per organization, and home follows', async ({
  app,
  admin,
  page,
}) => {
  const version = await raiseConsentVersion(admin);
  await signInToConsentForm(app);
  const { html, scroll, checkbox, row, accept } = form(app);

  // Organizations come in the server's order: Cedar Ridge first, then Maple Grove.
  await expect(html).toContainText('Cedar Ridge Middle School Transportation Consent');
  await expect(html.locator('li')).toHaveText(['Ava Rivera', 'Leo Rivera']);
  await expect(html).toContainText('Parent/Guardian Name: Jordan Rivera');
  await expect(html).toContainText(`Agreement Date: ${await pageToday(page)}`);
  await expect(html).toContainText('office@cedarridge.example');
  await expect(html).not.toContainText('office@cedarridge.example |');
  await expect(html.getByRole('link', { name: 'Corvane Privacy Policy' })).toBeVisible();
  await expect(html).toContainText('Rivelo App by Corvane Ltd');
  expect(await html.innerText()).not.toMatch(/\[[a-z_]+\]/);
  await app.screenshot('consent-form-top');

  // Not read yet: the box does not tick, Accept stays off.
  await expect(checkbox).toHaveAttribute('aria-disabled', 'true');
  await row.click();
  await expect(page.getByTestId('toast')).toHaveText('Please scroll to the bottom before accepting.');
  await expect(checkbox).not.toBeChecked();
  await expect(accept).toBeDisabled();

  await scrollToEnd(app);
  await checkbox.click();
  await expect(checkbox).toBeChecked();
  await expect(accept).toBeEnabled();
  // Scrolling back up keeps it read and ticked; the row's text unticks and ticks it again.
  await scroll.evaluate((element) => {
    element.scrollTop = 0;
  });
  await row.getByText('I have read and agree to the terms.').click();
  await expect(checkbox).not.toBeChecked();
  await expect(accept).toBeDisabled();
  await checkbox.click();
  await scrollToEnd(app);
  await expect(checkbox).toBeChecked();
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
  await app.screenshot('consent-form-end');
  await accept.click();
  const dialog = app.dialog();
  await expect(dialog.title).toHaveText('Success');
  await expect(dialog.message).toHaveText(NEXT);
  await dialog.button('Close').click();

  // The second organization's form, from the top and not read yet.
  await expect(html).toContainText('Maple Grove Elementary Transportation Consent');
  await expect(html).toContainText('transport@maplegrove.example | 5550100200');
  await expect(checkbox).not.toBeChecked();
  await expect(checkbox).toHaveAttribute('aria-disabled', 'true');
  expect(await scroll.evaluate((element) => element.scrollTop)).toBe(0);
  await acceptShownForm(app, LAST);
  await app.expectAlone('/home');

  const records = (await admin.consentRecords()).filter((record) => record.version === version);
  expect(records.map((record) => record.orgXid)).toEqual([US_ORG_CEDAR, US_ORG_MAPLE]);
  for (const record of records) {
    expect(record).toMatchObject({
      guardianXid: DEMO.us.guardianXid,
      isAgree: 1,
      userName: 'Jordan Rivera',
      appVersion: expect.stringMatching(/^\d+\.\d+\.\d+/),
      // A browser tells the app no device model and lets it set no user agent: both are sent empty.
      deviceName: '',
      userAgent: '',
      operatingSystem: expect.any(String),
      timeZone: expect.stringMatching(/.+/),
      ipAddress: '127.0.0.1',
      timeStampUtc: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
    expect(JSON.parse(String(record.students))).toEqual([
      { studentXid: US_STUDENT_AVA, studentName: 'Ava Rivera' },
      { studentXid: US_STUDENT_LEO, studentName: 'Leo Rivera' },
    ]);
    // The position is asked for a second after the form opened: it is there, or the record says none.
    if (record.latitude !== null) expect([record.latitude, record.longitude]).toEqual([41.88, -87.95]);
  }
});

test('a form shorter than the screen counts as read at once', async ({ app, admin }) => {
  const version = versionOfThisTest('short');
  await admin.setApplicationSetting(
    'US',
    `guardianConsentFormHtmlTemplateV${version}`,
    '<p>[organization_name] agrees.</p>',
  );
  await admin.setApplicationSetting('US', 'guardianConsentFormLatestVersionNo', version);
  await signInToConsentForm(app);
  const { html, scroll, checkbox, accept } = form(app);
  await expect(html).toHaveText('Cedar Ridge Middle School agrees.');
  expect(await scroll.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
  await expect(checkbox).toHaveAttribute('aria-disabled', 'false');
  await checkbox.click();
  await expect(accept).toBeEnabled();
});

test("a consent record the server refuses shows the server's own text, and the form stays ticked", async ({
  app,
  admin,
  page,
}) => {
  const version = versionOfThisTest('refused');
  await admin.setApplicationSetting(
    'US',
    `guardianConsentFormHtmlTemplateV${version}`,
    '<p>[organization_name]</p>',
  );
  await admin.setApplicationSetting('US', 'guardianConsentFormLatestVersionNo', version);
  // The record reaches the reference server naming a child of another guardian: the answer shown
  // is the server's own refusal, as it sent it.
  let refusal = '';
  await page.route(/\/us\/app\/+ga\/consent\/add$/, async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    const response = await route.fetch({
      postData: JSON.stringify({
        ...body,
        students: [{ studentXid: IN_STUDENT_AARAV, studentName: 'Aarav' }],
      }),
    });
    expect(response.status()).toBe(400);
    refusal = ((await response.json()) as { errors: { messageText: string }[] }).errors[0]?.messageText ?? '';
    await route.fulfill({ response });
  });
  await signInToConsentForm(app);
  const { checkbox, accept } = form(app);
  await checkbox.click();
  await accept.click();
  const dialog = app.dialog();
  await expect(dialog.title).toHaveText('Oops');
  await expect(dialog.message).toHaveText(/not one of your children/);
  expect(await dialog.message.textContent()).toBe(refusal);
  await dialog.button('Close').click();
  await expect(checkbox).toBeChecked();
  await app.expectAlone('/guardian-consent-form');
});

test('the back action never leaves the form, and Decline records the decision and signs out', async ({
  app,
  admin,
  page,
}) => {
  const version = await raiseConsentVersion(admin);
  await signInToConsentForm(app);
  await expect(form(app).html).toContainText('Cedar Ridge Middle School');

  await page.evaluate(() => window.__testHooks.nav.handleBack());
  await expect(app.dialog().title).toHaveText('Alert');
  await expect(app.dialog().message).toHaveText('Agreeing to the consent form is mandatory to use the app.');
  await app.dialog().button('Close').click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/guardian-consent-form');

  await form(app).decline.click();
  await expect(app.dialog().message).toHaveText(
    'By declining, you will not be able to use the app.\nDo you want to proceed?',
  );
  // Drawn as two lines: the text as rendered keeps its line break.
  await expect(app.dialog().message).toHaveJSProperty(
    'innerText',
    'By declining, you will not be able to use the app.\nDo you want to proceed?',
  );
  await app.screenshot('consent-decline-question');
  await app.dialog().button('No').click();
  await expect(app.dialog().dialog).toHaveCount(0);
  await expect(app.topPage()).toHaveAttribute('data-route', '/guardian-consent-form');

  await form(app).decline.click();
  await app.dialog().button('Yes').click();
  await app.expectAlone('/login');
  expect(await app.prefs()).toMatchObject({ accessToken: '', userLoggedInStatus: false });
  const records = (await admin.consentRecords()).filter((record) => record.version === version);
  expect(records).toEqual([expect.objectContaining({ orgXid: US_ORG_CEDAR, isAgree: 0 })]);
});

test('home asks for a newer version when it is next created, not again once agreed; Settings shows the record', async ({
  app,
  admin,
  page,
}) => {
  await app.resetTo('/login');
  const statusAnswers: number[] = [];
  page.on('response', (response) => {
    if (STATUS_REQUEST.test(new URL(response.url()).pathname)) statusAnswers.push(response.status());
  });
  await app.submitPasswordSignInAnswered(DEMO.us.email, DEMO.us.password);
  await app.expectAlone('/home');
  // The sign-in's check and the home shell's own: nothing is pending, nothing is asked.
  await expect.poll(() => statusAnswers.length).toBe(2);
  await expect(app.dialog().dialog).toHaveCount(0);

  // A newer form while home is shown: asked when the home shell is created again.
  await raiseConsentVersion(admin);
  const tab = (label: string) => app.topPage().getByRole('button', { name: new RegExp(`^${label}`) });
  await openRoutesTab(app);
  const answersAtRaise = statusAnswers.length;
  await tab('Home').click();
  // The new home shell asks the server first; the alert follows its answer.
  await expect.poll(() => statusAnswers.length, { timeout: 15_000 }).toBeGreaterThan(answersAtRaise);
  await expect(app.dialog().message).toHaveText(
    'You must agree to the latest consent form to continue using the app.',
  );
  await expect(app.dialog().title).toHaveText('Alert');
  await app.screenshot('consent-pending-alert');
  await app.dialog().button('View Consent Form').click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/guardian-consent-form');
  await expect(form(app).html).toContainText('Cedar Ridge Middle School');
  await acceptShownForm(app, NEXT);
  await expect(form(app).html).toContainText('Maple Grove Elementary');
  await acceptShownForm(app, LAST);
  await app.expectAlone('/home');

  const answersBefore = statusAnswers.length;
  await openRoutesTab(app);
  await tab('Home').click();
  await app.expectAlone('/home');
  await expect.poll(() => statusAnswers.length).toBeGreaterThan(answersBefore);
  await expect(app.dialog().dialog).toHaveCount(0);

  // The last agreement, from Settings: the form of its version with what was recorded.
  await app.topPage().getByRole('button', { name: 'Menu' }).click();
  await app.topPage().getByRole('menuitem', { name: 'Settings' }).click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/settings');
  await app.topPage().getByRole('button', { name: 'View Consent Form' }).click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/guardian-consent-detail');
  const record = app.topPage().getByTestId('consent-html');
  await expect(record).toContainText('Maple Grove Elementary Transportation Consent');
  await expect(record.locator('li')).toHaveText(['Ava Rivera', 'Leo Rivera']);
  await expect(record).toContainText('Parent/Guardian Name: Jordan Rivera');
  await expect(record).toContainText(/Agreement Date & Time:\s+\d{4}-\d\d-\d\d \d\d:\d\d (AM|PM)/);
  for (const label of ['App Version:', 'IP Address: 127.0.0.1', 'Timestamp:', 'Timezone:']) {
    await expect(record).toContainText(label);
  }
  // Details recorded empty (a browser names no device and sets no user agent) are left out.
  await expect(record).not.toContainText('Device:');
  await expect(record).not.toContainText('User Agent:');
  await expect(app.topPage().getByRole('checkbox')).toHaveCount(0);
  await app.screenshot('consent-record');
  await app
    .topPage()
    .getByTestId('consent-scroll')
    .evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
  await expect(record.getByText('Timezone:')).toBeInViewport();
  await app.screenshot('consent-record-details');
  await app.topPage().getByRole('button', { name: 'Back' }).click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/settings');
});
