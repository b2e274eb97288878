import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { IN_ORG_SUNRISE, US_ORG_BIRCHWOOD, US_ORG_CEDAR, US_ORG_MAPLE } from '../server/src/seed/demoIds.js';
import { expect } from './fixtures.js';
import type { RunningServer } from './referenceServer.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');
const run = promisify(execFile);

/** The office accounts the console tests sign in with; each test server gets them all. */
export const STAFF = {
  lakeview: {
    username: 'lakeview.office',
    name: 'Morgan Lee',
    schools: [US_ORG_MAPLE, US_ORG_CEDAR, US_ORG_BIRCHWOOD],
  },
  sunrise: { username: 'sunrise.office', name: 'Anil Rao', schools: [IN_ORG_SUNRISE] },
} as const;
export const STAFF_PASSWORD = 'office-e2e-password';

/** Makes the office accounts with the admin command, against the server's own database. */
export async function createStaff(server: RunningServer): Promise<void> {
  for (const account of Object.values(STAFF)) {
    await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/office/officeStaffCommand.ts',
        'add',
        account.username,
        '--name',
        account.name,
        '--schools',
        account.schools.join(','),
      ],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir, OFFICE_STAFF_PASSWORD: STAFF_PASSWORD } },
    );
  }
}

/** Drives the console in a desktop-sized browser window of its own, beside the guardian's phone. */
export class OfficeConsole {
  readonly problems: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (error) => this.problems.push(error.stack ?? error.message));
    // Every file the page asks for is there (the interface's refusals are the tests' business).
    page.on('response', (response) => {
      if (response.status() >= 400 && !new URL(response.url()).pathname.startsWith('/office/api/')) {
        this.problems.push(`${response.status()} ${response.url()}`);
      }
    });
  }

  static async open(browser: Browser, server: RunningServer): Promise<OfficeConsole> {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const office = new OfficeConsole(context, page);
    await page.goto('/office');
    return office;
  }

  async signIn(account: keyof typeof STAFF = 'lakeview'): Promise<void> {
    await this.page.getByLabel('Username').fill(STAFF[account].username);
    await this.page.getByLabel('Password').fill(STAFF_PASSWORD);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
    // The password check is costly on purpose: on a busy machine it can take a while.
    await expect(this.page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 20_000 });
  }

  async openPage(title: string): Promise<void> {
    await this.page
      .getByRole('navigation', { name: 'Console pages' })
      .getByRole('link', { name: title })
      .click();
    await expect(this.page.getByRole('heading', { level: 1 })).toHaveText(title);
  }

  /** The dialog on top; its first button confirms. */
  dialog() {
    return this.page.getByRole('dialog');
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({
      path: join(SCREENSHOTS, `${name}.png`),
      fullPage: true,
      animations: 'disabled',
    });
  }

  /** axe-core's findings of impact serious or critical on what the console shows now. */
  async seriousFindings(): Promise<string[]> {
    const results = await new AxeBuilder({ page: this.page }).analyze();
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  }

  /** A request of the console's own page (same origin, its cookie): what a signed-in user can make it do. */
  fetchStatus(method: string, path: string, body?: unknown): Promise<number> {
    return this.page.evaluate(
      async ([m, p, b]) => {
        const response = await fetch(`/office/api${p}`, {
          method: m,
          headers: b === undefined ? {} : { 'content-type': 'application/json' },
          body: b === undefined ? null : JSON.stringify(b),
        });
        return response.status;
      },
      [method, path, body] as const,
    );
  }

  async close(): Promise<void> {
    await this.context.close();
    expect(this.problems, 'uncaught errors in the console').toEqual([]);
  }
}
