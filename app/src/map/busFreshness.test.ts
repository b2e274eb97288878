/*
 * Checks the wording for the age of an unchanged bus position, first as a plain function of
 * milliseconds, then through the class that remembers when the place last changed. Every time is
 * passed in as a number, so no test waits or fakes a clock.
 */
import { describe, expect, it } from 'vitest';
import { BusFreshness, freshnessText, STALE_POSITION_MS } from './busFreshness';

describe('freshnessText', () => {
  // Seconds and minutes round down, so 59_999 ms is still 59 s. The threshold itself is not stale:
  // 120_000 ms reads "Updated", one millisecond more gives the warning.
  it.each([
    [0, 'Updated 0 s ago'],
    [12_400, 'Updated 12 s ago'],
    [59_999, 'Updated 59 s ago'],
    [60_000, 'Updated 1 min ago'],
    [STALE_POSITION_MS, 'Updated 2 min ago'],
    [STALE_POSITION_MS + 1, 'Bus position not updated for 2 min'],
    [3 * 60_000 + 30_000, 'Bus position not updated for 3 min'],
    // A clock read before the noted time (never with a monotonic clock) is no negative age.
    [-500, 'Updated 0 s ago'],
  ])('%d ms → %s', (age, text) => {
    expect(freshnessText(age)).toBe(text);
  });
});

describe('BusFreshness', () => {
  const here = { latitude: 41.5, longitude: -87.5 };

  it('counts from the last change of place, not from the last answer', () => {
    const freshness = new BusFreshness();
    expect(freshness.text(0)).toBeNull();
    freshness.noteBusPosition(here, 1_000);
    // Coordinates are compared by value, so this copy keeps the change time at 1_000 and 21_000
    // yields 20 s.
    freshness.noteBusPosition({ ...here }, 11_000);
    expect(freshness.text(21_000)).toBe('Updated 20 s ago');
    freshness.noteBusPosition({ latitude: 41.5, longitude: -87.49 }, 31_000);
    expect(freshness.text(31_000)).toBe('Updated 0 s ago');
  });

  it('turns stale past the threshold, ignores a position of 0, 0 and forgets on a clear', () => {
    const freshness = new BusFreshness();
    freshness.noteBusPosition(here, 0);
    // Had this counted as a change, the age at 120_001 would be 60_001 ms and not stale.
    freshness.noteBusPosition({ latitude: 0, longitude: 0 }, 60_000);
    expect(freshness.isStale(STALE_POSITION_MS)).toBe(false);
    expect(freshness.isStale(STALE_POSITION_MS + 1)).toBe(true);
    freshness.forget();
    expect(freshness.text(STALE_POSITION_MS + 1)).toBeNull();
    expect(freshness.isStale(STALE_POSITION_MS + 1)).toBe(false);
  });
});
