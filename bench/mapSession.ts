/*
 * A signed-in map session for the browser figures: the reference server on a free port with a
 * fresh database, the system Chromium headless with its CPU slowed, and the US demo guardian
 * following a run whose bus is made to move on every poll.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { DEMO_PASSWORD_DEFAULT } from '../server/src/seed/demoIds.js';
import type { TestHooks } from '../app/src/app/testHooksContract.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CPU_SLOWDOWN = 4;

declare global {
  interface Window {
    __testHooks?: TestHooks;
  }
}
export const ASSET_LOCATION = /\/us\/app\/+ga\/assetLocation(\?|$)/;
const DEMO_EMAIL = 'jordan.rivera@lakeview.example';
const RUN = /Maple Grove Route 1 AM/;

export interface MapSession {
  page: Page;
  cdp: CDPSession;
  browser: Browser;
  close: () => Promise<void>;
}

function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH ?? ''].concat(
    (process.env.PATH ?? '').split(delimiter).map((dir) => (dir === '' ? '' : join(dir, 'chromium'))),
  );
  for (const candidate of candidates) {
    if (candidate === '') continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

/** A weekday morning while the demo's morning buses are on the road; the server's clock runs on from it. */
const MORNING = '2026-12-21T13:09:30Z';

async function startServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'guardian-bench-'));
  const adminToken = randomBytes(24).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ADMIN_TOKEN: adminToken,
    // The session skips the onboarding screens through the test hooks.
    EXPOSE_TEST_HOOKS: '1',
  };
  delete env.PUBLIC_URL;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    if (child.stdout === null) throw new Error('no server output');
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^LISTENING (\S+)/.exec(line);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited early (code ${String(code)})`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  const clock = await fetch(`${url}/admin/clock`, {
    method: 'PUT',
    headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
    body: JSON.stringify({ now: MORNING, tick: true }),
  });
  if (!clock.ok) {
    await stop();
    throw new Error(`PUT /admin/clock answered ${String(clock.status)}`);
  }
  return { url, stop };
}

/**
 * Opens the map for the demo guardian. Every bus answer is shifted a little further north, so
 * each poll gives a glide whatever the simulated bus is doing. `beforeOpen` runs before the app
 * loads (for init scripts or the page clock).
 */
export async function openMapSession(beforeOpen?: (page: Page) => Promise<void>): Promise<MapSession> {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const close = async () => {
    await browser.close();
    await server.stop();
  };
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    let poll = 0;
    await page.route(ASSET_LOCATION, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { location?: { x: number; y: number } }[] };
      poll += 1;
      for (const bus of body.data ?? []) {
        // About 55 m further on every poll: always more than the glide's 5-metre threshold.
        if (bus.location !== undefined)
          bus.location = { x: bus.location.x + 0.0005 * poll, y: bus.location.y };
      }
      await route.fulfill({ response, json: body });
    });
    // tsx keeps function names with a helper call that page-side functions would miss.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    if (beforeOpen !== undefined) await beforeOpen(page);
    await page.goto('/');
    await page.waitForFunction(() => '__testHooks' in window);
    await page.evaluate(() => window.__testHooks?.nav.pushNamedAndRemoveUntil('/login'));
    const login = page.locator('[data-route="/login"][data-top="true"]');
    await login.getByRole('textbox', { name: 'Email/Phone Number' }).fill(DEMO_EMAIL);
    await login
      .getByRole('textbox', { name: 'Password', exact: true })
      .fill(process.env.DEMO_PASSWORD?.trim() || DEMO_PASSWORD_DEFAULT);
    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.waitForSelector('[data-route="/home"][data-top="true"]', { timeout: 20_000 });
    await page.getByTestId('dropdown-runs-trigger').click();
    await page.getByTestId('dropdown-runs-item').filter({ hasText: RUN }).click();
    await page.waitForSelector('[data-testid="map-view"] img[src*="school_bus"]', { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { page, cdp, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
