/*
 * Checks when the geocoder loads its border data and in which order it passes the coordinates. The
 * first test replaces the border module with a counting mock, and the others hand in their own
 * `load` function to make a load fail or to count its calls.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the other statements, so the counter its factory uses has to be
 * hoisted too.
 */
const loaded = vi.hoisted(() => ({ count: 0 }));

vi.mock('./countryBorderLookup', () => {
  loaded.count += 1;
  return { iso1A2Code: ([lon, lat]: [number, number]) => (lon < 0 && lat > 0 ? 'US' : null) };
});

describe('CountryCoderGeocoder', () => {
  it('loads the border data on the first lookup only and passes longitude first', async () => {
    const { CountryCoderGeocoder } = await import('./CountryCoderGeocoder');
    const geocoder = new CountryCoderGeocoder();
    expect(loaded.count).toBe(0);
    expect(await geocoder.countryCodeAt(40.7, -74)).toBe('US');
    // Swapped arguments would give longitude -33.9 and latitude 18.4, which the mock answers with
    // "US", so null proves the order.
    expect(await geocoder.countryCodeAt(-33.9, 18.4)).toBeNull();
    expect(loaded.count).toBe(1);
  });

  it('tries the load again after it failed', async () => {
    const { CountryCoderGeocoder } = await import('./CountryCoderGeocoder');
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ iso1A2Code: () => 'IN' });
    const geocoder = new CountryCoderGeocoder(load);
    await expect(geocoder.countryCodeAt(28.6, 77.2)).rejects.toThrow('chunk failed');
    expect(await geocoder.countryCodeAt(28.6, 77.2)).toBe('IN');
  });

  it('preloads once for the lookups after it, and a failed preload leaves the lookup to retry', async () => {
    const { CountryCoderGeocoder } = await import('./CountryCoderGeocoder');
    const load = vi.fn().mockResolvedValue({ iso1A2Code: () => 'US' });
    const geocoder = new CountryCoderGeocoder(load);
    geocoder.preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await geocoder.countryCodeAt(41.9, -87.6)).toBe('US');
    expect(load).toHaveBeenCalledTimes(1);

    const failing = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ iso1A2Code: () => 'IN' });
    const retried = new CountryCoderGeocoder(failing);
    retried.preload();
    await vi.waitFor(() => {
      expect(failing).toHaveBeenCalledTimes(1);
    });
    // One timer turn lets the failed preload clear the stored promise; a lookup made sooner could
    // share that rejection instead of loading again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await retried.countryCodeAt(28.6, 77.2)).toBe('IN');
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
