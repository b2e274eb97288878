/** "2026-12-21T15:04:05.000Z" or "2026-12-21T15:04:05" (UTC) → "2026-12-21 15:04 UTC". */
export function utcText(iso: string): string {
  // The pattern is tied to the start only, so seconds and what follows are cut off without
  // rounding: 15:04:59 reads 15:04. Text of another shape comes back unchanged.
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(iso);
  return match === null ? iso : `${match[1] ?? ''} ${match[2] ?? ''} UTC`;
}

/**
 * Sunday comes first: the form for assigning a run numbers a day as its index here plus one, so
 * Sunday is 1 and Saturday 7.
 */
export const DAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function routeName(route: { routeMasterCode: string; routeCode: string; routeType: string }): string {
  return `${route.routeMasterCode} (${route.routeCode}) - ${route.routeType}`;
}
