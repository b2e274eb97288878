/*
 * Runs the date and time conversions under different process time zones and compares their texts
 * with fixed expectations. The zone in `process.env.TZ` is shared state that local `Date`
 * operations read, so it has to be set before the code under test runs and is put back after each
 * test. The cases cover conversion between local time and UTC, plain reformatting, strict
 * rejection of malformed text, and the day and weekday that `Helpers` gives for a moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  convertDateTimeToUtcDate,
  convertTimeToShowAmPm,
  endOfDayToUtc,
  formatDateTime,
  formattedTimeZoneOffset,
  getLocalDateTimeFromUTC,
  getTimeOnlyFromDateTime,
  splitString,
  startOfDayToUtc,
  weekdayCode,
} from './dateTime';
import { Helpers } from '../app/Helpers';

const originalTz = process.env.TZ;

/**
 * Registers a hook in the calling `describe` instead of setting the zone directly: describe bodies
 * all run during collection, so a direct assignment would leave the last zone in force for every
 * group.
 */
function inZone(zone: string): void {
  beforeEach(() => {
    process.env.TZ = zone;
  });
}

afterEach(() => {
  // Assigning `undefined` to an environment variable stores the text "undefined", so a zone that
  // was unset must be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
  vi.useRealTimers();
});

// `range` belongs to the day in `now`, while `localMidnightAsUtc` belongs to 2 May in each row. In
// New York, 10 March starts at UTC-5 (05:00 UTC) and ends at UTC-4, so 23:59:59 becomes 03:59:59
// UTC on the 11th.
describe.each([
  {
    zone: 'UTC',
    now: '2024-05-02T12:00:00Z',
    range: ['2024-05-02T00:00:00', '2024-05-02T23:59:59'],
    localMidnightAsUtc: '2024-05-02T00:00:00',
    fromUtc: '2024-05-01 06:30 PM',
  },
  {
    zone: 'Asia/Kolkata',
    now: '2024-05-02T12:00:00+05:30',
    range: ['2024-05-01T18:30:00', '2024-05-02T18:29:59'],
    localMidnightAsUtc: '2024-05-01T18:30:00',
    fromUtc: '2024-05-02 12:00 AM',
  },
  {
    // 10 March 2024 is the spring-forward day: the local day is 23 hours long.
    zone: 'America/New_York',
    now: '2024-03-10T12:00:00-04:00',
    range: ['2024-03-10T05:00:00', '2024-03-11T03:59:59'],
    localMidnightAsUtc: '2024-05-02T04:00:00',
    fromUtc: '2024-05-01 02:30 PM',
  },
])('in $zone', ({ zone, now, range, localMidnightAsUtc, fromUtc }) => {
  inZone(zone);

  it("sends today's local day as a UTC range", () => {
    // Only `Date` is faked, since both functions read the current moment themselves; real timers
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    expect([startOfDayToUtc(), endOfDayToUtc()]).toEqual(range);
  });

  it('converts a local server time to UTC', () => {
    expect(convertDateTimeToUtcDate('2024-05-02T00:00:00')).toBe(localMidnightAsUtc);
  });

  it('shows a UTC server time in local time', () => {
    expect(getLocalDateTimeFromUTC('2024-05-01T18:30:00')).toBe(fromUtc);
  });

  // The expectations are the same in each zone because these functions both parse and format in
  // UTC.
  it('reformats server times without any zone conversion', () => {
    expect(formatDateTime('2024-05-02T18:30:00')).toBe('2024-05-02 06:30 PM');
    expect(getTimeOnlyFromDateTime('2024-05-02T00:05:00')).toBe('12:05 AM');
    expect(convertTimeToShowAmPm('14:05:00')).toBe('02:05 PM');
  });
});

// The offset depends on the moment as well as the zone, hence the winter and summer rows for New
// York. St John's gives -210 minutes: truncation yields -3 hours and the remainder 30 minutes, so
// "-03:30".
describe('formattedTimeZoneOffset', () => {
  it.each([
    ['UTC', '2024-05-02T12:00:00Z', '-00:00'],
    ['Asia/Kolkata', '2024-05-02T12:00:00Z', '+05:30'],
    ['Asia/Kathmandu', '2024-05-02T12:00:00Z', '+05:45'],
    ['America/St_Johns', '2024-01-15T12:00:00Z', '-03:30'],
    ['America/New_York', '2024-01-15T12:00:00Z', '-05:00'],
    ['America/New_York', '2024-07-15T12:00:00Z', '-04:00'],
    ['Pacific/Kiritimati', '2024-05-02T12:00:00Z', '+14:00'],
  ])('%s at %s gives %s', (zone, instant, expected) => {
    process.env.TZ = zone;
    expect(formattedTimeZoneOffset(new Date(instant))).toBe(expected);
  });
});

// Some texts fail the regular expression, such as the one with a trailing "Z". Others have the
// right shape but fail the round trip: 30 February 2024 rolls over to 1 March, so its month no
// longer matches.
describe('strict parsing', () => {
  it.each([
    '2024-05-02 18:30:00',
    '2024-5-2T18:30:00',
    '2024-05-02T18:30',
    '2024-05-02T18:30:00Z',
    '2024-05-02T18:30:00.000',
    ' 2024-05-02T18:30:00',
    '2024-02-30T10:00:00',
    '2023-02-29T10:00:00',
    '2024-13-01T10:00:00',
    '2024-05-02T24:00:00',
    '2024-05-02T18:60:00',
    '',
  ])('rejects %j', (text) => {
    expect(() => convertDateTimeToUtcDate(text)).toThrow(RangeError);
    expect(() => formatDateTime(text)).toThrow(RangeError);
    // The same parsing error is caught here and turned into null, so callers showing a time need
    // no error handling.
    expect(getLocalDateTimeFromUTC(text)).toBeNull();
  });

  // "24:00:00" has the right shape but rolls over to hour 0 of the next day; the others fail on
  // shape.
  it.each(['14:05', '24:00:00', '2:05:00', '14:05:00 PM'])('rejects the time of day %j', (text) => {
    expect(() => convertTimeToShowAmPm(text)).toThrow(RangeError);
  });

  it('accepts a leap day', () => {
    process.env.TZ = 'UTC';
    expect(convertDateTimeToUtcDate('2024-02-29T10:00:00')).toBe('2024-02-29T10:00:00');
  });

  // Validity is checked in UTC, where no hour is skipped, so the text passes before it is read as
  // local time.
  it('accepts a local time that a daylight-saving change skips', () => {
    process.env.TZ = 'America/New_York';
    // 02:30 does not exist on that day; the clock reads it as 03:30 EDT.
    expect(convertDateTimeToUtcDate('2024-03-10T02:30:00')).toBe('2024-03-10T07:30:00');
    // Reformatting never goes through local time, so 02:30 stays as written.
    expect(formatDateTime('2024-03-10T02:30:00')).toBe('2024-03-10 02:30 AM');
  });
});

describe('getLocalDateTimeFromUTC', () => {
  inZone('Asia/Kolkata');

  // 18:30 UTC plus 5:30 is midnight on Thursday 2 May. The two patterns with a "T" must agree: a
  // bare "T" gets quoted before date-fns sees it, and one already in quotes is left alone.
  it.each([
    ['hh:mm a', '12:00 AM'],
    ['yyyy-MM-dd', '2024-05-02'],
    ['yyyy-MM-ddTHH:mm:ss', '2024-05-02T00:00:00'],
    ["yyyy-MM-dd'T'HH:mm:ss", '2024-05-02T00:00:00'],
    ['EEEE', 'Thursday'],
  ])('formats with %j', (pattern, expected) => {
    expect(getLocalDateTimeFromUTC('2024-05-01T18:30:00', pattern)).toBe(expected);
  });

  it.each([null, undefined, 'yesterday'])('gives none for %j', (text) => {
    expect(getLocalDateTimeFromUTC(text)).toBeNull();
  });
});

describe('Helpers day and weekday', () => {
  // 20:00 UTC on Thursday 2 May 2024 is already Friday 3 May in India.
  const instant = new Date('2024-05-02T20:00:00Z');

  // The same moment is 16:00 on Thursday in New York but 01:30 on Friday in India.
  it.each([
    ['UTC', 'Th', '2024-05-02'],
    ['America/New_York', 'Th', '2024-05-02'],
    ['Asia/Kolkata', 'Fr', '2024-05-03'],
  ])('in %s the stored moment is %s %s', (zone, weekday, day) => {
    process.env.TZ = zone;
    const helpers = new Helpers(instant);
    expect(helpers.getTodaysWeekday()).toBe(weekday);
    expect(helpers.getCurrentDate()).toBe(day);
  });

  it('maps all seven days', () => {
    // Month index 4 is May, as `Date.UTC` counts months from 0; days 5 to 11 run from Sunday to
    // Saturday.
    process.env.TZ = 'UTC';
    // 5 May 2024 is a Sunday.
    const codes = [5, 6, 7, 8, 9, 10, 11].map((d) =>
      new Helpers(new Date(Date.UTC(2024, 4, d, 12))).getTodaysWeekday(),
    );
    expect(codes).toEqual(['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']);
  });

  // Lookup is exact, so lower case and abbreviations miss. "constructor" would find an inherited
  // property on a plain object, but not in a `Map`.
  it.each(['Montag', 'sunday', 'Sun', '', 'constructor'])('gives "ZZ" for the name %j', (name) => {
    expect(weekdayCode(name)).toBe('ZZ');
  });

  it('keeps the moment each object was made, across midnight', () => {
    process.env.TZ = 'UTC';
    const before = new Helpers(new Date('2024-05-02T23:59:59Z'));
    const after = new Helpers(new Date('2024-05-03T00:00:00Z'));
    expect([before.getCurrentDate(), after.getCurrentDate()]).toEqual(['2024-05-02', '2024-05-03']);
  });
});

// The separator is a comma followed by a space, so "Mo,We" stays one item, and an empty text gives
// one empty item, not an empty list.
describe('splitString', () => {
  it.each([
    ['Mo, We, Fr', ['Mo', 'We', 'Fr']],
    ['Mo,We', ['Mo,We']],
    ['', ['']],
  ])('%j', (text, expected) => {
    expect(splitString(text)).toEqual(expected);
  });
});
