import type { Page } from '@playwright/test';
import { AppDriver, expect, test } from './fixtures.js';

// These tests are about the service worker: it must run, whatever the configuration says.
test.use({ serviceWorkers: 'allow' });

const NO_CONNECTION = 'There is no internet connection. Please connect device to the internet.';

/** Width and height of a PNG, from its header; null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Waits until the service worker has installed the shell and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** Every address kept in the page's Cache Storage, by cache. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      kept[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return kept;
  });
}

async function reopen(app: AppDriver): Promise<void> {
  await app.page.reload();
  await app.page.waitForFunction(() => '__testHooks' in window);
}

test('the page links a valid manifest whose icons are the app’s own, and the worker script is always revalidated', async ({
  app,
  page,
}) => {
  await app.open();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifestUrl = new URL(href ?? '', page.url());
  const answer = await page.request.get(manifestUrl.href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    scope: string;
    display: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Guardian Bus',
    short_name: 'Guardian Bus',
    display: 'standalone',
  });
  // The start address and the scope are the app's own page.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('/', page.url()).href);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(new URL('/', page.url()).href);
  // An installable app needs a 192 and a 512 icon; one of them may be cut to any shape.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const image = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(image.status(), icon.src).toBe(200);
    expect(icon.type).toBe('image/png');
    const [width, height] = icon.sizes.split('x').map(Number);
    expect(pngSize(await image.body()), icon.src).toEqual({ width, height });
  }

  const worker = await page.request.get(new URL('/sw.js', page.url()).href);
  expect(worker.status()).toBe(200);
  expect(worker.headers()['content-type']).toContain('javascript');
  expect(worker.headers()['cache-control']).toBe('no-cache');
  // The page's content policy lets the worker register and take over.
  await waitForServiceWorker(page);
});

test('after one visit, a start without network shows the app: the sign-in screen, or the no-connection alert when signed in', async ({
  app,
  page,
}) => {
  await page.clock.install();
  await app.open();
  await waitForServiceWorker(page);
  await page.context().setOffline(true);

  await reopen(app);
  await app.passSplash();
  await expect(app.topPage()).not.toHaveAttribute('data-route', '/');
  await app.resetTo('/login');
  await expect(app.topPage().getByText('United States')).toBeVisible();
  await app.screenshot('installable-offline-login');

  await app.signIn();
  await reopen(app);
  await app.passSplash();
  await expect(app.dialog().message).toHaveText(NO_CONNECTION);
  await app.screenshot('installable-offline-signed-in');
});

test('while a worker keeps the shell, an online start runs the page the server sends now', async ({
  app,
  page,
  context,
}) => {
  await app.open();
  await waitForServiceWorker(page);
  // A deploy, as the worker sees it: the server's page has changed since the shell was kept (the
  // context's routes see the worker's own requests).
  await context.route(
    (url) => url.pathname === '/',
    async (route) => {
      const answer = await route.fetch();
      const html = (await answer.text()).replace(
        '<html lang="en-US">',
        '<html lang="en-US" data-build="next">',
      );
      await route.fulfill({ response: answer, body: html });
    },
  );

  await reopen(app);

  expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('next');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});

test('no answer of the app’s own requests is kept: offline, they fail instead of answering from a cache', async ({
  app,
  page,
}) => {
  await app.open();
  await waitForServiceWorker(page);
  /** A request of the interface, sent from the page the worker controls. */
  const askInterface = () =>
    page.evaluate(() =>
      fetch('/us/app/ga/messages').then(
        (answer) => `answered ${String(answer.status)}`,
        () => 'failed',
      ),
    );
  // Online, the connectivity check (a request of the app, from its request worker) and the
  // interface answer from the server.
  expect(await app.checkInternet()).toBe('online');
  expect(await askInterface()).toMatch(/^answered \d+$/);

  await page.context().setOffline(true);
  expect(await app.checkInternet()).toBe('offline');
  expect(await askInterface()).toBe('failed');

  const kept = Object.values(await cachedUrls(page)).flat();
  expect(kept).toContain('/index.html');
  expect(kept).toContain('/assets/settings.json');
  expect(kept).toContain('/assets/countryUrls.json');
  const appRequests = kept.filter((pathName) => /^\/(us|in|ga|push|admin|resolve|tiles)\b/.test(pathName));
  expect(appRequests).toEqual([]);
});
