/*
 * Tests remote configuration with stubbed fetches: which value is served, when a request is made
 * and what a failure leaves behind. Fetched values count only once activated, and defaults fill
 * the gaps. An early request, started by the config object or by the page entry, is used up by the
 * first `fetchAndActivate`. Clock and polling are controlled through `now` and fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEarlyRemoteConfigRequest } from './earlyRemoteConfig';
import { WebRemoteConfig } from './WebRemoteConfig';

/**
 * Answers the documents in order and then repeats the last: `serving(a, b)` gives a, b, b. Each
 * call builds a new `Response`, since a body can be read only once.
 */
function serving(...documents: unknown[]) {
  const queue = [...documents];
  return vi.fn(() =>
    Promise.resolve(
      new Response(JSON.stringify(queue.length > 1 ? queue.shift() : queue[0]), {
        headers: { 'content-type': 'application/json' },
      }),
    ),
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WebRemoteConfig', () => {
  it('serves fetched values over the defaults, and "" for unknown keys', async () => {
    const config = new WebRemoteConfig({ url: '/config.json', fetchImpl: serving({ minimum: '2.0.0' }) });
    await config.setDefaults({ minimum: '1.0.0', other: '1.0.0' });
    // Nothing has been fetched yet, so the default is served.
    expect(config.getString('minimum')).toBe('1.0.0');
    expect(await config.fetchAndActivate()).toBe(true);
    expect([config.getString('minimum'), config.getString('other'), config.getString('none')]).toEqual([
      '2.0.0',
      '1.0.0',
      '',
    ]);
  });

  it('activates the early fetch on the first fetchAndActivate without asking again, and its failure there', async () => {
    const fetchImpl = serving({ minimum: '2.0.0' });
    const config = new WebRemoteConfig({ url: '/config.json', fetchImpl });
    config.startEarlyFetch();
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    // The early request has been sent, but its values stay invisible until `fetchAndActivate`.
    expect(config.getString('minimum')).toBe('');
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('minimum')).toBe('2.0.0');
    // Still one call: the activation used the early answer.
    expect(fetchImpl).toHaveBeenCalledTimes(1);

    const failing = new WebRemoteConfig({
      url: '/config.json',
      fetchImpl: vi.fn(() => Promise.resolve(new Response('', { status: 503 }))),
    });
    failing.startEarlyFetch();
    // Gives the early request time to fail before anything awaits it; the failure must be kept and
    // reported by `fetchAndActivate`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(failing.fetchAndActivate()).rejects.toThrow('503');
  });

  it('does not fetch again within the minimum interval', async () => {
    let now = 0;
    const fetchImpl = serving({ a: '1' });
    const config = new WebRemoteConfig({ url: '/config.json', fetchImpl, now: () => now });
    await config.setSettings({ fetchTimeoutMillis: 1000, minimumFetchIntervalMillis: 3600000 });
    await config.fetchAndActivate();
    // One millisecond short of the 3600000 interval, so no request is made and the answer is
    // false; at exactly 3600000 fetching is allowed again, giving two calls in total.
    now = 3599999;
    expect(await config.fetchAndActivate()).toBe(false);
    now = 3600000;
    await config.fetchAndActivate();
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failed answer', () => Promise.resolve(new Response('', { status: 503 }))],
    ['a document that is not an object of texts', () => Promise.resolve(new Response('[1]'))],
  ])('rejects %s and keeps the values it had', async (_what, answer) => {
    // `[1]` is valid JSON but an array, so it must be refused just like the 503, leaving the
    // default in place.
    const config = new WebRemoteConfig({ url: '/config.json', fetchImpl: vi.fn(answer) });
    await config.setDefaults({ a: 'default' });
    await expect(config.fetchAndActivate()).rejects.toThrow();
    expect(config.getString('a')).toBe('default');
  });

  it('tells update listeners the changed keys after activating them, while any listen', async () => {
    vi.useFakeTimers();
    const fetchImpl = serving({ a: '1', b: '1' }, { a: '2', b: '1' });
    const config = new WebRemoteConfig({ url: '/config.json', fetchImpl, pollMillis: 1000 });
    await config.fetchAndActivate();
    const seen: [string[], string][] = [];
    // Reading `a` inside the listener proves that the new value is already active when the keys
    // are reported.
    const stop = config.onConfigUpdated((keys) => seen.push([keys, config.getString('a')]));
    await vi.advanceTimersByTimeAsync(1000);
    // The second poll gets the same document again, so nothing changed and `seen` keeps its single
    // entry.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([[['a'], '2']]);
    stop();
    // Counted after the last listener left; the next 5000 ms would hold five polls if polling went
    // on.
    const calls = fetchImpl.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetchImpl.mock.calls.length).toBe(calls);
  });

  it('with no address serves the defaults and never fetches', async () => {
    const fetchImpl = vi.fn();
    const config = new WebRemoteConfig({ url: null, fetchImpl });
    await config.setDefaults({ a: 'd' });
    expect(await config.fetchAndActivate()).toBe(false);
    expect(config.getString('a')).toBe('d');
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('takes the request the page entry started for its address, once, with the same options', async () => {
    const entryFetch = serving({ minimum: '3.0.0' });
    // Must run before the config asks, because the config picks up this request by its address.
    startEarlyRemoteConfigRequest(
      JSON.stringify({ remoteConfigImplementation: 'server', remoteConfigUrl: '/early.json' }),
      entryFetch,
    );
    expect(entryFetch).toHaveBeenCalledTimes(1);
    const [url, init] = entryFetch.mock.calls[0] as unknown as [string, RequestInit];
    expect([url, init.cache, init.signal instanceof AbortSignal]).toEqual(['/early.json', 'no-store', true]);

    // A different version here shows which request was used: 3.0.0 comes from the page entry,
    // 4.0.0 from the config's own fetch.
    const fetchImpl = serving({ minimum: '4.0.0' });
    const config = new WebRemoteConfig({ url: '/early.json', fetchImpl });
    config.startEarlyFetch();
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('minimum')).toBe('3.0.0');
    expect(fetchImpl).not.toHaveBeenCalled();
    // A later fetch asks for itself.
    await config.setSettings({ fetchTimeoutMillis: 1000, minimumFetchIntervalMillis: 0 });
    // The zero interval set above lets this call fetch at once, and the entry's request is already
    // spent.
    await config.fetchAndActivate();
    expect(config.getString('minimum')).toBe('4.0.0');
  });

  it.each([
    ['settings that are not JSON', '{'],
    [
      'the built-in defaults',
      JSON.stringify({ remoteConfigImplementation: 'defaults', remoteConfigUrl: '/x' }),
    ],
    ['no address', JSON.stringify({ remoteConfigImplementation: 'server', remoteConfigUrl: null })],
  ])('the page entry asks for nothing with %s', (_what, text) => {
    const entryFetch = vi.fn();
    // Unreadable settings such as `{` must not throw either, as that would fail the test.
    startEarlyRemoteConfigRequest(text, entryFetch);
    expect(entryFetch).not.toHaveBeenCalled();
  });
});
