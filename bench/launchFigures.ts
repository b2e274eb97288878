/*
 * Launch figures as a phone on a slow network sees them: headless Chromium with the CPU slowed and
 * the network slowed to a weak mobile link, each launch with an empty HTTP cache unless it says so.
 * Every time is taken inside the page, from the start of the navigation.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium.js';
import type { Figure } from './figure.js';
import {
  BUS_MARKER,
  CPU_SLOWDOWN,
  median,
  pickRun,
  signInAsDemoGuardian,
  startServer,
} from './mapSession.js';

/** 1.6 Mbit/s each way and 150 ms from request to first answer byte. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const RUNS = 3;
const slowed = `1.6 Mbit/s, 150 ms, CPU slowed ${String(CPU_SLOWDOWN)}x, ${String(RUNS)} runs`;
/** A point in the US demo town, for the first launch's country lookup. */
const LAKEVIEW = { latitude: 41.88, longitude: -87.63 };

/** What the page notes as it launches, in milliseconds since the navigation started. */
interface LaunchMarks {
  splash?: number;
  holdStart?: number;
  holdEnd?: number;
  signIn?: number;
  onboarding?: number;
  home?: number;
  /** The run selector on the map, its menu of runs, and the tap on a run in it. */
  runPicker?: number;
  runsListed?: number;
  runTapped?: number;
  bus?: number;
  /** Bytes on the wire (headers and bodies as served) of the page's own loads before sign-in was usable. */
  bytesBeforeUsable?: number;
}

declare global {
  interface Window {
    __launchMarks?: LaunchMarks;
  }
}

/**
 * Notes the launch's milestones from the first script on: the splash logo, the splash's 3-second
 * hold (its timer, set and fired), the first usable screen and the bus on the map. Written as text
 * so that it runs before any of the app's own code.
 */
const LAUNCH_WATCH = `(() => {
  const marks = {};
  window.__launchMarks = marks;
  const note = (name) => { if (marks[name] === undefined) marks[name] = performance.now(); };
  const originalSetTimeout = window.setTimeout;
  window.setTimeout = function (handler, timeout, ...rest) {
    const splashShown = document.querySelector('[data-route="/"] img') !== null;
    if (timeout === 3000 && typeof handler === 'function' && splashShown && marks.holdStart === undefined) {
      note('holdStart');
      return originalSetTimeout.call(window, (...args) => { note('holdEnd'); handler(...args); }, timeout, ...rest);
    }
    return originalSetTimeout.call(window, handler, timeout, ...rest);
  };
  const bytesSoFar = () => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    return entries.reduce((sum, entry) => sum + (entry.transferSize || 0), 0);
  };
  const buttonIn = (selector, text) =>
    [...document.querySelectorAll(selector + ' button')].some(
      (button) => button.textContent.trim() === text && !button.disabled && button.getClientRects().length > 0,
    );
  const check = () => {
    if (document.querySelector('[data-route="/"] img')) note('splash');
    if (marks.signIn === undefined && buttonIn('[data-route="/login"][data-top="true"]', 'LOGIN')) {
      note('signIn');
      marks.bytesBeforeUsable = bytesSoFar();
    }
    if (marks.onboarding === undefined && buttonIn('[data-route="/helper"][data-top="true"]', 'SKIP')) {
      note('onboarding');
      marks.bytesBeforeUsable = bytesSoFar();
    }
    if (document.querySelector('[data-route="/home"][data-top="true"]')) note('home');
    if (document.querySelector('[data-testid="dropdown-runs-trigger"]')) note('runPicker');
    if (document.querySelector('[data-testid="dropdown-runs-item"]')) note('runsListed');
    if (document.querySelector('${BUS_MARKER}:not([data-bench-old])')) note('bus');
    if (marks.bus === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid="dropdown-runs-item"]')) note('runTapped');
  }, true);
})();`;

interface Launcher {
  browser: Browser;
  url: string;
  close: () => Promise<void>;
}

async function openLauncher(): Promise<Launcher> {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  return {
    browser,
    url: server.url,
    close: async () => {
      await browser.close();
      await server.stop();
    },
  };
}

async function newPhone(launcher: Launcher, options: { location?: boolean } = {}): Promise<BrowserContext> {
  const context = await launcher.browser.newContext({
    baseURL: launcher.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    // The service worker would answer a later launch from its own store: "empty cache" means empty.
    serviceWorkers: 'block',
    ...(options.location === true ? { permissions: ['geolocation'], geolocation: LAKEVIEW } : {}),
  });
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript({ content: LAUNCH_WATCH });
  return context;
}

async function slowDown(page: Page, options: { emptyCache: boolean }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (options.emptyCache) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Navigates and waits until the page has noted `until`; gives every mark it noted. */
async function launch(page: Page, path: string, until: keyof LaunchMarks): Promise<LaunchMarks> {
  watchRequests(page);
  await page.goto(path, { waitUntil: 'commit', timeout: 60_000 });
  try {
    await page.waitForFunction((name) => window.__launchMarks?.[name] !== undefined, until, {
      timeout: 60_000,
      polling: 100,
    });
  } catch (error) {
    const marks = await page.evaluate(() => JSON.stringify(window.__launchMarks));
    throw new Error(`no ${until} within 60 s (noted: ${marks})`, { cause: error });
  }
  const marks = await page.evaluate(() => ({ ...window.__launchMarks }));
  if (until !== 'home') await printTimeline(page, until, marks);
  return marks;
}

/** `BENCH_TIMELINE=1` prints each launch's loads in order: when asked, answered and done, and the bytes. */
const TIMELINE = process.env.BENCH_TIMELINE === '1';

async function printTimeline(
  page: Page,
  until: string,
  marks: LaunchMarks,
  from = Number.NEGATIVE_INFINITY,
): Promise<void> {
  if (!TIMELINE) return;
  console.log(`  until ${until}: asked, answered, done (s), bytes, path; marks ${JSON.stringify(marks)}`);
  for (const line of await timeline(page, from)) console.log(line);
}

interface Load {
  name: string;
  start: number;
  answered: number;
  end: number;
  /** Not known for the request worker's exchanges. */
  bytes?: number;
}

/** Every request the page and its workers send, as the browser times them (epoch milliseconds). */
const requestsOf = new WeakMap<Page, { url: string; start: number; answered: number; end: number }[]>();

function watchRequests(page: Page): void {
  if (!TIMELINE || requestsOf.has(page)) return;
  const seen: { url: string; start: number; answered: number; end: number }[] = [];
  requestsOf.set(page, seen);
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    seen.push({
      url: request.url(),
      start: timing.startTime,
      answered: timing.startTime + timing.responseStart,
      end: timing.startTime + timing.responseEnd,
    });
  });
}

/** The loads started at `from` (page milliseconds) or later. */
async function timeline(page: Page, from = Number.NEGATIVE_INFINITY): Promise<string[]> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const entries: Load[] = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
      (entry) => {
        const timing = entry as PerformanceResourceTiming;
        return {
          name: new URL(entry.name).pathname,
          start: timing.startTime,
          answered: timing.responseStart,
          end: timing.responseEnd,
          bytes: timing.transferSize,
        };
      },
    ),
  );
  const timed = new Set(entries.map((entry) => entry.name));
  // What the page's own timing misses: the request worker's exchanges.
  for (const request of requestsOf.get(page) ?? []) {
    if (request.start < origin) continue;
    const name = new URL(request.url).pathname;
    const start = request.start - origin;
    if (timed.has(name)) continue;
    entries.push({
      name: `${name} (worker)`,
      start,
      answered: request.answered - origin,
      end: request.end - origin,
      bytes: undefined,
    });
  }
  const ms = (value: number) => (value / 1000).toFixed(2).padStart(6);
  return entries
    .filter((entry) => entry.start >= from)
    .sort((a, b) => a.start - b.start)
    .map(
      (entry) =>
        `    ${ms(entry.start)} ${ms(entry.answered)} ${ms(entry.end)} ` +
        `${kilobytes(entry.bytes).padStart(9)}  ${entry.name}`,
    );
}

const seconds = (ms: number | undefined) => (ms === undefined ? '-' : `${(ms / 1000).toFixed(2)} s`);
const kilobytes = (bytes: number | undefined) =>
  bytes === undefined ? '-' : `${(bytes / 1000).toFixed(1)} kB`;

function describe(marks: LaunchMarks, usable: 'signIn' | 'onboarding'): string {
  const { splash, holdStart, holdEnd } = marks;
  const shown = marks[usable];
  const holdAfterSplash = holdStart !== undefined && splash !== undefined ? holdStart - splash : undefined;
  const usableAfterHold = shown !== undefined && holdEnd !== undefined ? shown - holdEnd : undefined;
  return (
    `splash ${seconds(splash)} (goal 1 s), hold starts ${seconds(holdStart)} ` +
    `(+${seconds(holdAfterSplash)} after the splash, goal 0.3 s), hold ends ${seconds(holdEnd)}, ` +
    `usable ${seconds(shown)} (+${seconds(usableAfterHold)} after the hold, goal 0.1 s), ` +
    `${kilobytes(marks.bytesBeforeUsable)} on the wire before it`
  );
}

function worstOf(runs: LaunchMarks[], mark: keyof LaunchMarks): number {
  const values = runs.map((run) => run[mark]);
  if (values.some((value) => value === undefined)) throw new Error(`a launch noted no ${mark}`);
  return Math.max(...(values as number[]));
}

/** Sign-in usable on a return launch (onboarding already seen), with an empty and with a warm cache. */
export async function returnLaunch(): Promise<Figure> {
  const launcher = await openLauncher();
  try {
    const cold: LaunchMarks[] = [];
    const warm: LaunchMarks[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await newPhone(launcher);
      const page = await context.newPage();
      // The first visit marks the onboarding as seen; the measured launches come after it.
      await page.goto('/');
      await page.waitForSelector('[data-route="/helper"][data-top="true"]', { timeout: 30_000 });
      await page.evaluate(() => window.__testHooks?.nav.pushNamedAndRemoveUntil('/login'));
      // The sign-in screen marks the onboarding as seen once it shows.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-route="/login"][data-top="true"] button')).some(
          (button) => button.textContent.trim() === 'LOGIN',
        ),
      );
      await slowDown(page, { emptyCache: true });
      cold.push(await launch(page, '/', 'signIn'));
      warm.push(await launch(page, '/', 'signIn'));
      await context.close();
    }
    return {
      name: `return launch, sign-in usable, empty cache (${slowed}, worst)`,
      value: worstOf(cold, 'signIn') / 1000,
      unit: 's',
      budget: 3.6,
      details: [
        ...cold.map((marks) => `  ${describe(marks, 'signIn')}`),
        `  with a warm cache: ${warm.map((marks) => seconds(marks.signIn)).join(', ')} ` +
          `(${warm.map((marks) => kilobytes(marks.bytesBeforeUsable)).join(', ')} on the wire)`,
      ],
    };
  } finally {
    await launcher.close();
  }
}

/** The very first launch with location granted: the country lookup runs, then the onboarding opens. */
export async function firstLaunchWithLocation(): Promise<Figure> {
  const launcher = await openLauncher();
  try {
    const runs: LaunchMarks[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await newPhone(launcher, { location: true });
      const page = await context.newPage();
      await page.goto('about:blank');
      await slowDown(page, { emptyCache: true });
      runs.push(await launch(page, '/', 'onboarding'));
      await context.close();
    }
    return {
      name: `first launch with location granted, first screen usable, empty cache (${slowed}, worst)`,
      value: worstOf(runs, 'onboarding') / 1000,
      unit: 's',
      budget: 4.0,
      details: runs.map((marks) => `  ${describe(marks, 'onboarding')}`),
    };
  } finally {
    await launcher.close();
  }
}

/**
 * A signed-in launch until the bus is on the map (the run picked as soon as the home shell shows),
 * and the time from switching to another run to its bus.
 */
export async function signedInLaunch(): Promise<Figure> {
  const launcher = await openLauncher();
  try {
    const launches: LaunchMarks[] = [];
    const firstPicks: number[] = [];
    const picks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await newPhone(launcher);
      const page = await context.newPage();
      await signInAsDemoGuardian(page);
      await pickRun(page);
      await page.waitForSelector(BUS_MARKER, { timeout: 30_000 });
      await slowDown(page, { emptyCache: true });
      // The run choice lasts as long as the process, so a new launch opens on the map with none:
      // the guardian picks the run as soon as the home shell shows.
      await launch(page, '/', 'home');
      const pickedAt = await page.evaluate(() => performance.now());
      await pickRun(page);
      await page.waitForFunction(() => window.__launchMarks?.bus !== undefined, undefined, {
        timeout: 60_000,
        polling: 100,
      });
      const marks = await page.evaluate(() => ({ ...window.__launchMarks }));
      await printTimeline(page, 'bus', marks);
      launches.push(marks);
      firstPicks.push((marks.bus ?? Number.NaN) - pickedAt);
      // Picking a run: from the tap to the new run's bus, the old markers set aside.
      await page.evaluate((selector) => {
        Array.from(document.querySelectorAll(selector), (marker) =>
          marker.setAttribute('data-bench-old', ''),
        );
      }, BUS_MARKER);
      await page.getByTestId('dropdown-runs-trigger').click();
      const item = page
        .getByTestId('dropdown-runs-item')
        .filter({ hasNotText: /Maple Grove Route 1 \(MG-1\)/ });
      await item.first().waitFor();
      const switchedAt = await page.evaluate(() => performance.now());
      await item.first().click();
      await page.waitForSelector(`${BUS_MARKER}:not([data-bench-old])`, { timeout: 30_000 });
      const busAt = await page.evaluate(() => performance.now());
      picks.push(busAt - switchedAt);
      await printTimeline(page, "the picked run's bus", { runTapped: switchedAt, bus: busAt }, switchedAt);
      await context.close();
    }
    return {
      name: `signed-in launch, bus drawn, empty cache (${slowed}, worst)`,
      value: worstOf(launches, 'bus') / 1000,
      unit: 's',
      budget: 5,
      details: [
        ...launches.map(
          (marks, index) =>
            `  home ${seconds(marks.home)}, run selector ${seconds(marks.runPicker)}, ` +
            `runs listed ${seconds(marks.runsListed)}, run tapped ${seconds(marks.runTapped)}, ` +
            `bus ${seconds(marks.bus)} (+${seconds(firstPicks[index])} after the home shell showed)`,
        ),
        `  from picking another run to its bus: ${picks.map((ms) => seconds(ms)).join(', ')} ` +
          `(median ${seconds(median(picks))}, goal 1 s)`,
      ],
    };
  } finally {
    await launcher.close();
  }
}

const BARE_PAGE = gzipSync(
  '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head>' +
    '<body><button>LOGIN</button><script>window.__launchMarks = { signIn: performance.now() };</script>' +
    '</body></html>',
);

/** The same slowed launch of a page that is one button: what the network and browser cost alone. */
export async function barePageLaunch(): Promise<Figure> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
    response.end(BARE_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      await page.goto('about:blank');
      await slowDown(page, { emptyCache: true });
      const { port } = server.address() as AddressInfo;
      await page.goto(`http://127.0.0.1:${String(port)}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__launchMarks?.signIn !== undefined, undefined, {
        polling: 100,
      });
      times.push(await page.evaluate(() => window.__launchMarks?.signIn ?? Number.NaN));
      await context.close();
    }
    return {
      name: `bare reference page, button usable (${slowed}, worst)`,
      value: Math.max(...times) / 1000,
      unit: 's',
      details: [`  runs: ${times.map((ms) => seconds(ms)).join(', ')}`],
    };
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}
