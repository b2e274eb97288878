/*
 * Exercises the hand-over between reads started early and the plain reads that follow, counting
 * requests on a replaced `fetch`. The map of early reads outlives a test, so each test takes every
 * read it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAppAsset, startAppAssetReads } from './appAsset';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('startAppAssetReads', () => {
  it('hands each early read to the next plain read of its asset, once', async () => {
    const fetchSpy = vi.fn((input: string) =>
      Promise.resolve(new Response(`text of ${input.split('/').pop() ?? ''}`)),
    );
    vi.stubGlobal('fetch', fetchSpy);
    void startAppAssetReads(['assets/a.json', 'assets/b.json']);
    // The count is already 2 before anything is awaited, because the async functions run
    // synchronously up to the `fetch` call.
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(await readAppAsset('assets/b.json')).toBe('text of b.json');
    expect(await readAppAsset('assets/a.json')).toBe('text of a.json');
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    // Later reads ask again.
    expect(await readAppAsset('assets/a.json')).toBe('text of a.json');
    expect(fetchSpy).toHaveBeenCalledTimes(3);
  });

  it('gives the early read failure to the read that takes it', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('', { status: 404 }))),
    );
    void startAppAssetReads(['assets/missing.json']);
    // Lets the 404 rejection settle before a reader arrives; only the `catch` attached at the
    // start keeps it from being unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(readAppAsset('assets/missing.json')).rejects.toThrow(
      'assets/missing.json could not be loaded (status 404)',
    );
  });
});
