/*
 * When will the bus reach a stop it has not reached yet? The delay seen at the last stop where the
 * bus was detected is carried forward onto the later stops' scheduled times.
 *
 * Every time here is the route's own wall-clock time as the server sends it (scheduled "HH:mm:ss",
 * sightings "yyyy-MM-ddTHH:mm:ss"), so the device's time zone never enters the sum.
 */

/** One stop of the route plan, in driving order. */
export interface PlannedStop {
  routeStopXid: string;
  /** "HH:mm:ss" (or "HH:mm") of the route's day. */
  scheduledTime: string;
}

/** A stop at which the bus was seen today. */
export interface StopSighting {
  routeStopXid: string;
  /** "yyyy-MM-ddTHH:mm:ss" in the route's time. */
  localSightingTime: string;
}

export interface ArrivalEstimate {
  routeStopXid: string;
  /** Minutes after midnight of the route's day at which the bus is expected (may pass 1440). */
  expectedMinutes: number;
  /** Whole minutes late (negative: early). */
  delayMinutes: number;
}

const MINUTES_PER_DAY = 24 * 60;
/** A delay beyond this says more about the data than about the bus. */
const MAX_DELAY_MINUTES = 180;

function minutesOfTime(time: string): number | null {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time);
  if (match === null) return null;
  const [hours, minutes, secs] = [Number(match[1]), Number(match[2]), Number(match[3] ?? '0')];
  if (hours > 23 || minutes > 59 || secs > 59) return null;
  return hours * 60 + minutes + secs / 60;
}

function minutesOfSighting(dateTime: string): number | null {
  const match = /^\d{4}-\d{2}-\d{2}T(\d{2}:\d{2}:\d{2})$/.exec(dateTime);
  return match?.[1] === undefined ? null : minutesOfTime(match[1]);
}

/**
 * The scheduled times as minutes from the start of the run's day, rising along the route: a time
 * earlier than the one before it belongs to the next day (a run over midnight).
 */
function runMinutes(stops: readonly PlannedStop[]): (number | null)[] {
  let dayOffset = 0;
  let previous: number | null = null;
  return stops.map((stop) => {
    const minutes = minutesOfTime(stop.scheduledTime);
    if (minutes === null) return null;
    if (previous !== null && minutes + dayOffset < previous) dayOffset += MINUTES_PER_DAY;
    previous = minutes + dayOffset;
    return previous;
  });
}

/** The difference of two wall-clock times, taken the short way round midnight. */
function wallClockDifference(later: number, earlier: number): number {
  const difference = (((later - earlier) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return difference >= MINUTES_PER_DAY / 2 ? difference - MINUTES_PER_DAY : difference;
}

/**
 * Estimates for each of `targets` that the bus has not reached yet. A stop is reached once it or
 * any stop after it was detected. No estimate is given without a detection on the route, for a
 * stop whose time cannot be read, or when the delay is beyond belief.
 */
export function estimateArrivals(
  stops: readonly PlannedStop[],
  sightings: readonly StopSighting[],
  targets: readonly string[],
): ArrivalEstimate[] {
  const scheduled = runMinutes(stops);
  const sightingByStop = new Map(sightings.map((sighting) => [sighting.routeStopXid, sighting]));
  let lastDetected = -1;
  stops.forEach((stop, index) => {
    if (sightingByStop.has(stop.routeStopXid)) lastDetected = index;
  });
  const detectedStop = stops[lastDetected];
  const detectedScheduled = scheduled[lastDetected];
  if (detectedStop === undefined || detectedScheduled === undefined || detectedScheduled === null) return [];
  const seenAt = minutesOfSighting(sightingByStop.get(detectedStop.routeStopXid)?.localSightingTime ?? '');
  if (seenAt === null) return [];
  const delay = Math.round(wallClockDifference(seenAt, detectedScheduled % MINUTES_PER_DAY));
  if (Math.abs(delay) > MAX_DELAY_MINUTES) return [];

  const wanted = new Set(targets);
  const estimates: ArrivalEstimate[] = [];
  stops.forEach((stop, index) => {
    const minutes = scheduled[index];
    if (index <= lastDetected || !wanted.has(stop.routeStopXid) || minutes === null || minutes === undefined)
      return;
    estimates.push({
      routeStopXid: stop.routeStopXid,
      expectedMinutes: Math.round(minutes) + delay,
      delayMinutes: delay,
    });
  });
  return estimates;
}

/** "7:42 AM" for an estimate's `expectedMinutes` (the day it falls on is not said). */
export function expectedClockText(expectedMinutes: number): string {
  const ofDay = ((expectedMinutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const hours = Math.floor(ofDay / 60);
  const minutes = ofDay % 60;
  return `${String(hours % 12 === 0 ? 12 : hours % 12)}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "Expected 7:42 AM, 3 min late", "…, 2 min early" or "…, on time". */
export function arrivalEstimateText(estimate: ArrivalEstimate): string {
  const clock = expectedClockText(estimate.expectedMinutes);
  const { delayMinutes } = estimate;
  const lateness =
    delayMinutes === 0
      ? 'on time'
      : delayMinutes > 0
        ? `${String(delayMinutes)} min late`
        : `${String(-delayMinutes)} min early`;
  return `Expected ${clock}, ${lateness}`;
}

/**
 * The estimate line of each of `targets` that the bus has not reached yet, by routeStopXid; a stop
 * without a sound estimate is absent.
 */
export function arrivalEstimateTexts(
  stops: readonly PlannedStop[],
  sightings: readonly StopSighting[],
  targets: readonly string[],
): ReadonlyMap<string, string> {
  return new Map(
    estimateArrivals(stops, sightings, targets).map((estimate) => [
      estimate.routeStopXid,
      arrivalEstimateText(estimate),
    ]),
  );
}
