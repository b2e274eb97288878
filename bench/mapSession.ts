/*
 * A signed-in map session for the browser figures: the reference server on a free port with a
 * fresh database, the system Chromium headless with its CPU slowed, and the US demo guardian
 * following a run whose bus is made to move on every poll.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium.js';
import { startReferenceServer } from '../e2e/referenceServer.js';
import { DEMO_PASSWORD_DEFAULT, US_GUARDIAN } from '../server/src/seed/demoIds.js';
import type { TestHooks } from '../app/src/app/testHooksContract.js';

export const CPU_SLOWDOWN = 4;

declare global {
  interface Window {
    __testHooks?: TestHooks;
  }
}
export const ASSET_LOCATION = /\/us\/app\/+ga\/assetLocation(\?|$)/;
const DEMO_EMAIL = 'jordan.rivera@lakeview.example';
const RUN = /Maple Grove Route 1 \(MG-1\)/;

export interface MapSession {
  page: Page;
  cdp: CDPSession;
  browser: Browser;
  close: () => Promise<void>;
}

/** A weekday morning while the demo's morning buses are on the road; the server's clock runs on from it. */
const MORNING = '2026-12-21T13:09:30Z';

/** The reference server with its clock on a weekday morning, so the demo buses are on the road. */
export async function startServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  // The heap figure runs 1,050 polls with the page clock sped up, far faster than a guardian
  // polls: the guardian's request limit is counted, but set above what the bench reaches.
  const { server, stop } = await startReferenceServer('guardian-bench-', {
    SIGNED_IN_REQUESTS_PER_MINUTE: '1000000000',
  });
  const clock = await fetch(`${server.url}/admin/clock`, {
    method: 'PUT',
    headers: { 'x-admin-token': server.adminToken, 'content-type': 'application/json' },
    body: JSON.stringify({ now: MORNING, tick: true }),
  });
  if (!clock.ok) {
    await stop();
    throw new Error(`PUT /admin/clock answered ${String(clock.status)}`);
  }
  // The demo guardian is seeded with an older consent form agreed to; agree to the latest so the
  // sign-in goes straight to the map.
  const consent = await fetch(`${server.url}/admin/consentRecords`, {
    method: 'POST',
    headers: { 'x-admin-token': server.adminToken, 'content-type': 'application/json' },
    body: JSON.stringify({ guardianXid: US_GUARDIAN }),
  });
  if (!consent.ok) {
    await stop();
    throw new Error(`POST /admin/consentRecords answered ${String(consent.status)}`);
  }
  return { url: server.url, stop };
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
    await signInAsDemoGuardian(page);
    await pickRun(page);
    await page.waitForSelector(BUS_MARKER, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { page, cdp, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export const BUS_MARKER = '[data-testid="map-view"] img[src*="school_bus"]';

/** Opens the app and signs in as the US demo guardian, ending on the home shell. */
export async function signInAsDemoGuardian(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => '__testHooks' in window);
  await page.evaluate(() => window.__testHooks?.nav.pushNamedAndRemoveUntil('/login'));
  const login = page.locator('[data-route="/login"][data-top="true"]');
  await login.getByRole('textbox', { name: 'Email/Phone Number' }).fill(DEMO_EMAIL);
  await login
    .getByRole('textbox', { name: 'Password', exact: true })
    .fill(process.env.DEMO_PASSWORD?.trim() || DEMO_PASSWORD_DEFAULT);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.waitForSelector('[data-route="/home"][data-top="true"]', { timeout: 60_000 });
}

/** Picks the demo morning run in the run selector of the map. */
export async function pickRun(page: Page): Promise<void> {
  await page.getByTestId('dropdown-runs-trigger').click();
  await page.getByTestId('dropdown-runs-item').filter({ hasText: RUN }).click();
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
