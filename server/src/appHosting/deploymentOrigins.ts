import fs from 'node:fs';
import path from 'node:path';

/** The addresses of the built assets the app sends requests to (the map tiles are images). */
const COUNTRY_ADDRESSES = ['countryAuthApiUrl', 'countryAuthWebUrl', 'countryAppApiUrl'] as const;
const SETTING_ADDRESSES = ['dohResolverUrl', 'remoteConfigUrl', 'pushEventsUrl'] as const;

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  } catch {
    // No build, or not one of ours: it names no origin.
    return null;
  }
}

function originOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function valuesOf(record: unknown, keys: readonly string[]): unknown[] {
  if (typeof record !== 'object' || record === null) return [];
  return keys.map((key) => (record as Record<string, unknown>)[key]);
}

/**
 * The origins named by the deployment file the app in `appDist` was built from, as its built
 * assets carry them: the country table's base addresses and the settings' request addresses.
 */
export function deploymentOrigins(appDist: string): string[] {
  const countries = readJson(path.join(appDist, 'assets', 'countryUrls.json'));
  const settings = readJson(path.join(appDist, 'assets', 'settings.json'));
  const values = [
    ...(Array.isArray(countries) ? countries.flatMap((entry) => valuesOf(entry, COUNTRY_ADDRESSES)) : []),
    ...valuesOf(settings, SETTING_ADDRESSES),
  ];
  return [...new Set(values.map(originOf).filter((origin): origin is string => origin !== null))];
}
