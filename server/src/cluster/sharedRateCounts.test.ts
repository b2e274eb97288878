import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestServer } from '../testing.js';
import { SHARE_EVERY_MS, SharedRateCounts } from './SharedRateCounts.js';

const MINUTE = 60_000;
let server: ReturnType<typeof buildTestServer>;
const failures: unknown[] = [];

/** One process's view of the counts: `hit` counts a request of `key` and tells the total. */
function process(): { hit: (key: string) => { current: number; ttl: number }; counts: SharedRateCounts } {
  const counts = new SharedRateCounts(server.app.db, (error) => failures.push(error));
  const Store = counts.storeClass();
  const store = new Store({});
  return {
    counts,
    hit: (key) => {
      let answer = { current: -1, ttl: -1 };
      store.incr(
        key,
        (error, result) => {
          if (error !== null || result === undefined) throw error ?? new Error('no count');
          answer = result;
        },
        MINUTE,
        10,
      );
      return answer;
    },
  };
}

beforeEach(() => {
  server = buildTestServer();
  failures.length = 0;
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // A second before a minute turns on the clock.
  vi.setSystemTime(Date.UTC(2027, 0, 4, 8, 0, 59));
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

describe('request counts shared by the processes', () => {
  it('start a window with its first request, not on the minute of the clock', () => {
    const one = process();
    expect([one.hit('a').current, one.hit('a').current]).toEqual([1, 2]);
    vi.advanceTimersByTime(2_000);
    // The minute turned; the window did not.
    expect(one.hit('a')).toEqual({ current: 3, ttl: MINUTE - 2_000 });
    vi.advanceTimersByTime(MINUTE - 2_000);
    expect(one.hit('a')).toEqual({ current: 1, ttl: MINUTE });
    one.counts.close();
    expect(failures).toEqual([]);
  });

  it('add up across processes, which keep the window the first of them opened', () => {
    const one = process();
    const two = process();
    one.hit('b');
    one.hit('b');
    vi.advanceTimersByTime(300);
    // Before the first exchange the second opens a window of its own ...
    expect(two.hit('b').current).toBe(1);
    vi.advanceTimersByTime(SHARE_EVERY_MS);
    two.counts.exchange();
    // ... and takes the first one's start once both have shared their counts.
    expect(two.hit('b')).toEqual({ current: 4, ttl: MINUTE - 300 - SHARE_EVERY_MS });
    // A process that meets the key later reads what the others counted, and their window.
    vi.advanceTimersByTime(20_000);
    two.counts.exchange();
    const three = process();
    expect(three.hit('b')).toEqual({ current: 5, ttl: MINUTE - 21_300 });
    for (const each of [one, two, three]) each.counts.close();
    expect(failures).toEqual([]);
  });
});
