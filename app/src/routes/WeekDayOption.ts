/** One week-day checkbox: day number 1 (Sunday) to 7 (Saturday) and its short English name. */
export class WeekDayOption {
  constructor(
    readonly label: string,
    readonly value: number,
  ) {}
}

// 2023-01-01 was a Sunday, so day n of that month has the weekday of day number n.
const SHORT_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export function getWeekDayOptions(): WeekDayOption[] {
  return SHORT_NAMES.map((name, index) => new WeekDayOption(name, index + 1));
}
