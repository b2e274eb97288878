import { CLOCK_SKEW_MS } from './busPositions.js';
import { POSITIONS_KEPT_MS } from './VehiclePositionStore.js';

/** A position as a source hands it in, before it is checked. */
export interface PositionInput {
  latitude: number;
  longitude: number;
  heading: number | null;
  speed: number | null;
  recordedAt: number;
}

/** Faster than this (metres per second, some 360 km/h) is no bus's reading. */
const MAX_SPEED_MPS = 100;

/** Why a position cannot be taken, or null when it can. */
export function positionProblem(position: PositionInput, now: number): string | null {
  const { latitude, longitude, heading, speed, recordedAt } = position;
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) return 'the latitude is not from -90 to 90.';
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180)
    return 'the longitude is not from -180 to 180.';
  if (latitude === 0 && longitude === 0) return 'the position 0, 0 stands for no position.';
  if (heading !== null && !(heading >= 0 && heading <= 360))
    return 'the heading is not from 0 to 360 degrees.';
  if (speed !== null && !(speed >= 0 && speed <= MAX_SPEED_MPS))
    return `the speed is not from 0 to ${String(MAX_SPEED_MPS)} metres per second.`;
  if (!Number.isFinite(recordedAt)) return 'the time is not a moment.';
  if (recordedAt > now + CLOCK_SKEW_MS) return "the time is ahead of the server's clock.";
  if (recordedAt < now - POSITIONS_KEPT_MS) return 'the time is more than 36 hours ago.';
  return null;
}
