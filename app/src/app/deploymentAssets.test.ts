/*
 * Checks how a build's deployment data is chosen and validated. An environment object goes through
 * `deploymentFile` to give a path, and `readDeployment` turns that path into data or throws. The
 * shipped local data is read once and doubles as the valid base that the rejection cases alter.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deploymentFile, readDeployment } from '../../deploymentAssets';

/**
 * Read while the module loads, so an invalid shipped file fails the whole suite before any test
 * runs.
 */
const local = readDeployment(deploymentFile({}));

/**
 * Each call writes into a fresh temporary directory, so the fixed file name never collides between
 * cases.
 */
function fileWith(content: unknown): string {
  const file = join(mkdtempSync(join(tmpdir(), 'deployment-')), 'd.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}

describe('deployment data shipped with the build', () => {
  it('comes by default from app/deploy/local.json, with a country table and every setting', () => {
    expect(deploymentFile({})).toMatch(/app\/deploy\/local\.json$/);
    expect(local.countryUrls.map((entry) => (entry as { countryCode: string }).countryCode)).toEqual([
      'US',
      'IN',
    ]);
    const settings = local.settings as {
      dohResolverUrl: string;
      exposeTestHooks: boolean;
      idempotencyKeys: boolean;
    };
    expect(settings.dohResolverUrl).toMatch(/\/resolve$/);
    expect(settings.exposeTestHooks).toBe(false);
    // Our own server takes the writes' idempotency key.
    expect(settings.idempotencyKeys).toBe(true);
  });

  // The second case sets both variables: `DEPLOYMENT_FILE` wins and the name 'x' is ignored.
  it.each([
    { env: { DEPLOYMENT: 'production' }, want: /app\/deploy\/production\.json$/ },
    { env: { DEPLOYMENT: 'x', DEPLOYMENT_FILE: '/etc/bus/deploy.json' }, want: /^\/etc\/bus\/deploy\.json$/ },
  ])('is picked by $env', ({ env, want }) => {
    expect(deploymentFile(env)).toMatch(want);
  });

  it('refuses a deployment name that is a path', () => {
    expect(() => deploymentFile({ DEPLOYMENT: '../../secrets' })).toThrow(/plain name/);
  });

  // Each case breaks one thing, and the pattern must match the error's message. The misspelt case
  // keeps the correct `dohResolverUrl` through the spread, so the unknown extra key alone has to
  // cause the refusal.
  it.each([
    { name: 'no country table', content: { settings: local.settings }, error: /countryUrls/ },
    { name: 'an empty country table', content: { ...local, countryUrls: [] }, error: /countryUrls/ },
    {
      name: 'a country without its app address',
      content: { ...local, countryUrls: [{ countryCode: 'US' }] },
      error: /countryUrls\[0\]/,
    },
    { name: 'no settings', content: { countryUrls: local.countryUrls }, error: /settings/ },
    {
      name: 'an idempotency setting that is not a boolean',
      content: { ...local, settings: { ...(local.settings as object), idempotencyKeys: 'yes' } },
      error: /idempotencyKeys/,
    },
    {
      name: 'a setting that is misspelt',
      content: { ...local, settings: { ...(local.settings as object), dohResolverURL: 'x' } },
      error: /settings/,
    },
  ])('stops the build on $name', ({ content, error }) => {
    expect(() => readDeployment(fileWith(content))).toThrow(error);
  });
});
