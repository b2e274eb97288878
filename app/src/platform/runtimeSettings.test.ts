/*
 * Checks that loading the settings asset either puts a complete set in force or rejects and leaves
 * the earlier one alone. Each case passes in a fake fetch, so no network is used.
 */
import { describe, expect, it } from 'vitest';
import { loadRuntimeSettings, runtimeSettings } from './runtimeSettings';

/**
 * Leaves out the settings that have defaults, which lets the first test see them filled in.
 */
const GOOD = {
  dohResolverUrl: 'https://bus.example/resolve',
  dohQueryName: 'example.com',
  mapTileUrl: 'https://bus.example/tiles/{z}/{x}/{y}.png',
  remoteConfigImplementation: 'server',
  remoteConfigUrl: 'https://bus.example/remote-config',
};

/**
 * Ignores the request and calls `respond` afresh each time, so a response body is never shared
 * between reads.
 */
const answering =
  (respond: () => Promise<Response>): typeof fetch =>
  () =>
    respond();

describe('runtime settings asset', () => {
  it('puts a complete asset in force', async () => {
    const settings = await loadRuntimeSettings(answering(() => Promise.resolve(Response.json(GOOD))));
    expect(settings).toMatchObject({ ...GOOD, pushImplementation: 'none', exposeTestHooks: false });
    expect(runtimeSettings()).toBe(settings);
  });

  it.each([
    {
      name: 'is missing',
      respond: () => Promise.resolve(new Response('Not Found', { status: 404 })),
      error: /status 404/,
    },
    {
      name: 'cannot be reached',
      respond: () => Promise.reject(new TypeError('Failed to fetch')),
      error: /could not be read/,
    },
    {
      name: 'never arrives',
      respond: () => new Promise<Response>(() => undefined),
      error: /did not arrive within 50 ms/,
    },
    {
      name: 'is not JSON',
      respond: () => Promise.resolve(new Response('{"dohResolverUrl":')),
      error: /not valid JSON/,
    },
    {
      name: 'lacks an address',
      // JSON drops undefined properties, so the address is absent from the body, not null.
      respond: () => Promise.resolve(Response.json({ ...GOOD, dohResolverUrl: undefined })),
      error: /not usable/,
    },
  ])(
    'fails start-up, naming the asset, when it $name, and puts no other addresses in force',
    async ({ respond, error }) => {
      const before = runtimeSettings();
      // The 50 ms limit ends the case that never answers. Catching turns the rejection into a
      // value; an unexpected success would yield settings and fail the `Error` check.
      const failure = await loadRuntimeSettings(answering(respond), 50).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(/assets\/settings\.json/);
      expect((failure as Error).message).toMatch(error);
      // Compares identity: the settings object itself must not have been replaced.
      expect(runtimeSettings()).toBe(before);
    },
  );
});
