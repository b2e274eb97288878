/** A moment as the wall clock of one time zone shows it. */
export interface LocalMoment {
  /** "yyyy-MM-dd". */
  date: string;
  /** "Su" to "Sa", as the route day lists write them. */
  dayCode: string;
  /** Seconds since local midnight, with fractions. */
  secondsOfDay: number;
}

const DAY_CODES: Readonly<Record<string, string>> = {
  Sun: 'Su',
  Mon: 'Mo',
  Tue: 'Tu',
  Wed: 'We',
  Thu: 'Th',
  Fri: 'Fr',
  Sat: 'Sa',
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** `timeZone` when this runtime knows it, else "UTC", so a bad stored zone never breaks a request. */
export function knownTimeZone(timeZone: string | null | undefined): string {
  if (timeZone === null || timeZone === undefined || timeZone === '') return 'UTC';
  try {
    formatterFor(timeZone);
    return timeZone;
  } catch {
    return 'UTC';
  }
}

/** The latest whole second worked out per time zone: polls come many to a second. */
const lastSeconds = new Map<string, { second: number; moment: LocalMoment }>();

function localSecond(second: number, timeZone: string): LocalMoment {
  const last = lastSeconds.get(timeZone);
  if (last?.second === second) return last.moment;
  let weekday = '';
  let hour = 0;
  let minute = 0;
  let secondOfMinute = 0;
  let year = '00';
  let month = '00';
  let day = '00';
  for (const { type, value } of formatterFor(timeZone).formatToParts(new Date(second * 1000))) {
    if (type === 'year') year = value;
    else if (type === 'month') month = value;
    else if (type === 'day') day = value;
    else if (type === 'weekday') weekday = value;
    else if (type === 'hour') hour = Number(value);
    else if (type === 'minute') minute = Number(value);
    else if (type === 'second') secondOfMinute = Number(value);
  }
  const moment = {
    date: `${year}-${month}-${day}`,
    dayCode: DAY_CODES[weekday] ?? 'ZZ',
    secondsOfDay: hour * 3600 + minute * 60 + secondOfMinute,
  };
  lastSeconds.set(timeZone, { second, moment });
  return moment;
}

export function localMoment(epochMs: number, timeZone: string): LocalMoment {
  const second = Math.floor(epochMs / 1000);
  const { date, dayCode, secondsOfDay } = localSecond(second, timeZone);
  return { date, dayCode, secondsOfDay: secondsOfDay + (epochMs - second * 1000) / 1000 };
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "HH:mm:ss" of a whole number of seconds since midnight. */
export function timeOfDayText(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)}`;
}

/** Seconds since midnight of "HH:mm" or "HH:mm:ss"; null for anything else. */
export function secondsOfTimeText(text: string): number | null {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (match === null) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? '0')];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return hours * 3600 + minutes * 60 + seconds;
}
