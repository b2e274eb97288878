/*
 * Runs `RouteArrivalWatch` on fake loaders and fake timers, so its ten second period passes at
 * once. The tests change a shared state object or hold back an answer, advance the clock, and then
 * look at the estimate maps handed to the change callback and at how often a loader was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteStopLocationInfo } from '../map/RouteStopLocationInfo';
import type { StopSighting } from '../students/arrivalEstimate';
import { ARRIVAL_WATCH_PERIOD_MS, RouteArrivalWatch, type ArrivalLoaders } from './RouteArrivalWatch';

const position = { latitude: 41, longitude: -87 };
const stops = [
  new RouteStopLocationInfo('a', position, 1, 1, 'Oak', '07:10:00'),
  new RouteStopLocationInfo('b', position, 1, 2, 'Elm', '07:20:00'),
  new RouteStopLocationInfo('school', position, 2, 3, 'School', '07:30:00'),
];
const run = { routeXid: 'route-1', routeMasterTypeXid: 'master-1' };

/**
 * The loaders read `state` at each call, so a test can change the bus or the sightings between two
 * checks.
 */
function fakeLoaders(state: { bus: boolean; sightings: StopSighting[]; today?: boolean }) {
  const loadStops = vi.fn(() => Promise.resolve(stops));
  const loaders: ArrivalLoaders = {
    isBusReported: () => Promise.resolve(state.bus),
    loadStops,
    loadSightings: () => Promise.resolve(state.sightings),
    runsToday: () => state.today ?? true,
  };
  return { loaders, loadStops };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('route card estimates', () => {
  it('follows the bus every period, loads the stops once and drops the estimate when the bus goes', async () => {
    const state = { bus: true, sightings: [{ routeStopXid: 'a', localSightingTime: '2026-12-21T07:12:00' }] };
    const { loaders, loadStops } = fakeLoaders(state);
    const seen: ReadonlyMap<string, string>[] = [];
    const watch = new RouteArrivalWatch(loaders, (estimates) => seen.push(estimates));
    watch.follow(run, ['b', 'school']);
    // Advancing by zero lets the check that `follow` starts at once settle, before the interval
    // has fired.
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.fromEntries(seen.at(-1) ?? [])).toEqual({
      b: 'Expected 7:22 AM, 2 min late',
      school: 'Expected 7:32 AM, 2 min late',
    });

    // Stop a was seen at 7:12 instead of 7:10, hence the two minutes above. Now b is seen at 7:19
    // instead of 7:20, so b loses its line and the school moves from 7:30 to 7:29.
    state.sightings = [...state.sightings, { routeStopXid: 'b', localSightingTime: '2026-12-21T07:19:00' }];
    await vi.advanceTimersByTimeAsync(ARRIVAL_WATCH_PERIOD_MS);
    expect(Object.fromEntries(seen.at(-1) ?? [])).toEqual({ school: 'Expected 7:29 AM, 1 min early' });

    state.bus = false;
    await vi.advanceTimersByTimeAsync(ARRIVAL_WATCH_PERIOD_MS);
    expect(seen.at(-1)?.size).toBe(0);
    // Two checks found the bus and needed the stops, so a single load shows that the second used
    // the kept list.
    expect(loadStops).toHaveBeenCalledTimes(1);
    watch.stop();
  });

  it.each<[string, { bus: boolean; today?: boolean }]>([
    ['the run does not operate today', { bus: true, today: false }],
    ['no stop of the guardian is watched', { bus: true }],
  ])('asks nothing when %s', async (_name, flags) => {
    const isBusReported = vi.fn(() => Promise.resolve(flags.bus));
    const { loaders } = fakeLoaders({ ...flags, sightings: [] });
    const watch = new RouteArrivalWatch({ ...loaders, isBusReported }, () => undefined);
    // The first case passes a stop and the second passes none, so each has just one reason to stay
    // quiet.
    watch.follow(run, flags.today === false ? ['b'] : []);
    await vi.advanceTimersByTimeAsync(ARRIVAL_WATCH_PERIOD_MS * 2);
    expect(isBusReported).not.toHaveBeenCalled();
  });

  it('stops asking once stopped, and a late answer changes nothing', async () => {
    let answer: (bus: boolean) => void = () => undefined;
    const { loaders } = fakeLoaders({ bus: true, sightings: [] });
    const isBusReported = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    );
    const onChange = vi.fn();
    const watch = new RouteArrivalWatch({ ...loaders, isBusReported }, onChange);
    watch.follow(run, ['b']);
    watch.stop();
    // `follow` itself begins with a stop, so the callback has already received two empty maps;
    // clearing them leaves only what the late answer could cause.
    onChange.mockClear();
    answer(true);
    await vi.advanceTimersByTimeAsync(ARRIVAL_WATCH_PERIOD_MS * 2);
    expect(onChange).not.toHaveBeenCalled();
    expect(isBusReported).toHaveBeenCalledTimes(1);
  });
});
