import { bearingDegrees, distanceMetres, interpolate, type LatLng } from './geo.js';
import { localMoment, secondsOfTimeText, timeOfDayText } from './localTime.js';

/** About 30 km/h, in metres per second. */
export const BUS_SPEED_MPS = 30_000 / 3600;
/** How long the bus waits at each stop, in seconds. */
export const DWELL_SECONDS = 20;
/**
 * A new trip starts every this many seconds, all day, counted from the run's shift start. The demo
 * routes take some ten minutes, so a bus is on the road most of the time whenever the map is opened.
 */
export const TRIP_EVERY_SECONDS = 12 * 60;
const DAY_SECONDS = 24 * 3600;

export interface PlanStop {
  routeStopXid: string;
  position: LatLng;
}

/** What the simulation needs of a route: when and where it runs. */
export interface SimulatedRoute {
  /** "HH:mm:ss", local time of the organization. */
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

/** Seconds from the trip's start at which the bus reaches each stop. */
function arrivalTimes(track: Track): number[] {
  const arrivals: number[] = [];
  track.stopDistances.forEach((distance, index) => {
    const previous = track.stopDistances[index - 1];
    const before = arrivals[index - 1];
    arrivals.push(
      previous === undefined || before === undefined
        ? 0
        : before + DWELL_SECONDS + (distance - previous) / BUS_SPEED_MPS,
    );
  });
  return arrivals;
}

/** What every trip of a route shares: its line, when it reaches each stop, and on which days it runs. */
interface Timetable {
  track: Track;
  arrivals: number[];
  /** Seconds from the first stop's arrival to the end of the wait at the last. */
  duration: number;
  /** Local seconds of day of the shift start; null when its text is not a time. */
  shiftStart: number | null;
  days: ReadonlySet<string>;
}

/**
 * Timetables of the routes seen so far, by route object: a route's line and times do not change
 * under it (a changed plan is a new object), so each is worked out once rather than on every poll.
 */
const timetables = new WeakMap<SimulatedRoute, Timetable>();

function timetableOf(route: SimulatedRoute): Timetable {
  let timetable = timetables.get(route);
  if (timetable === undefined) {
    const track = trackOf(route);
    const arrivals = arrivalTimes(track);
    timetable = {
      track,
      arrivals,
      duration: (arrivals.at(-1) ?? 0) + DWELL_SECONDS,
      shiftStart: secondsOfTimeText(route.shiftStartTime),
      days: new Set(route.operatingDays.split(', ')),
    };
    timetables.set(route, timetable);
  }
  return timetable;
}

export function tripSeconds(route: SimulatedRoute): number {
  return timetableOf(route).duration;
}

function runsOn(route: SimulatedRoute, timetable: Timetable, date: string, dayCode: string): boolean {
  if (route.startDate !== null && date < route.startDate) return false;
  if (route.endDate !== null && date > route.endDate) return false;
  return timetable.days.has(dayCode);
}

interface Trip {
  date: string;
  track: Track;
  arrivals: number[];
  duration: number;
  /** Local seconds of day at which the trip began. */
  start: number;
  /** Seconds since then. */
  elapsed: number;
}

/** The latest trip of the local day that has begun by `epochMs`, or null when none has. */
function latestTrip(route: SimulatedRoute, epochMs: number): Trip | null {
  if (route.stops.length < 2) return null;
  const timetable = timetableOf(route);
  const now = localMoment(epochMs, route.timeZone);
  if (!runsOn(route, timetable, now.date, now.dayCode)) return null;
  const { track, arrivals, duration, shiftStart } = timetable;
  if (shiftStart === null) return null;
  const firstTrip = shiftStart % TRIP_EVERY_SECONDS;
  if (now.secondsOfDay < firstTrip) return null;
  let start =
    firstTrip + Math.floor((now.secondsOfDay - firstTrip) / TRIP_EVERY_SECONDS) * TRIP_EVERY_SECONDS;
  // A trip that would run past midnight is not started; the one before it is the day's last.
  while (start + duration > DAY_SECONDS && start >= firstTrip) start -= TRIP_EVERY_SECONDS;
  if (start < firstTrip) return null;
  return { date: now.date, track, arrivals, duration, start, elapsed: now.secondsOfDay - start };
}

function sightingsOf(route: SimulatedRoute, trip: Trip): Sighting[] {
  const sightings: Sighting[] = [];
  trip.arrivals.forEach((arrival, index) => {
    const stop = route.stops[index];
    if (stop === undefined || arrival > trip.elapsed) return;
    sightings.push({
      routeStopXid: stop.routeStopXid,
      localSightingTime: `${trip.date}T${timeOfDayText(trip.start + arrival)}`,
    });
  });
  return sightings;
}

/**
 * The stops the bus reached today on its latest trip (the one under way, or else the last one
 * finished), earliest first; empty before the day's first trip.
 */
export function detectedStopsAt(route: SimulatedRoute, epochMs: number): Sighting[] {
  const trip = latestTrip(route, epochMs);
  return trip === null ? [] : sightingsOf(route, trip);
}

/**
 * The bus of `route` at `epochMs`, or null when it is not on the road. A pure function of the
 * clock: trips repeat every `TRIP_EVERY_SECONDS` through the local day on the run's days, each one
 * driving the line at `BUS_SPEED_MPS` and waiting `DWELL_SECONDS` at every stop, first and last included.
 */
export function busAt(route: SimulatedRoute, epochMs: number): BusState | null {
  const trip = latestTrip(route, epochMs);
  if (trip === null || trip.elapsed >= trip.duration) return null;
  const { track, arrivals, elapsed } = trip;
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
  const driven = pointAt(track, stopDistance + (elapsed - arrival - DWELL_SECONDS) * BUS_SPEED_MPS);
  if (driven === null) return null;
  return { ...driven, dwellingAt: null, detectedStops };
}
