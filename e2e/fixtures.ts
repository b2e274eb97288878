import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page, type Response } from '@playwright/test';
import { IN_GUARDIAN, US_GUARDIAN } from '../server/src/seed/demoIds.js';
import { START_TIMEOUT_MS, startReferenceServer, type RunningServer } from './referenceServer.js';
import type {
  AlertOptions,
  AnswerSummary,
  GuardedRequestInput,
  NavEntrySnapshot,
  Outcome,
  PrefValue,
  SignedInState,
} from './hooks.js';

export { expect };

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');
/** How long the splash stays after its set-up. */
const SPLASH_STAY_MS = 3_000;
/** The US sign-in service's password sign-in. */
export const TOKEN_REQUEST = /\/us\/auth\/+account\/newguardiantoken$/;

/** One error report as the server stored it (extra bookkeeping fields may follow). */
export interface StoredErrorLog {
  userName: unknown;
  appVersionName: unknown;
  stackTrace: unknown;
  errorMessage: unknown;
  routeXid: unknown;
  [field: string]: unknown;
}

/** Reads what the server recorded, through its admin endpoints. */
export class AdminClient {
  constructor(private readonly server: RunningServer) {}

  async errorLogs(): Promise<StoredErrorLog[]> {
    return (await this.read('/admin/errorLogs')) as StoredErrorLog[];
  }

  async deviceLogs(): Promise<Record<string, unknown>[]> {
    return this.read('/admin/deviceLogs');
  }

  /** Error reports sent in the name of one user (each test signs in as its own user). */
  async errorLogsOf(userName: string): Promise<StoredErrorLog[]> {
    return (await this.errorLogs()).filter((log) => log.userName === userName);
  }

  /** Text messages the server would have sent, oldest first. */
  async smsOutbox(): Promise<Record<string, unknown>[]> {
    return this.read('/admin/smsOutbox');
  }

  /** The six-digit code of the latest message sent to `phone`, or null when none was sent. */
  async latestCodeFor(phone: string): Promise<string | null> {
    const messages = (await this.smsOutbox()).filter((message) => message.phone === phone);
    const latest = messages[messages.length - 1];
    if (latest === undefined) return null;
    return /\b(\d{6})\b/.exec(String(latest.message))?.[1] ?? null;
  }

  /** Sets values the server hands out as remote configuration (merged into the current ones). */
  async setRemoteConfig(values: Record<string, string>): Promise<void> {
    const response = await fetch(`${this.server.url}/admin/remoteConfig`, {
      method: 'PUT',
      headers: { 'x-admin-token': this.server.adminToken, 'content-type': 'application/json' },
      body: JSON.stringify(values),
    });
    if (!response.ok)
      throw new Error(`PUT /admin/remoteConfig answered ${response.status}: ${await response.text()}`);
  }

  /** Fixes the server's clock at `now` (an ISO text), or gives it back to real time with null. */
  async setClock(now: string | null): Promise<void> {
    const response = await fetch(`${this.server.url}/admin/clock`, {
      method: 'PUT',
      headers: { 'x-admin-token': this.server.adminToken, 'content-type': 'application/json' },
      body: JSON.stringify({ now }),
    });
    if (!response.ok)
      throw new Error(`PUT /admin/clock answered ${response.status}: ${await response.text()}`);
  }

  /** Records that the guardian agreed to every consent form they hold, in `version` (default the latest). */
  async agreeToConsent(guardianXid: string, version?: string): Promise<void> {
    await this.send('POST', '/admin/consentRecords', {
      guardianXid,
      ...(version === undefined ? {} : { version }),
    });
  }

  /** Sets one application setting of a country (as the app reads it from "/ApplicationSetting/list"). */
  async setApplicationSetting(countryCode: string, keyName: string, keyValue: string): Promise<void> {
    await this.send('PUT', '/admin/applicationSetting', { countryCode, keyName, keyValue });
  }

  /** Consent decisions the server stored, oldest first. */
  async consentRecords(): Promise<Record<string, unknown>[]> {
    return this.read('/admin/consentRecords');
  }

  /** Account-deletion requests not carried out yet. */
  async deletionRequests(): Promise<Record<string, unknown>[]> {
    return this.read('/admin/deletionRequests');
  }

  /** Carries out an account-deletion request: the guardian and their data are removed. */
  async carryOutDeletion(id: unknown): Promise<void> {
    await this.send('POST', `/admin/deletionRequests/${String(id)}/carryOut`);
  }

  private async send(method: 'POST' | 'PUT', path: string, body?: unknown): Promise<void> {
    const response = await fetch(this.server.url + path, {
      method,
      headers: {
        'x-admin-token': this.server.adminToken,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok)
      throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  }

  /** Registration requests the server stored, oldest first. */
  async signUpRequests(): Promise<Record<string, unknown>[]> {
    return this.read('/admin/signUpRequests');
  }

  private async read(path: string): Promise<Record<string, unknown>[]> {
    const response = await fetch(this.server.url + path, {
      headers: { 'x-admin-token': this.server.adminToken },
    });
    if (!response.ok) throw new Error(`GET ${path} answered ${response.status}: ${await response.text()}`);
    const body: unknown = await response.json();
    if (!Array.isArray(body) || !body.every((item) => typeof item === 'object' && item !== null)) {
      throw new Error(`GET ${path} did not answer a list of records`);
    }
    return body as Record<string, unknown>[];
  }
}

/** Drives the app in the page through `window.__testHooks`. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly origin: string,
    /** A user name of this test alone, so its error reports can be told apart. */
    readonly email: string,
  ) {}

  /** Opens the app at "/" and waits until the test hooks are in place. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this.page.waitForFunction(() => '__testHooks' in window);
  }

  /**
   * Moves the page's clock (installed before the app opened) past the splash's 3-second stay once
   * the splash has set itself up, which it shows by its app version: the launch then goes on
   * without waiting for real time to pass.
   */
  async passSplash(): Promise<void> {
    await this.expectSplashSetUp();
    await this.page.clock.runFor(SPLASH_STAY_MS);
  }

  /**
   * Waits until the splash has set itself up (it shows the app version once the country choice
   * is stored): a test that opens a screen itself, rather than through the splash, starts where a
   * guardian does.
   */
  async expectSplashSetUp(): Promise<void> {
    await expect(
      this.page.locator('[data-route="/"] [data-app-version]:not([data-app-version=""])'),
    ).toHaveCount(1);
  }

  /** Leaves `name` alone on the stack (this also takes the start-up page and its timers away). */
  async resetTo(name: string): Promise<void> {
    await this.pushNamedAndRemoveUntil(name);
    await expect.poll(() => this.entries()).toEqual([{ kind: 'page', name }]);
  }

  topPage() {
    return this.page.locator('[data-route][data-top="true"]');
  }

  entries(): Promise<NavEntrySnapshot[]> {
    return this.page.evaluate(() => window.__testHooks.nav.entries());
  }

  push(name: string): Promise<void> {
    return this.page.evaluate((n) => window.__testHooks.nav.push(n), name);
  }

  pushReplacement(name: string): Promise<void> {
    return this.page.evaluate((n) => window.__testHooks.nav.pushReplacement(n), name);
  }

  pushNamedAndRemoveUntil(name: string): Promise<void> {
    return this.page.evaluate((n) => window.__testHooks.nav.pushNamedAndRemoveUntil(n), name);
  }

  pop(): Promise<boolean> {
    return this.page.evaluate(() => window.__testHooks.nav.pop());
  }

  prefs(): Promise<Record<string, PrefValue>> {
    return this.page.evaluate(() => window.__testHooks.prefs.readAll());
  }

  /** The app as signed in on the reference server's US app server, as this test's user. */
  signedInState(overrides: Partial<SignedInState> = {}): SignedInState {
    return {
      accessToken: 'e2e-access-token',
      currentUserInfoUrl: `${this.origin}/us/app`,
      currentUserEmail: this.email,
      userEmail: `typed-${this.email}`,
      organizationXid: 'org-e2e',
      guardianXid: 'guardian-e2e',
      countryCode: 'US',
      appVersion: '1.0.0',
      firebaseMessagingToken: 'push-token-e2e',
      ...overrides,
    };
  }

  async signIn(overrides: Partial<SignedInState> = {}): Promise<SignedInState> {
    const state = this.signedInState(overrides);
    await this.page.evaluate((s) => window.__testHooks.prefs.signIn(s), state);
    return state;
  }

  guardedRequest(input: GuardedRequestInput): Promise<Outcome<AnswerSummary | null>> {
    return this.page.evaluate((i) => window.__testHooks.guardedRequest(i), input);
  }

  checkInternet(): Promise<string> {
    return this.page.evaluate(() => window.__testHooks.checkInternet());
  }

  alert(message: string, options: AlertOptions = {}): Promise<void> {
    return this.page.evaluate(([m, o]) => window.__testHooks.dialogs.alert(m, o), [
      message,
      options,
    ] as const);
  }

  customAlert(message: string, closeTarget: string): Promise<void> {
    return this.page.evaluate(([m, t]) => window.__testHooks.dialogs.custom(m, t), [
      message,
      closeTarget,
    ] as const);
  }

  confirm(message: string): Promise<void> {
    return this.page.evaluate((m) => window.__testHooks.dialogs.confirm(m), message);
  }

  dialogEvents(): Promise<string[]> {
    return this.page.evaluate(() => window.__testHooks.dialogs.events());
  }

  /** The dialog on top, with its parts. */
  dialog() {
    const dialog = this.page.getByTestId('app-dialog');
    return {
      dialog,
      title: dialog.getByTestId('app-dialog-title'),
      message: dialog.getByTestId('app-dialog-message'),
      button: (name: string) => dialog.getByRole('button', { name, exact: true }),
    };
  }

  /** Fills the sign-in screen on top in password mode and presses "LOGIN". */
  async submitPasswordSignIn(identifier: string, password: string): Promise<void> {
    const login = this.topPage();
    await login.getByRole('textbox', { name: 'Email/Phone Number' }).fill(identifier);
    await login.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  }

  /**
   * `submitPasswordSignIn`, then waits for the server's answer to it, however long that takes: the
   * server's password check is costly on purpose, and on a busy machine it can take many seconds.
   */
  async submitPasswordSignInAnswered(identifier: string, password: string): Promise<Response> {
    const answer = this.page.waitForResponse(
      (response) => TOKEN_REQUEST.test(new URL(response.url()).pathname),
      {
        timeout: 0,
      },
    );
    try {
      await this.submitPasswordSignIn(identifier, password);
    } catch (error) {
      answer.catch(() => undefined);
      throw error;
    }
    return answer;
  }

  /** A real sign-in of the US demo guardian, from a fresh sign-in screen to "/home". */
  async signInAsUsDemo(identifier: string, password: string): Promise<void> {
    await this.resetTo('/login');
    await expect(this.topPage().getByText('United States')).toBeVisible();
    await this.submitPasswordSignInAnswered(identifier, password);
    await this.expectAlone('/home');
  }

  /** The child and route info store as plain JSON. */
  storeSnapshot(): Promise<unknown> {
    return this.page.evaluate(() => window.__testHooks.storeSnapshot());
  }

  /** Waits for the app to show `name` alone on the stack (what a finished launch or sign-in leaves). */
  async expectAlone(name: string): Promise<void> {
    await expect.poll(() => this.entries(), { timeout: 10_000 }).toEqual([{ kind: 'page', name }]);
    await expect(this.topPage()).toHaveAttribute('data-route', name);
  }

  toast(text: string): Promise<void> {
    return this.page.evaluate((t) => window.__testHooks.toast(t), text);
  }

  /** Saves a phone-viewport picture under e2e/screenshots/ for people to look at. */
  async screenshot(name: string, animations: 'allow' | 'disabled' = 'disabled'): Promise<void> {
    await this.page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations });
  }

  loading(show: boolean): Promise<void> {
    return this.page.evaluate((s) => window.__testHooks.loading(s), show);
  }
}

/**
 * Stops the page's clock (installed earlier with `page.clock.install`) where it stands: from then
 * on the app's timers, animation frames included, fire only when the test moves the clock, so
 * what they do no longer depends on how fast the machine is. Returns the page's time.
 */
export async function pausePageClock(page: Page): Promise<number> {
  // The clock runs on between reading it and pausing it: pause a little ahead, further when busy.
  for (let lead = 1_000; ; lead *= 4) {
    const at = (await page.evaluate(() => Date.now())) + lead;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      if (lead >= 64_000 || !String(error).includes('past')) throw error;
    }
  }
}

interface WorkerFixtures {
  server: RunningServer;
}

interface TestFixtures {
  admin: AdminClient;
  app: AppDriver;
  failOnPageErrors: undefined;
  demoConsentAgreed: undefined;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the object pattern
    async ({}, use) => {
      const { server, stop } = await startReferenceServer('guardian-e2e-');
      try {
        await use(server);
      } finally {
        await stop();
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  admin: async ({ server }, use) => {
    await use(new AdminClient(server));
  },

  app: async ({ page, server }, use, testInfo) => {
    await use(new AppDriver(page, server.url, `e2e-${testInfo.testId}@example.com`));
  },

  // The demo guardians are seeded with an agreement to an older consent form, so the form would
  // open at every first sign-in. Each test starts with both agreed to the latest version; the
  // consent tests raise the version themselves.
  demoConsentAgreed: [
    async ({ admin }, use) => {
      await admin.agreeToConsent(US_GUARDIAN);
      await admin.agreeToConsent(IN_GUARDIAN);
      await use(undefined);
    },
    { auto: true },
  ],

  // Any uncaught page error or unhandled promise rejection fails the test that caused it.
  failOnPageErrors: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
      await page.exposeBinding('__recordUnhandledRejection', (_source, text: string) => {
        problems.push(`unhandled rejection: ${text}`);
      });
      await page.exposeBinding('__afterRecordedRejections', () => undefined);
      await page.addInitScript(() => {
        const record = (window as unknown as { __recordUnhandledRejection: (text: string) => Promise<void> })
          .__recordUnhandledRejection;
        window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
          const reason: unknown = event.reason;
          void record(reason instanceof Error ? (reason.stack ?? reason.message) : String(reason));
        });
      });
      await use(undefined);
      // Rejections reach the binding asynchronously. A call through a binding made now is handled
      // after every report the page sent before it (a page already gone sends no more).
      if (!page.isClosed()) {
        await page
          .evaluate(() =>
            (
              window as unknown as { __afterRecordedRejections: () => Promise<void> }
            ).__afterRecordedRejections(),
          )
          .catch(() => undefined);
      }
      expect(problems, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});
