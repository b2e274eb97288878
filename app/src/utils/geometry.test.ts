/*
 * Compares headings, distances and normalized map positions with known values, concentrating on
 * the antimeridian, the poles and the ends of the longitude range. Positions are in degrees,
 * distances in metres.
 */
import { describe, expect, it } from 'vitest';
import { Helpers } from '../app/Helpers';
import { normalizeLatLng } from './geometry';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });
const helpers = new Helpers();

describe('heading', () => {
  // Headings run clockwise from north. One degree north and east gives atan(cos 1°), slightly
  // under 45, because meridians converge away from the equator.
  it.each([
    ['north', p(0, 0), p(1, 0), 0],
    ['east', p(0, 0), p(0, 1), 90],
    ['south', p(0, 0), p(-1, 0), 180],
    ['west', p(0, 0), p(0, -1), 270],
    ['north-east on the equator', p(0, 0), p(1, 1), 44.9956],
    ['east across the antimeridian', p(0, 179.5), p(0, -179.5), 90],
    ['west across the antimeridian', p(0, -179.5), p(0, 179.5), 270],
    ['London to Paris', p(51.5074, -0.1278), p(48.8566, 2.3522), 148.1156],
  ])('%s', (_name, from, to, degrees) => {
    const heading = helpers.calculateHeading(from, to);
    expect(heading).toBeCloseTo(degrees, 3);
    expect(heading).toBeGreaterThanOrEqual(0);
    expect(heading).toBeLessThan(360);
  });
});

describe('distance', () => {
  // The last column is the number of decimals compared: 1 allows an error below 0.05 m, 0 below
  // 0.5 m. One degree is 6371000 · π / 180 ≈ 111194.93 m.
  it.each([
    ['the same point', p(41.88, -87.63), p(41.88, -87.63), 0, 6],
    ['one degree of longitude on the equator', p(0, 0), p(0, 1), 111194.93, 1],
    ['across the antimeridian the short way', p(0, 179.5), p(0, -179.5), 111194.93, 1],
    ['pole to pole', p(90, 0), p(-90, 0), Math.PI * 6371000, 1],
    ['London to Paris', p(51.5074, -0.1278), p(48.8566, 2.3522), 343556.06, 0],
  ])('%s', (_name, from, to, metres, digits) => {
    expect(helpers.calculateDistance(from, to)).toBeCloseTo(metres, digits);
  });

  it('measures exactly 5 metres for a northward step of 5 / (6371000 · π / 180) degrees', () => {
    const step = 5 / (6371000 * 0.017453292519943295);
    expect(helpers.calculateDistance(p(0, 0), p(step, 0))).toBeCloseTo(5, 9);
  });
});

describe('map positions', () => {
  // Longitude 180 becomes -180, as the range excludes its upper end. For -190, adding 180 gives
  // -10, which wraps to 350, and subtracting 180 leaves 170. Latitude is clamped, not wrapped.
  it.each([
    [91, 0, 90, 0],
    [-120, 0, -90, 0],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, 190, 10, -170],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
    [10, 179.25, 10, 179.25],
  ])('(%d, %d) → (%d, %d)', (lat, lng, wantLat, wantLng) => {
    expect(normalizeLatLng(lat, lng)).toEqual({ latitude: wantLat, longitude: wantLng });
  });
});
