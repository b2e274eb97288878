import outlines from 'virtual:country-borders';
import { BORDER_STEP_DEGREES, decodeRing } from './countryBorderCodec';

/**
 * Offline country lookup over simplified country outlines (made at build time, see
 * app/countryBorders.ts): the ISO 3166-1 alpha-2 code of the country whose outline holds the
 * position, or null (open sea, or land of no listed country).
 *   iso1A2Code([-87.63, 41.88]) → "US"        (longitude first)
 */

interface Area {
  code: string;
  rings: Int32Array[];
  /** Smallest and largest x, then y, in steps. */
  box: [number, number, number, number];
}

let areas: Area[] | null = null;

function decoded(): Area[] {
  areas ??= outlines.map(([code, rings]) => {
    const decodedRings = rings.map(decodeRing);
    const box: Area['box'] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const ring of decodedRings) {
      for (let index = 0; index < ring.length; index += 2) {
        const x = ring[index] ?? 0;
        const y = ring[index + 1] ?? 0;
        if (x < box[0]) box[0] = x;
        if (x > box[1]) box[1] = x;
        if (y < box[2]) box[2] = y;
        if (y > box[3]) box[3] = y;
      }
    }
    return { code, rings: decodedRings, box };
  });
  return areas;
}

/** Even-odd rule over all of an area's rings, so its holes (lakes, enclaves) are outside. */
function holds(area: Area, x: number, y: number): boolean {
  const [minX, maxX, minY, maxY] = area.box;
  if (x < minX || x > maxX || y < minY || y > maxY) return false;
  let inside = false;
  for (const ring of area.rings) {
    const count = ring.length;
    for (let i = 0, j = count - 2; i < count; j = i, i += 2) {
      const xi = ring[i] ?? 0;
      const yi = ring[i + 1] ?? 0;
      const xj = ring[j] ?? 0;
      const yj = ring[j + 1] ?? 0;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

export function iso1A2Code([longitude, latitude]: readonly [number, number]): string | null {
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  const x = longitude / BORDER_STEP_DEGREES;
  const y = latitude / BORDER_STEP_DEGREES;
  for (const area of decoded()) if (holds(area, x, y)) return area.code;
  return null;
}
