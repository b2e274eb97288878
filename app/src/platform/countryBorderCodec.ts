/**
 * The text form of the country outlines the app ships for its offline country lookup: each ring
 * is a string of its points in steps of `BORDER_STEP_DEGREES`, longitude then latitude, each
 * point as the difference from the one before, every number as a base-64 variable-length
 * quantity (sign in the lowest bit, five bits a digit, the sixth bit set while more follow).
 *   encodeRing([[1, 2], [1.5, 2]]) → "w-Bg9D" + "of" + "A"   (1000, 2000, then +500, +0)
 *   decodeRing("w-Bg9DofA") → Int32Array [1000, 2000, 1500, 2000]
 */
export const BORDER_STEP_DEGREES = 0.001;

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = new Map(Array.from(DIGITS, (digit, value) => [digit.charCodeAt(0), value]));

function appendNumber(parts: string[], value: number): void {
  let rest = value < 0 ? -value * 2 - 1 : value * 2;
  do {
    let digit = rest % 32;
    rest = Math.floor(rest / 32);
    if (rest > 0) digit += 32;
    parts.push(DIGITS.charAt(digit));
  } while (rest > 0);
}

/** The ring's points (longitude, latitude in degrees) rounded to steps; repeated points are left out. */
export function encodeRing(points: readonly (readonly number[])[]): string {
  const parts: string[] = [];
  let lastX = 0;
  let lastY = 0;
  let first = true;
  for (const [longitude = 0, latitude = 0] of points) {
    const x = Math.round(longitude / BORDER_STEP_DEGREES);
    const y = Math.round(latitude / BORDER_STEP_DEGREES);
    if (!first && x === lastX && y === lastY) continue;
    appendNumber(parts, x - lastX);
    appendNumber(parts, y - lastY);
    lastX = x;
    lastY = y;
    first = false;
  }
  return parts.join('');
}

/** The ring's points in steps, as `encodeRing` wrote them; throws on a character it never writes. */
export function decodeRing(text: string): Int32Array {
  const numbers: number[] = [];
  let value = 0;
  let scale = 1;
  for (let index = 0; index < text.length; index += 1) {
    const digit = VALUES.get(text.charCodeAt(index));
    if (digit === undefined) throw new Error(`Border outline has a bad character at ${String(index)}`);
    value += (digit % 32) * scale;
    if (digit >= 32) {
      scale *= 32;
      continue;
    }
    numbers.push(value % 2 === 1 ? -(value + 1) / 2 : value / 2);
    value = 0;
    scale = 1;
  }
  if (numbers.length % 2 !== 0) throw new Error('Border outline ends inside a point');
  const ring = new Int32Array(numbers.length);
  let x = 0;
  let y = 0;
  for (let index = 0; index < numbers.length; index += 2) {
    x += numbers[index] ?? 0;
    y += numbers[index + 1] ?? 0;
    ring[index] = x;
    ring[index + 1] = y;
  }
  return ring;
}
