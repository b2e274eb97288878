import { distanceMetres, type LatLng } from '../map/geo.js';

/** One position of a bus: where, and when it was taken (epoch milliseconds). */
export interface TracePoint {
  at: number;
  position: LatLng;
}

export interface StopOnRoute {
  routeStopXid: string;
  position: LatLng;
}

export interface DetectionRules {
  /** A stop is reached when a position lies this close to it. */
  radiusMetres: number;
  /** Faster than this from the last good position is a GPS jump, not the bus. */
  maxSpeedMps: number;
}

/** Positions that agree with each other in a row this often outvote the one before them. */
const NEW_TRACK_POINTS = 3;

function plausible(from: TracePoint, to: TracePoint, rules: DetectionRules): boolean {
  const seconds = (to.at - from.at) / 1000;
  const metres = distanceMetres(from.position, to.position);
  return metres <= rules.radiusMetres || metres <= rules.maxSpeedMps * seconds;
}

/**
 * The positions in time order (a late one takes its place), without GPS jumps: a position the
 * bus could not have reached from the last good one is dropped, unless several in a row agree
 * with each other, which means the earlier one was the jump.
 */
export function cleanTrace(points: readonly TracePoint[], rules: DetectionRules): TracePoint[] {
  const sorted = [...points].sort((a, b) => a.at - b.at);
  const kept: TracePoint[] = [];
  let doubtful: TracePoint[] = [];
  for (const point of sorted) {
    const last = kept.at(-1);
    if (last !== undefined && point.at === last.at) continue;
    if (last === undefined || plausible(last, point, rules)) {
      kept.push(point);
      doubtful = [];
      continue;
    }
    const previous = doubtful.at(-1);
    doubtful = previous === undefined || plausible(previous, point, rules) ? [...doubtful, point] : [point];
    if (doubtful.length >= NEW_TRACK_POINTS) {
      kept.push(...doubtful);
      doubtful = [];
    }
  }
  return kept;
}

/** When the bus reached a stop: the time of its first position within the radius. */
export interface Reached {
  routeStopXid: string;
  at: number;
}

/**
 * The stops the bus reached, in route order, each once, with the time of its first position
 * within the radius. Stops are taken in the route's order: a position near a stop already passed
 * (a bus standing at a stop, or coming back past it) counts for nothing, and a stop the bus never
 * came near is skipped, not waited for.
 */
export function detectStops(
  stops: readonly StopOnRoute[],
  points: readonly TracePoint[],
  rules: DetectionRules,
): Reached[] {
  const reached: Reached[] = [];
  let next = 0;
  for (const point of cleanTrace(points, rules)) {
    for (let index = next; index < stops.length; index += 1) {
      const stop = stops[index];
      if (stop === undefined || distanceMetres(point.position, stop.position) > rules.radiusMetres) continue;
      reached.push({ routeStopXid: stop.routeStopXid, at: point.at });
      next = index + 1;
      break;
    }
    if (next >= stops.length) break;
  }
  return reached;
}
