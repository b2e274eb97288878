import type { MapPosition } from '../students/selection';

/**
 * Map positions and the two geographic formulas of the bus glide.
 *
 *   normalizeLatLng(latitude, longitude) → MapPosition  (latitude clamped to -90..90, longitude in [-180, 180))
 *   isNoPosition(position) → boolean                     (0, 0 means no position)
 *   calculateDistance(from, to) → metres (haversine, radius 6371000)
 *   calculateHeading(from, to) → degrees in [0, 360), clockwise from north
 */
export type { MapPosition } from '../students/selection';

const EARTH_RADIUS_METRES = 6371000;
const DEGREES_TO_RADIANS = 0.017453292519943295;
const RADIANS_TO_DEGREES = 57.29577951308232;

/** Non-negative remainder, so that -190 wraps to 170 rather than -10. */
function positiveModulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

export function normalizeLatLng(latitude: number, longitude: number): MapPosition {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: positiveModulo(longitude + 180, 360) - 180,
  };
}

export function isNoPosition(position: MapPosition): boolean {
  return position.latitude === 0 && position.longitude === 0;
}

export function calculateDistance(from: MapPosition, to: MapPosition): number {
  const lat1 = from.latitude * DEGREES_TO_RADIANS;
  const lat2 = to.latitude * DEGREES_TO_RADIANS;
  const dLat = (to.latitude - from.latitude) * DEGREES_TO_RADIANS;
  const dLng = (to.longitude - from.longitude) * DEGREES_TO_RADIANS;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_METRES;
}

export function calculateHeading(from: MapPosition, to: MapPosition): number {
  const dLng = (to.longitude - from.longitude) * DEGREES_TO_RADIANS;
  const lat1 = from.latitude * DEGREES_TO_RADIANS;
  const lat2 = to.latitude * DEGREES_TO_RADIANS;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return positiveModulo(Math.atan2(y, x) * RADIANS_TO_DEGREES + 360, 360);
}
