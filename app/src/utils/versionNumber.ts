const DECIMAL_INTEGER = /^[+-]?\d+$/;

function part(text: string | undefined): number {
  if (text === undefined) return 0;
  if (!DECIMAL_INTEGER.test(text)) throw new Error(`Invalid version number part "${text}"`);
  return Number.parseInt(text, 10);
}

/**
 * One comparable number for a "major.minor.patch" text: major × 10000 + minor × 100 + patch.
 * Missing parts count as 0, further parts are ignored; a part that is not a decimal integer
 * (an empty text included) throws.
 */
export function splitVersionNumberString(version: string): number {
  const [major, minor, patch] = version.split('.');
  return part(major) * 10000 + part(minor) * 100 + part(patch);
}
