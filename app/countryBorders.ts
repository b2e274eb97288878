// Writes the country outlines of the app's offline country lookup (virtual:country-borders), from
// the border data of @rapideditor/country-coder: each area's outline simplified to within
// `BORDER_TOLERANCE_DEGREES` and rounded to steps of 0.001 degrees (about 110 m), so the lookup
// ships a fraction of the library and answers as it does away from the very edge of a border.
import { borders, feature } from '@rapideditor/country-coder';
import type { Plugin } from 'vite';
import { encodeRing } from './src/platform/countryBorderCodec.ts';

/** How far (in degrees, about 1.1 km) a simplified outline may stray from the original. */
export const BORDER_TOLERANCE_DEGREES = 0.01;

/** Longitude, latitude (GeoJSON order). */
type Point = readonly number[];

/** Douglas-Peucker: the fewest of the ring's points that keep it within `tolerance`. */
function simplify(ring: readonly Point[], tolerance: number): Point[] {
  if (ring.length <= 4) return [...ring];
  const keep = new Uint8Array(ring.length);
  keep[0] = 1;
  keep[ring.length - 1] = 1;
  const spans: [number, number][] = [[0, ring.length - 1]];
  for (let span = spans.pop(); span !== undefined; span = spans.pop()) {
    const [from, to] = span;
    const [ax = 0, ay = 0] = ring[from] ?? [];
    const [bx = 0, by = 0] = ring[to] ?? [];
    const length = Math.hypot(bx - ax, by - ay);
    let farthest = -1;
    let distance = -1;
    for (let index = from + 1; index < to; index += 1) {
      const [px = 0, py = 0] = ring[index] ?? [];
      const away =
        length === 0
          ? Math.hypot(px - ax, py - ay)
          : Math.abs((by - ay) * px - (bx - ax) * py + bx * ay - by * ax) / length;
      if (away > distance) {
        distance = away;
        farthest = index;
      }
    }
    if (distance > tolerance) {
      keep[farthest] = 1;
      spans.push([from, farthest], [farthest, to]);
    }
  }
  const kept = ring.filter((_, index) => keep[index] === 1);
  // A small island the tolerance would flatten keeps its outline.
  return kept.length >= 4 ? kept : [...ring];
}

/**
 * The answer the library gives at country level for any position inside a feature: the country
 * the feature belongs to (a territory answers for its country), or none.
 */
function countryCodeOf(properties: { country?: string; iso1A2?: string }): string | null {
  const country = properties.country ?? properties.iso1A2;
  if (country === undefined) return null;
  return feature(country)?.properties.iso1A2 ?? null;
}

/** Every area with a country code: the code and its rings (outer outlines and holes alike). */
export function countryBorderOutlines(
  tolerance = BORDER_TOLERANCE_DEGREES,
): [code: string, rings: string[]][] {
  const outlines: [string, string[]][] = [];
  for (const area of borders.features) {
    // Groups and countries made only of their parts have no outline of their own.
    const geometry = area.geometry as typeof area.geometry | null;
    if (geometry === null) continue;
    const code = countryCodeOf(area.properties);
    if (code === null) continue;
    let polygons: Point[][][];
    if (geometry.type === 'Polygon') polygons = [geometry.coordinates];
    else if (geometry.type === 'MultiPolygon') polygons = geometry.coordinates;
    else throw new Error(`country-borders: ${area.properties.id} is a ${geometry.type}, not an area`);
    const rings = polygons.flatMap((polygon) => polygon.map((ring) => encodeRing(simplify(ring, tolerance))));
    outlines.push([code, rings]);
  }
  return outlines;
}

const MODULE_ID = 'virtual:country-borders';
const RESOLVED_ID = '\0' + MODULE_ID;

export function countryBorders(): Plugin {
  return {
    name: 'country-borders',
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    load: (id) =>
      id === RESOLVED_ID ? `export default ${JSON.stringify(countryBorderOutlines())};` : undefined,
  };
}
