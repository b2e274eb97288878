/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function distanceMetres(from: LatLng, to: LatLng): number {
  const dLat = (to.lat - from.lat) * RAD;
  const dLng = (to.lng - from.lng) * RAD;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * RAD) * Math.cos(to.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial compass bearing from `from` to `to`: 0 north, 90 east, in [0, 360). */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const lat1 = from.lat * RAD;
  const lat2 = to.lat * RAD;
  const dLng = (to.lng - from.lng) * RAD;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return (((Math.atan2(y, x) / RAD) % 360) + 360) % 360;
}

/** The point a share `t` (0..1) of the way from `from` to `to`; fine for the short legs of a street. */
export function interpolate(from: LatLng, to: LatLng, t: number): LatLng {
  return { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
}

const SAME_STREET = 1e-7;
const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/**
 * Waypoints along a street grid through `stops`, in travel order. Between two stops that are not
 * on one street the bus keeps to the street it is on (the axis of its previous leg) up to the
 * crossing, then turns. Each stop is itself a waypoint; legs are split about every `spacingM` metres.
 */
export function streetGridWaypoints(stops: readonly LatLng[], spacingM = 50): LatLng[] {
  const first = stops[0];
  if (first === undefined) return [];
  const points: LatLng[] = [first];
  let lastAxis: 'eastWest' | 'northSouth' = 'eastWest';
  const addLeg = (from: LatLng, to: LatLng): void => {
    const pieces = Math.max(1, Math.ceil(distanceMetres(from, to) / spacingM));
    for (let piece = 1; piece <= pieces; piece += 1) {
      const point = interpolate(from, to, piece / pieces);
      points.push({ lat: round6(point.lat), lng: round6(point.lng) });
    }
  };
  for (let index = 1; index < stops.length; index += 1) {
    const from = points[points.length - 1] ?? first;
    const to = stops[index];
    if (to === undefined) continue;
    const sameLat = Math.abs(from.lat - to.lat) < SAME_STREET;
    const sameLng = Math.abs(from.lng - to.lng) < SAME_STREET;
    if (sameLat && sameLng) continue;
    if (sameLat || sameLng) {
      addLeg(from, to);
      lastAxis = sameLat ? 'eastWest' : 'northSouth';
      continue;
    }
    const corner = lastAxis === 'eastWest' ? { lat: from.lat, lng: to.lng } : { lat: to.lat, lng: from.lng };
    addLeg(from, corner);
    addLeg(corner, to);
    lastAxis = lastAxis === 'eastWest' ? 'northSouth' : 'eastWest';
  }
  return points;
}
