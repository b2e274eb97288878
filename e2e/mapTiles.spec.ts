/*
 * Opens the demo map at a fixed morning and checks that the picture behind the route is made of
 * tiles from the server. Tile answers are collected by a listener while the app loads; the images
 * Leaflet has loaded are then measured, and their sources fetched again as text to look for street
 * names.
 */
import { expect, test } from './fixtures.js';
import { chooseRun, mapParts, openDemoMap, startClocks } from './mapSupport.js';

const TILE = /\/tiles\/\d+\/\d+\/\d+\.svg$/;

// Runs after a failed test too, so a clock fixed by `startClocks` is not left behind on the
// server.
test.afterEach(async ({ admin }) => {
  await admin.setClock(null);
});

test('the map under the bus is the demo town: its streets, with their names, drawn by the server', async ({
  app,
  page,
  admin,
}) => {
  const tileAnswers: { status: number; type: string; caching: string }[] = [];
  page.on('response', (response) => {
    if (!TILE.test(new URL(response.url()).pathname)) return;
    const headers = response.headers();
    tileAnswers.push({
      status: response.status(),
      type: headers['content-type'] ?? '',
      caching: headers['cache-control'] ?? '',
    });
  });
  await startClocks(page, admin);
  await openDemoMap(app);
  const parts = mapParts(page);
  await chooseRun(page, /Maple Grove Route 1 \(MG-1\)/);
  await expect(parts.routeLine.first()).toBeVisible({ timeout: 10_000 });
  await expect(parts.bus).toHaveCount(1);

  // The tiles are the server's own drawings, shown as images under the route line.
  const tiles = page.locator('img.leaflet-tile-loaded');
  await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBeGreaterThan(3);
  const drawn = await tiles.evaluateAll((images) =>
    images.map((image) => (image as HTMLImageElement).naturalWidth),
  );
  // `every` also holds for an empty list; the poll above has already made sure of at least four
  // tiles.
  expect(drawn.every((width) => width === 256)).toBe(true);
  expect(tileAnswers.length).toBeGreaterThan(0);
  for (const answer of tileAnswers) {
    expect(answer).toEqual({
      status: 200,
      type: 'image/svg+xml; charset=utf-8',
      caching: 'public, max-age=86400',
    });
  }

  // The route runs along named streets of the town.
  const sources = await tiles.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  // An SVG shown through an `img` keeps its text out of the page's DOM, so the street names are
  // read from the sources.
  const svgs = await Promise.all(sources.map(async (source) => (await page.request.get(source)).text()));
  expect(svgs.join('')).toMatch(/>(Willow St|Grove Ave)<\/text>/);
  await app.screenshot('map-town-tiles');
  await admin.setClock(null);
});
