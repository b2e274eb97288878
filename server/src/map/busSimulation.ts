import { bearingDegrees, distanceMetres, interpolate, type LatLng } from './geo.js';
import { localMoment, secondsOfTimeText, timeOfDayText } from './localTime.js';

/** About 30 km/h, in metres per second: the pace of a stop without a scheduled time. */
export const BUS_SPEED_MPS = 30_000 / 3600;
/** How long the bus waits at each stop, in seconds. */
export const DWELL_SECONDS = 20;
/** The bus keeps within this many seconds of its timetable, early or late. */
export const MOST_EARLY_SECONDS = 60;
export const MOST_LATE_SECONDS = 4 * 60;
const DAY_SECONDS = 24 * 3600;

export interface PlanStop {
  routeStopXid: string;
  position: LatLng;
  /**
   * "HH:mm:ss", local time of the organization: when the timetable has the bus here. A stop
   * without one (or with an unreadable one) is reached at the bus's pace from the stop before,
   * the first stop at the shift start.
   */
  scheduledTime?: string;
}

/** What the simulation needs of a route: when and where it runs. */
export interface SimulatedRoute {
  /** "HH:mm:ss", local time of the organization; the first stop's time when it has none. */
  shiftStartTime: string;
  /** Day codes joined by ", ". */
  operatingDays: string;
  /** "yyyy-MM-dd" or null for open-ended. */
  startDate: string | null;
  endDate: string | null;
  timeZone: string;
  /** In travel order; each stop lies on the waypoint line. */
  stops: readonly PlanStop[];
  waypoints: readonly LatLng[];
}

export interface Sighting {
  routeStopXid: string;
  /** Local "yyyy-MM-ddTHH:mm:ss". */
  localSightingTime: string;
}

export interface BusState {
  position: LatLng;
  /** Degrees clockwise from north. */
  heading: number;
  /** The stop the bus is waiting at, or null while it drives. */
  dwellingAt: string | null;
  /** Stops reached on the current trip, earliest first. */
  detectedStops: Sighting[];
}

interface Leg {
  from: LatLng;
  to: LatLng;
  /** Distance along the line at `from`. */
  start: number;
  length: number;
}

/** The line cut into legs, and how far along it each stop lies. */
interface Track {
  legs: Leg[];
  stopDistances: number[];
}

function trackOf(route: SimulatedRoute): Track {
  const points = route.waypoints.length >= 2 ? route.waypoints : route.stops.map((stop) => stop.position);
  const legs: Leg[] = [];
  const cumulative: number[] = [0];
  let total = 0;
  for (let index = 1; index < points.length; index += 1) {
    const from = points[index - 1];
    const to = points[index];
    if (from === undefined || to === undefined) continue;
    const length = distanceMetres(from, to);
    if (length > 0) legs.push({ from, to, start: total, length });
    total += length;
    cumulative.push(total);
  }
  // Each stop is matched to the nearest waypoint at or after the previous stop's, so a line that
  // passes a place twice still puts the stops in travel order.
  const stopDistances: number[] = [];
  let searchFrom = 0;
  for (const stop of route.stops) {
    let best = searchFrom;
    let bestDistance = Infinity;
    for (let index = searchFrom; index < points.length; index += 1) {
      const point = points[index];
      if (point === undefined) continue;
      const distance = distanceMetres(point, stop.position);
      if (distance < bestDistance) {
        best = index;
        bestDistance = distance;
      }
    }
    searchFrom = best;
    stopDistances.push(cumulative[best] ?? total);
  }
  return { legs, stopDistances };
}

/** Where on the line the bus is after `distance` metres, and which way it faces. */
function pointAt(track: Track, distance: number): { position: LatLng; heading: number } | null {
  const { legs } = track;
  // The first leg that ends beyond `distance`, else the last: legs are in order along the line.
  let low = 0;
  let high = legs.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    const candidate = legs[middle];
    if (candidate !== undefined && distance < candidate.start + candidate.length) high = middle;
    else low = middle + 1;
  }
  const leg = legs[low];
  if (leg === undefined) return null;
  const share = Math.min(1, Math.max(0, (distance - leg.start) / leg.length));
  return { position: interpolate(leg.from, leg.to, share), heading: bearingDegrees(leg.from, leg.to) };
}

/** What every trip of a route shares: its line, and when the timetable has the bus at each stop. */
interface Timetable {
  track: Track;
  /** Seconds after the local midnight of the run's day; past midnight counts on beyond a day. */
  due: readonly number[];
  days: ReadonlySet<string>;
  /** The arrivals of the last few days asked for: every poll asks for today's. */
  arrivalsByDate: Map<string, readonly number[]>;
}

/** A time more than this much before the stop before it is taken to be after midnight. */
const PAST_MIDNIGHT_GAP_SECONDS = 12 * 3600;
/** The bus never drives a leg faster than this, in metres per second, however late it runs. */
const FASTEST_MPS = 15;

/** When the timetable has the bus at each stop, or null when the first stop's time is unknown. */
function dueTimes(route: SimulatedRoute, track: Track): number[] | null {
  const due: number[] = [];
  for (const [index, stop] of route.stops.entries()) {
    const previous = due[index - 1];
    const own = stop.scheduledTime === undefined ? null : secondsOfTimeText(stop.scheduledTime);
    if (previous === undefined) {
      const first = own ?? secondsOfTimeText(route.shiftStartTime);
      if (first === null) return null;
      due.push(first);
    } else if (own === null) {
      const leg = (track.stopDistances[index] ?? 0) - (track.stopDistances[index - 1] ?? 0);
      due.push(previous + DWELL_SECONDS + leg / BUS_SPEED_MPS);
    } else {
      const sameDay = own + Math.floor(previous / DAY_SECONDS) * DAY_SECONDS;
      // A stop due before the one ahead of it: the timetable crossed midnight, or it is a slip.
      due.push(
        sameDay >= previous
          ? sameDay
          : previous - sameDay > PAST_MIDNIGHT_GAP_SECONDS
            ? sameDay + DAY_SECONDS
            : previous,
      );
    }
  }
  return due;
}

/**
 * Timetables of the routes seen so far, by route object: a route's line and times do not change
 * under it (a changed plan is a new object), so each is worked out once rather than on every poll.
 */
const timetables = new WeakMap<SimulatedRoute, Timetable | null>();

function timetableOf(route: SimulatedRoute): Timetable | null {
  let timetable = timetables.get(route);
  if (timetable === undefined) {
    const track = trackOf(route);
    const due = route.stops.length < 2 ? null : dueTimes(route, track);
    timetable =
      due === null
        ? null
        : { track, due, days: new Set(route.operatingDays.split(', ')), arrivalsByDate: new Map() };
    timetables.set(route, timetable);
  }
  return timetable;
}

/** Numbers in [0, 1) that follow from `seed` alone (FNV-1a into mulberry32). */
function seededRandom(seed: string): () => number {
  let hash = 2166136261;
  for (let index = 0; index < seed.length; index += 1) {
    hash ^= seed.charCodeAt(index);
    hash = Math.imul(hash, 16777619);
  }
  let state = hash >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * When the bus really reaches each stop on `date`: near its due time, with a delay of its own for
 * each run and day. It sets out up to two minutes late and each leg gains or loses some half a
 * minute in traffic, within a minute early and four minutes late; and it never drives a leg
 * faster than a bus can.
 */
function arrivalsOn(route: SimulatedRoute, timetable: Timetable, date: string): readonly number[] {
  const known = timetable.arrivalsByDate.get(date);
  if (known !== undefined) return known;
  const random = seededRandom(`${route.stops[0]?.routeStopXid ?? ''}|${date}`);
  const { due, track } = timetable;
  const arrivals: number[] = [];
  let delay = random() * 120;
  for (const [index, dueAt] of due.entries()) {
    if (index > 0) delay += (random() - 0.4) * 80;
    delay = Math.min(MOST_LATE_SECONDS, Math.max(-MOST_EARLY_SECONDS, delay));
    const before = arrivals[index - 1];
    const leg = (track.stopDistances[index] ?? 0) - (track.stopDistances[index - 1] ?? 0);
    const soonest = before === undefined ? -Infinity : before + DWELL_SECONDS + leg / FASTEST_MPS;
    arrivals.push(Math.max(dueAt + delay, soonest));
  }
  if (timetable.arrivalsByDate.size >= 4) timetable.arrivalsByDate.clear();
  timetable.arrivalsByDate.set(date, arrivals);
  return arrivals;
}

/**
 * When the bus reaches each stop of `route` on `date`, in seconds after that day's local midnight
 * (on past it for a run that crosses midnight); null when the route has no timetable. The same
 * whether or not the route runs that day.
 */
export function arrivalsOf(route: SimulatedRoute, date: string): readonly number[] | null {
  const timetable = timetableOf(route);
  return timetable === null ? null : arrivalsOn(route, timetable, date);
}

function runsOn(route: SimulatedRoute, timetable: Timetable, date: string, dayCode: string): boolean {
  if (route.startDate !== null && date < route.startDate) return false;
  if (route.endDate !== null && date > route.endDate) return false;
  return timetable.days.has(dayCode);
}

/** The run of one day: when it reached each stop, and how far into that day the clock is. */
interface Trip {
  date: string;
  arrivals: readonly number[];
  /** Seconds since the local midnight that began `date`. */
  elapsed: number;
}

const DAY_MS = DAY_SECONDS * 1000;

/**
 * The run of today that has begun by `epochMs`, or, before it has, yesterday's while that one
 * still runs past midnight (or has finished after it); null when neither.
 */
function latestTrip(route: SimulatedRoute, epochMs: number): Trip | null {
  const timetable = timetableOf(route);
  if (timetable === null) return null;
  const now = localMoment(epochMs, route.timeZone);
  if (runsOn(route, timetable, now.date, now.dayCode)) {
    const arrivals = arrivalsOn(route, timetable, now.date);
    if (now.secondsOfDay >= (arrivals[0] ?? Infinity)) {
      return { date: now.date, arrivals, elapsed: now.secondsOfDay };
    }
  }
  if ((timetable.due.at(-1) ?? 0) < DAY_SECONDS) return null;
  const yesterday = localMoment(epochMs - DAY_MS, route.timeZone);
  if (!runsOn(route, timetable, yesterday.date, yesterday.dayCode)) return null;
  return {
    date: yesterday.date,
    arrivals: arrivalsOn(route, timetable, yesterday.date),
    elapsed: now.secondsOfDay + DAY_SECONDS,
  };
}

/** "yyyy-MM-dd" of the day after `date`. */
function nextDate(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

function sightingsOf(route: SimulatedRoute, trip: Trip): Sighting[] {
  const sightings: Sighting[] = [];
  trip.arrivals.forEach((arrival, index) => {
    const stop = route.stops[index];
    if (stop === undefined || arrival > trip.elapsed) return;
    const localSightingTime =
      arrival < DAY_SECONDS
        ? `${trip.date}T${timeOfDayText(arrival)}`
        : `${nextDate(trip.date)}T${timeOfDayText(arrival - DAY_SECONDS)}`;
    sightings.push({ routeStopXid: stop.routeStopXid, localSightingTime });
  });
  return sightings;
}

/**
 * The stops the bus reached on its latest run (the one under way, or else the one finished
 * today), earliest first; empty before the day's run has begun.
 */
export function detectedStopsAt(route: SimulatedRoute, epochMs: number): Sighting[] {
  const trip = latestTrip(route, epochMs);
  return trip === null ? [] : sightingsOf(route, trip);
}

/**
 * The bus of `route` at `epochMs`, or null when it is not on the road. A pure function of the
 * clock: on each of the run's days the bus keeps to the run's timetable in its school's time zone,
 * a little late or early as that day goes (see `arrivalsOn`), waits `DWELL_SECONDS` at every
 * stop, first and last included, and drives each leg at the pace that brings it to the next stop
 * when it gets there.
 */
export function busAt(route: SimulatedRoute, epochMs: number): BusState | null {
  const trip = latestTrip(route, epochMs);
  const timetable = timetableOf(route);
  if (trip === null || timetable === null) return null;
  const { arrivals, elapsed } = trip;
  if (elapsed >= (arrivals.at(-1) ?? 0) + DWELL_SECONDS) return null;
  const { track } = timetable;
  const detectedStops = sightingsOf(route, trip);
  const reached = detectedStops.length - 1;
  const arrival = arrivals[reached] ?? 0;
  const stop = route.stops[reached];
  const stopDistance = track.stopDistances[reached] ?? 0;
  if (stop !== undefined && elapsed < arrival + DWELL_SECONDS) {
    // Waiting at a stop: facing the way it came, or at the first stop the way it will leave.
    const facing = pointAt(track, reached === 0 ? 0 : stopDistance - 0.01);
    return {
      position: stop.position,
      heading: facing?.heading ?? 0,
      dwellingAt: stop.routeStopXid,
      detectedStops,
    };
  }
  const nextArrival = arrivals[reached + 1] ?? arrival + DWELL_SECONDS;
  const nextDistance = track.stopDistances[reached + 1] ?? stopDistance;
  const legTime = nextArrival - arrival - DWELL_SECONDS;
  const share = legTime > 0 ? Math.min(1, (elapsed - arrival - DWELL_SECONDS) / legTime) : 1;
  const driven = pointAt(track, stopDistance + share * (nextDistance - stopDistance));
  if (driven === null) return null;
  return { ...driven, dwellingAt: null, detectedStops };
}
