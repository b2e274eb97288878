/*
 * Checks that `localMoment` converts one instant correctly for several zones, including across a
 * change of date, while its per-zone memory of the last second is reused and replaced between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { localMoment } from './localTime.js';

describe('localMoment', () => {
  it('gives each zone its own wall clock, to the millisecond, however the calls interleave', () => {
    const at = (text: string) => Date.parse(text);
    // Chicago is 6 hours behind UTC in December, Kolkata 5:30 ahead: 23:59:59 UTC is already Monday there.
    const cases: [number, string, { date: string; dayCode: string; secondsOfDay: number }][] = [
      [
        at('2026-12-20T23:59:59.250Z'),
        'America/Chicago',
        { date: '2026-12-20', dayCode: 'Su', secondsOfDay: 17 * 3600 + 3599.25 },
      ],
      [
        at('2026-12-20T23:59:59.250Z'),
        'Asia/Kolkata',
        { date: '2026-12-21', dayCode: 'Mo', secondsOfDay: 5 * 3600 + 29 * 60 + 59.25 },
      ],
      [
        at('2026-12-20T23:59:59.999Z'),
        'America/Chicago',
        { date: '2026-12-20', dayCode: 'Su', secondsOfDay: 17 * 3600 + 3599.999 },
      ],
      [at('2026-12-21T00:00:00.000Z'), 'UTC', { date: '2026-12-21', dayCode: 'Mo', secondsOfDay: 0 }],
      [at('2026-12-20T23:59:59.500Z'), 'UTC', { date: '2026-12-20', dayCode: 'Su', secondsOfDay: 86_399.5 }],
      [
        at('2026-12-21T06:00:00.000Z'),
        'America/Chicago',
        { date: '2026-12-21', dayCode: 'Mo', secondsOfDay: 0 },
      ],
    ];
    // The order of cases matters. The second Chicago case falls in the same second as the first,
    // so it reuses the remembered second but must add its own .999; the UTC pair steps back a
    // second and must be worked out afresh.
    for (const [epochMs, zone, expected] of cases) {
      const moment = localMoment(epochMs, zone);
      // Date and day code must match exactly, so the fractional seconds are blanked on both sides
      // and compared below with a tolerance for floating-point error.
      expect({ ...moment, secondsOfDay: undefined }).toEqual({ ...expected, secondsOfDay: undefined });
      expect(moment.secondsOfDay).toBeCloseTo(expected.secondsOfDay, 6);
    }
  });
});
