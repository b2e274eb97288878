import { tz } from '@date-fns/tz';
import { endOfDay, format, startOfDay } from 'date-fns';

// Date and time texts exchanged with the server carry no zone designator; each operation below
// decides whether a text is UTC or device-local time.

/** date-fns pattern of a server time ("2024-05-02T18:30:00"). */
export const SERVER_TIME_PATTERN = "yyyy-MM-dd'T'HH:mm:ss";
export const DAY_PATTERN = 'yyyy-MM-dd';
export const DATE_WITH_CLOCK_TIME_PATTERN = 'yyyy-MM-dd hh:mm a';
export const CLOCK_TIME_PATTERN = 'hh:mm a';

const utc = tz('UTC');

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const SERVER_TIME_REGEX = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
const TIME_OF_DAY_REGEX = /^(\d{2}):(\d{2}):(\d{2})$/;

/**
 * The fields of a text matched against `regex`, rejected unless they name a real calendar
 * moment. Validity is checked zone-free (in UTC) so that a local time skipped by a daylight-saving
 * change still parses; date-fns `parse` alone would roll "02-30" over into March.
 */
function strictFields(text: string, regex: RegExp, pattern: string, withDate: boolean): DateFields {
  const match = regex.exec(text);
  if (!match) throw new RangeError(`"${text}" does not match the pattern "${pattern}"`);
  const numbers = match.slice(1).map(Number);
  const [year, month, day, hour, minute, second] = withDate ? numbers : [1970, 1, 1, ...numbers];
  const fields: DateFields = {
    year: year ?? 0,
    month: month ?? 0,
    day: day ?? 0,
    hour: hour ?? 0,
    minute: minute ?? 0,
    second: second ?? 0,
  };
  const check = new Date(
    Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second),
  );
  check.setUTCFullYear(fields.year); // Date.UTC maps years 0-99 to 1900-1999
  const roundTrip =
    check.getUTCFullYear() === fields.year &&
    check.getUTCMonth() === fields.month - 1 &&
    check.getUTCDate() === fields.day &&
    check.getUTCHours() === fields.hour &&
    check.getUTCMinutes() === fields.minute &&
    check.getUTCSeconds() === fields.second;
  if (!roundTrip) throw new RangeError(`"${text}" is not a valid date for the pattern "${pattern}"`);
  return fields;
}

function localDate(f: DateFields): Date {
  const date = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  if (f.year < 100) date.setFullYear(f.year);
  return date;
}

function utcDate(f: DateFields): Date {
  const date = new Date(Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second));
  date.setUTCFullYear(f.year);
  return date;
}

/** Parses a server time as device-local time; throws unless the text matches exactly. */
export function parseServerTimeAsLocal(text: string): Date {
  return localDate(strictFields(text, SERVER_TIME_REGEX, 'yyyy-MM-ddTHH:mm:ss', true));
}

/** Parses a server time as UTC; throws unless the text matches exactly. */
export function parseServerTimeAsUtc(text: string): Date {
  return utcDate(strictFields(text, SERVER_TIME_REGEX, 'yyyy-MM-ddTHH:mm:ss', true));
}

/** Formats a moment as a server time in UTC. */
export function formatUtcServerTime(date: Date): string {
  return format(date, SERVER_TIME_PATTERN, { in: utc });
}

/** Start (00:00:00) of today in local time, as a UTC server time. */
export function startOfDayToUtc(): string {
  return formatUtcServerTime(startOfDay(new Date()));
}

/** 23:59:59 of today in local time, as a UTC server time. */
export function endOfDayToUtc(): string {
  return formatUtcServerTime(endOfDay(new Date()));
}

// The three reformatting operations below change only the notation, never the zone, so they work
// on the fields as written (in UTC): a local time skipped by a daylight-saving change keeps its text.

/** Server time to "yyyy-MM-dd hh:mm a", without zone conversion. */
export function formatDateTime(text: string): string {
  return format(parseServerTimeAsUtc(text), DATE_WITH_CLOCK_TIME_PATTERN, { in: utc });
}

/** Server time to its clock time "hh:mm a". */
export function getTimeOnlyFromDateTime(text: string): string {
  return format(parseServerTimeAsUtc(text), CLOCK_TIME_PATTERN, { in: utc });
}

/** Time of day "HH:mm:ss" to clock time: "14:05:00" gives "02:05 PM". */
export function convertTimeToShowAmPm(text: string): string {
  const fields = strictFields(text, TIME_OF_DAY_REGEX, 'HH:mm:ss', false);
  return format(utcDate(fields), CLOCK_TIME_PATTERN, { in: utc });
}

export function splitString(text: string): string[] {
  return text.split(', ');
}

const WEEKDAY_CODES: ReadonlyMap<string, string> = new Map([
  ['Sunday', 'Su'],
  ['Monday', 'Mo'],
  ['Tuesday', 'Tu'],
  ['Wednesday', 'We'],
  ['Thursday', 'Th'],
  ['Friday', 'Fr'],
  ['Saturday', 'Sa'],
]);

/** Two-letter code of an English weekday name as the server's day lists use it; "ZZ" for anything else. */
export function weekdayCode(weekdayName: string): string {
  return WEEKDAY_CODES.get(weekdayName) ?? 'ZZ';
}

/** Weekday code of the given moment in local time. The name is always formatted in English. */
export function weekdayCodeOf(date: Date): string {
  return weekdayCode(format(date, 'EEEE'));
}

/** The local day of the given moment, "yyyy-MM-dd". */
export function dayOf(date: Date): string {
  return format(date, DAY_PATTERN);
}

/** Local server time, strictly parsed, converted to UTC and formatted again as server time. */
export function convertDateTimeToUtcDate(text: string): string {
  return formatUtcServerTime(parseServerTimeAsLocal(text));
}

/**
 * Turns a pattern of the usual date-format notation into a date-fns one: letters that are not
 * pattern letters stand for themselves there ("yyyy-MM-ddTHH:mm:ss"), while date-fns would read
 * them as tokens or refuse them.
 */
function toDateFnsPattern(pattern: string): string {
  // Letters with the same meaning in both notations; any other letter is literal text here.
  const patternLetters = 'GyMLdEcahHkKmsSQqDwzZ';
  let result = '';
  let quoted = false;
  for (const char of pattern) {
    if (char === "'") quoted = !quoted;
    if (!quoted && /[A-Za-z]/.test(char) && !patternLetters.includes(char)) result += `'${char}'`;
    else result += char;
  }
  return result;
}

/** UTC server time to local time in `toFormat`; null for an absent or malformed text. */
export function getLocalDateTimeFromUTC(
  text: string | null | undefined,
  toFormat = DATE_WITH_CLOCK_TIME_PATTERN,
): string | null {
  if (text == null) return null;
  try {
    return format(parseServerTimeAsUtc(text), toDateFnsPattern(toFormat));
  } catch {
    return null;
  }
}

/**
 * Offset from UTC of the given moment in local time, "+05:30" / "-03:30". Zero hours carry a minus
 * sign, so UTC gives "-00:00".
 */
export function formattedTimeZoneOffset(time: Date): string {
  const offsetMinutes = -time.getTimezoneOffset();
  const hours = Math.trunc(offsetMinutes / 60);
  const minutes = Math.abs(offsetMinutes % 60);
  const sign = hours > 0 ? '+' : '-';
  return `${sign}${String(Math.abs(hours)).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}
