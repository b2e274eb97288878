/*
 * Checks the map tiles at three levels: over HTTP against a server shared by the first group of
 * tests, by calling renderTile on a small fixture plan, and by using TileService directly for its
 * memory limit and its range check. Places are given as latitude and longitude and turned into
 * tile numbers by tileAt, so the tests follow the projection of worldPixel instead of fixing tile
 * numbers by hand.
 */
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TileService } from './TileService.js';
import { renderTile, worldPixel } from './tileRenderer.js';
import type { TownPlan } from './townPlan.js';
import { DEMO_ORGANIZATIONS } from '../seed/demoIds.js';
import { buildTestServer } from '../testing.js';
import { TILE_CACHE_CONTROL } from './tileRoutes.js';

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment.
  ({ app, close } = buildTestServer({ appDist: path.join(os.tmpdir(), 'no-such-app-dist') }));
});
afterAll(() => close());

/** The z/x/y of the tile that holds `point`, shifted by `dx`, `dy` tiles. */
function tileAt(point: { lat: number; lng: number }, zoom: number, dx = 0, dy = 0): [number, number, number] {
  // A tile is 256 pixels wide, so dividing and rounding down gives its number. At zoom 16,
  // longitude -87.9624 lies at column 16754.93, hence tile 16754.
  const pixel = worldPixel(point, zoom);
  return [zoom, Math.floor(pixel.x / 256) + dx, Math.floor(pixel.y / 256) + dy];
}

const willowAndBirch = { lat: 41.8695, lng: -87.9624 };

describe('GET /tiles/:z/:x/:y.svg', () => {
  it('draws the demo town’s streets with their names, cacheable as a tile', async () => {
    // Collects the tile and its eight neighbours, because a name may be drawn in any of them and
    // the test does not care which.
    const bodies: string[] = [];
    for (const dx of [-1, 0, 1]) {
      for (const dy of [-1, 0, 1]) {
        const [z, x, y] = tileAt(willowAndBirch, 16, dx, dy);
        const answer = await app.inject({ url: `/tiles/${z}/${x}/${y}.svg` });
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
        expect(answer.headers['cache-control']).toBe(TILE_CACHE_CONTROL);
        expect(answer.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/);
        bodies.push(answer.body);
      }
    }
    const all = bodies.join('');
    // The closing tag pins the end of the text, so "Oak Park Dr" cannot satisfy the check for "Oak
    // Park".
    for (const name of ['Willow St', 'Birch Ln', 'Oak Park Dr', 'Oak Park'])
      expect(all).toContain(`>${name}</text>`);
  });

  it('names the schools at street zoom', async () => {
    for (const school of DEMO_ORGANIZATIONS) {
      const urls = [-1, 0, 1].flatMap((dx) =>
        [-1, 0, 1].map(
          (dy) =>
            `/tiles/${tileAt({ lat: school.latitude, lng: school.longitude }, 16, dx, dy).join('/')}.svg`,
        ),
      );
      const bodies = await Promise.all(urls.map(async (url) => (await app.inject({ url })).body));
      expect(bodies.join('')).toContain(`>${school.name}</text>`);
    }
  });

  it('answers the same tile twice alike, and bare land far from the towns', async () => {
    const url = `/tiles/${tileAt(willowAndBirch, 15).join('/')}.svg`;
    const first = await app.inject({ url });
    expect((await app.inject({ url })).body).toBe(first.body);
    // Zoom 0 has a single tile that spans the whole world; it must still answer 200, with no path
    // drawn.
    const world = await app.inject({ url: '/tiles/0/0/0.svg' });
    expect(world.statusCode).toBe(200);
    expect(world.body).not.toContain('<path');
  });

  // A 404 comes from a path that matches no route or from numbers outside the world: zoom 3 has
  // columns 0 to 7, so 8 is out, and 524287 is the last one at zoom 19. A 400 comes from the
  // parameter patterns: letters, a sign, eight digits, or a y of "5.svg" or "../5" once decoded.
  // Leading zeros pass and are read as plain numbers.
  it.each([
    ['/tiles/3/7/7.svg', 200],
    ['/tiles/03/007/7.svg', 200],
    ['/tiles/3/8/5.svg', 404],
    ['/tiles/3/5/8.svg', 404],
    ['/tiles/19/524287/0.svg', 200],
    ['/tiles/20/0/0.svg', 404],
    ['/tiles/3/4/5.png', 404],
    ['/tiles/3/4/5', 404],
    ['/tiles/3/4/5.svg.svg', 400],
    ['/tiles/a/4/5.svg', 400],
    ['/tiles/-1/4/5.svg', 400],
    ['/tiles/3/12345678/5.svg', 400],
    ['/tiles/3/4/..%2f5.svg', 400],
  ])('answers %s with %i', async (url, status) => {
    expect((await app.inject({ url })).statusCode).toBe(status);
  });
});

/**
 * The name holds each character that the escaping test looks for, and the bounds enclose the
 * street, since tiles outside them show bare land.
 */
const fixturePlan: TownPlan = {
  streets: [
    { name: '<Main> & "Co"', kind: 'main', from: { lat: 10, lng: 10.04 }, to: { lat: 10, lng: 10.06 } },
  ],
  areas: [],
  rivers: [],
  bounds: [{ south: 9.9, west: 9.9, north: 10.1, east: 10.2 }],
};

describe('the tiles', () => {
  it('escape the names they draw', () => {
    const [z, x, y] = tileAt({ lat: 10, lng: 10.05 }, 14);
    const svg = renderTile(fixturePlan, z, x, y);
    expect(svg).toContain('&#60;Main&#62; &#38; &#34;Co&#34;');
    expect(svg).not.toContain('<Main>');
  });

  it('draw a name that crosses a tile edge in both tiles, at the same place', () => {
    const zoom = 16;
    // Finds a tile edge near the street and converts it back to a longitude. Longitude 10.05 at
    // zoom 16 is column 34597.55, which rounds to edge 34598, or about 10.0525 degrees; the street
    // is then centred there.
    const edgeTileX = Math.round(worldPixel({ lat: 10, lng: 10.05 }, zoom).x / 256);
    const edgeLng = (edgeTileX / 2 ** zoom) * 360 - 180;
    const plan: TownPlan = {
      ...fixturePlan,
      streets: [
        {
          name: 'Long Name Boulevard',
          kind: 'main',
          from: { lat: 10, lng: edgeLng - 0.004 },
          to: { lat: 10, lng: edgeLng + 0.004 },
        },
      ],
    };
    const tileY = Math.floor(worldPixel({ lat: 10, lng: edgeLng }, zoom).y / 256);
    const placed = [edgeTileX - 1, edgeTileX].map((tileX) => {
      const svg = renderTile(plan, zoom, tileX, tileY);
      const match = /<text x="([-0-9.]+)"[^>]*>Long Name Boulevard<\/text>/.exec(svg);
      // Adds the tile's own offset to compare both labels in world pixels: x=256 in tile 34597 and
      // x=0 in tile 34598 are the same place, 8857088.
      return match === null ? null : Number(match[1]) + tileX * 256;
    });
    expect(placed[0]).not.toBeNull();
    // Zero digits allows a difference below half a pixel. A label missing from the right-hand tile
    // becomes NaN, which is close to no number, so the test fails.
    expect(placed[0]).toBeCloseTo(placed[1] ?? NaN, 0);
  });

  it('keep at most the set number of tiles in memory', () => {
    const tiles = new TileService(fixturePlan, 3);
    const [z, x, y] = tileAt({ lat: 10, lng: 10.05 }, 15);
    for (let dx = 0; dx < 5; dx += 1) tiles.tile(z, x + dx, y);
    expect(tiles.cachedTiles).toBe(3);
    // A sixth distinct tile, at another zoom, must also leave the count at the limit.
    tiles.tile(0, 0, 0);
    expect(tiles.cachedTiles).toBe(3);
  });

  it.each([
    [0, 0, 0, true],
    [19, 2 ** 19 - 1, 2 ** 19 - 1, true],
    [19, 2 ** 19, 0, false],
    [20, 0, 0, false],
    [1.5, 0, 0, false],
  ])('take z=%d x=%d y=%d as a tile: %s', (z, x, y, expected) => {
    expect(TileService.isTile(z, x, y)).toBe(expected);
  });
});
