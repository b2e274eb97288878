/*
 * Checks how the delay seen at the last detected stop is carried onto later scheduled times, and
 * how the result is worded. The table cases share two route plans and build their sightings with
 * one small helper. Times are plain route wall-clock texts, so expected values are written as
 * minutes after midnight of the day the run starts. Only the clock is faked, in the one test that
 * shows it has no influence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  arrivalEstimateText,
  estimateArrivals,
  type PlannedStop,
  type StopSighting,
} from './arrivalEstimate';

const morning: PlannedStop[] = [
  { routeStopXid: 'school', scheduledTime: '07:00:00' },
  { routeStopXid: 'oak', scheduledTime: '07:10:00' },
  { routeStopXid: 'maple', scheduledTime: '07:20:00' },
  { routeStopXid: 'elm', scheduledTime: '07:39:00' },
];
/**
 * The drop from 23:55 to 00:10 puts the last stop on the next day, so the plan counts as minutes
 * 1420, 1435 and 1450.
 */
const late: PlannedStop[] = [
  { routeStopXid: 'depot', scheduledTime: '23:40:00' },
  { routeStopXid: 'harbour', scheduledTime: '23:55:00' },
  { routeStopXid: 'hill', scheduledTime: '00:10:00' },
];
const seen = (routeStopXid: string, localSightingTime: string): StopSighting => ({
  routeStopXid,
  localSightingTime,
});

describe('estimateArrivals', () => {
  // Restoring the clock here rather than inside the test keeps a failed assertion from leaving
  // fake timers on for the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Expected triples are stop, minutes, delay. Oak due 07:10 and seen 07:13:10 is 3.17 minutes
  // late, rounded to 3, so elm moves from 459 to 462. Depot due 23:40 and seen 00:01 gives 1 -
  // 1420 = -1419, which wraps to 21, so hill becomes 1450 + 21 = 1471. Oak seen at 13:10 is 360
  // minutes off, over the limit of 180, so nothing is estimated.
  it.each([
    [
      'late',
      morning,
      [seen('school', '2026-12-21T07:00:30'), seen('oak', '2026-12-21T07:13:10')],
      ['elm'],
      [['elm', 7 * 60 + 42, 3]],
    ],
    [
      'early',
      morning,
      [seen('oak', '2026-12-21T07:08:00')],
      ['maple', 'elm'],
      [
        ['maple', 7 * 60 + 18, -2],
        ['elm', 7 * 60 + 37, -2],
      ],
    ],
    ['on time', morning, [seen('oak', '2026-12-21T07:10:20')], ['elm'], [['elm', 7 * 60 + 39, 0]]],
    ['no detection yet', morning, [], ['elm'], []],
    ['stop already detected', morning, [seen('maple', '2026-12-21T07:21:00')], ['maple', 'oak'], []],
    ['stop passed: a later stop was detected', morning, [seen('elm', '2026-12-21T07:40:00')], ['oak'], []],
    [
      'the latest detection in route order counts',
      morning,
      [seen('maple', '2026-12-21T07:25:00'), seen('oak', '2026-12-21T07:10:00')],
      ['elm'],
      [['elm', 7 * 60 + 44, 5]],
    ],
    [
      'run over midnight, seen before it',
      late,
      [seen('harbour', '2026-12-21T23:59:00')],
      ['hill'],
      [['hill', 24 * 60 + 14, 4]],
    ],
    [
      'run over midnight, seen after it',
      late,
      [seen('depot', '2026-12-22T00:01:00')],
      ['hill'],
      [['hill', 24 * 60 + 31, 21]],
    ],
    ['unreadable sighting time', morning, [seen('oak', '07:13')], ['elm'], []],
    ['a delay beyond belief', morning, [seen('oak', '2026-12-21T13:10:00')], ['elm'], []],
  ] as const)('%s', (_name, stops, sightings, targets, expected) => {
    const estimates = estimateArrivals(stops, sightings, targets);
    expect(estimates.map((e) => [e.routeStopXid, e.expectedMinutes, e.delayMinutes])).toEqual(expected);
  });

  it('never reads the device clock or zone: the route times alone decide', () => {
    vi.useFakeTimers({ now: new Date('2030-06-01T03:00:00Z') });
    const estimates = estimateArrivals(morning, [seen('oak', '2026-12-21T07:13:00')], ['elm']);
    expect(estimates).toEqual([{ routeStopXid: 'elm', expectedMinutes: 7 * 60 + 42, delayMinutes: 3 }]);
  });

  // The detection itself is valid here, so the empty result comes from the target's own unreadable
  // time.
  it('skips a target whose scheduled time cannot be read', () => {
    const stops = [...morning, { routeStopXid: 'pine', scheduledTime: 'soon' }];
    expect(estimateArrivals(stops, [seen('oak', '2026-12-21T07:10:00')], ['pine'])).toEqual([]);
  });
});

describe('arrivalEstimateText', () => {
  // Minute 1454 lies past the end of the day and wraps to 14, shown as 12:14 AM because hours 0
  // and 12 are both written as 12.
  it.each([
    [7 * 60 + 42, 3, 'Expected 7:42 AM, 3 min late'],
    [12 * 60 + 5, -2, 'Expected 12:05 PM, 2 min early'],
    [24 * 60 + 14, 0, 'Expected 12:14 AM, on time'],
    [15 * 60, 1, 'Expected 3:00 PM, 1 min late'],
  ])('%i minutes, delay %i: %s', (expectedMinutes, delayMinutes, text) => {
    expect(arrivalEstimateText({ routeStopXid: 'x', expectedMinutes, delayMinutes })).toBe(text);
  });
});
