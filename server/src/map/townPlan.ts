import { DEMO_ORGANIZATIONS } from '../seed/demoIds.js';
import { DEMO_ROUTES, STOP_TYPE, demoRouteStops } from '../seed/guardianDataSeed.js';
import { DEMO_AREAS, DEMO_CROSS_STREET_NAMES, DEMO_RIVERS, DEMO_ROUTE_STREETS } from './demoTownFeatures.js';
import type { LatLng } from './geo.js';

/** A street as a straight east-west or north-south line; `name` is empty for side streets. */
export interface TownStreet {
  name: string;
  kind: 'main' | 'cross' | 'side';
  from: LatLng;
  to: LatLng;
}

export interface TownArea {
  name: string;
  kind: 'park' | 'water' | 'school';
  ring: readonly LatLng[];
}

export interface TownLine {
  name: string;
  widthM: number;
  points: readonly LatLng[];
}

/** What the map tiles draw: streets, areas (parks, ponds, school grounds) and rivers. */
export interface TownPlan {
  streets: TownStreet[];
  areas: TownArea[];
  rivers: TownLine[];
  /** Boxes around each town; tiles outside them show bare land. */
  bounds: { south: number; west: number; north: number; east: number }[];
}

const METRES_PER_DEGREE = 111_320;
/** How far streets reach past their last stop, and cross streets to each side of a stop. */
const STREET_OVERHANG_M = 220;
const CROSS_STREET_HALF_M = 340;
/** Side streets: a grid about every 220 m, kept clear of the named streets. */
const SIDE_STREET_SPACING_M = 220;
const SIDE_STREET_CLEARANCE_M = 90;
const TOWN_MARGIN_M = 700;
const SAME_LINE = 1e-6;

const latDegrees = (metres: number): number => metres / METRES_PER_DEGREE;
const lngDegrees = (metres: number, lat: number): number =>
  metres / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));

interface Line {
  axis: 'eastWest' | 'northSouth';
  /** Latitude of an east-west street, longitude of a north-south one. */
  at: number;
  start: number;
  end: number;
}

function lineOf(street: TownStreet): Line {
  return street.from.lat === street.to.lat
    ? {
        axis: 'eastWest',
        at: street.from.lat,
        start: Math.min(street.from.lng, street.to.lng),
        end: Math.max(street.from.lng, street.to.lng),
      }
    : {
        axis: 'northSouth',
        at: street.from.lng,
        start: Math.min(street.from.lat, street.to.lat),
        end: Math.max(street.from.lat, street.to.lat),
      };
}

function streetOf(line: Line, name: string, kind: TownStreet['kind']): TownStreet {
  return line.axis === 'eastWest'
    ? { name, kind, from: { lat: line.at, lng: line.start }, to: { lat: line.at, lng: line.end } }
    : { name, kind, from: { lat: line.start, lng: line.at }, to: { lat: line.end, lng: line.at } };
}

/**
 * Adds a street unless the plan already has one on the same line over that stretch: the part
 * not yet drawn is kept (the longer one, when the known street lies inside), so the first name wins.
 */
function addStreet(streets: TownStreet[], street: TownStreet): void {
  let line = lineOf(street);
  for (const known of streets.map(lineOf)) {
    if (known.axis !== line.axis || Math.abs(known.at - line.at) > SAME_LINE) continue;
    if (known.end <= line.start || known.start >= line.end) continue;
    const before = known.start - line.start;
    const after = line.end - known.end;
    if (before <= 0 && after <= 0) return;
    line = before >= after ? { ...line, end: known.start } : { ...line, start: known.end };
  }
  streets.push(streetOf(line, street.name, street.kind));
}

/**
 * The street crossing a leg at a stop: the part of "A & B" that is not one of the route's own
 * streets, or the street of a stop named after a place.
 */
function crossStreetName(stopName: string, legStreet: string, otherLeg: string): string {
  const parts = stopName.split(' & ').map((part) => part.trim());
  if (parts.length !== 2) return DEMO_CROSS_STREET_NAMES[stopName] ?? '';
  return parts.find((part) => part !== legStreet && part !== otherLeg) ?? '';
}

function extend(from: LatLng, to: LatLng, metres: number): { from: LatLng; to: LatLng } {
  if (from.lat === to.lat) {
    const d = lngDegrees(metres, from.lat);
    const [west, east] = from.lng < to.lng ? [from, to] : [to, from];
    return { from: { ...west, lng: west.lng - d }, to: { ...east, lng: east.lng + d } };
  }
  const d = latDegrees(metres);
  const [south, north] = from.lat < to.lat ? [from, to] : [to, from];
  return { from: { ...south, lat: south.lat - d }, to: { ...north, lat: north.lat + d } };
}

function schoolGrounds(school: LatLng): LatLng[] {
  const halfLat = latDegrees(90);
  const west = school.lng + lngDegrees(30, school.lat);
  const east = school.lng + lngDegrees(190, school.lat);
  return [
    { lat: school.lat - halfLat, lng: west },
    { lat: school.lat + halfLat, lng: west },
    { lat: school.lat + halfLat, lng: east },
    { lat: school.lat - halfLat, lng: east },
  ];
}

/**
 * The grid of side streets in `bounds`, one block at a time: a block is left out where a named
 * street runs alongside it, closer than the clearance.
 */
function sideStreets(named: readonly TownStreet[], bounds: TownPlan['bounds'][number]): TownStreet[] {
  const lines = named.map(lineOf);
  const midLat = (bounds.south + bounds.north) / 2;
  const latStep = latDegrees(SIDE_STREET_SPACING_M);
  const lngStep = lngDegrees(SIDE_STREET_SPACING_M, midLat);
  const grid = (from: number, to: number, step: number): number[] => {
    const values: number[] = [];
    for (let value = Math.ceil(from / step) * step; value < to; value += step) values.push(value);
    return values;
  };
  const lats = grid(bounds.south, bounds.north, latStep);
  const lngs = grid(bounds.west, bounds.east, lngStep);
  const result: TownStreet[] = [];
  const addBlocks = (axis: Line['axis'], at: number, crossings: number[], clearance: number): void => {
    for (let index = 1; index < crossings.length; index += 1) {
      const start = crossings[index - 1] ?? 0;
      const end = crossings[index] ?? 0;
      const crowded = lines.some(
        (line) =>
          line.axis === axis && Math.abs(line.at - at) < clearance && line.start < end && line.end > start,
      );
      if (!crowded) result.push(streetOf({ axis, at, start, end }, '', 'side'));
    }
  };
  for (const lat of lats) addBlocks('eastWest', lat, lngs, latDegrees(SIDE_STREET_CLEARANCE_M));
  for (const lng of lngs) addBlocks('northSouth', lng, lats, lngDegrees(SIDE_STREET_CLEARANCE_M, midLat));
  return result;
}

/**
 * The street plan of the demo towns, from the seeded routes: each route's two streets (the bus
 * runs along them), a cross street at each of its stops named after the stop, the school grounds,
 * the parks and rivers of `demoTownFeatures`, and a grid of side streets around them.
 */
export function buildTownPlan(): TownPlan {
  const named: TownStreet[] = [];
  const areas: TownArea[] = [];
  const townStops = new Map<string, LatLng[]>();
  for (const organization of DEMO_ORGANIZATIONS) {
    const school = { lat: organization.latitude, lng: organization.longitude };
    areas.push({ name: organization.name, kind: 'school', ring: schoolGrounds(school) });
  }
  for (const route of DEMO_ROUTES) {
    const organization = DEMO_ORGANIZATIONS.find((org) => org.xid === route.organizationXid);
    const streets = DEMO_ROUTE_STREETS[route.xid];
    if (organization === undefined || streets === undefined) continue;
    const school = { lat: organization.latitude, lng: organization.longitude };
    const farEnd = { lat: route.farEnd.latitude, lng: route.farEnd.longitude };
    const corner = { lat: farEnd.lat, lng: school.lng };
    const farLeg = extend(farEnd, corner, STREET_OVERHANG_M);
    const schoolLeg = extend(corner, school, STREET_OVERHANG_M);
    addStreet(named, { name: streets.farEndStreet, kind: 'main', ...farLeg });
    addStreet(named, { name: streets.schoolStreet, kind: 'main', ...schoolLeg });
    const stops = demoRouteStops(route, organization);
    const points = townStops.get(organization.countryCode) ?? [];
    townStops.set(organization.countryCode, points);
    for (const stop of stops) {
      const at = { lat: stop.latitude, lng: stop.longitude };
      points.push(at);
      const onFarLeg = Math.abs(at.lat - farEnd.lat) < SAME_LINE;
      const onSchoolLeg = Math.abs(at.lng - school.lng) < SAME_LINE;
      if (onFarLeg === onSchoolLeg || stop.typeId === STOP_TYPE.school) continue;
      const [legStreet, otherLeg] = onFarLeg
        ? [streets.farEndStreet, streets.schoolStreet]
        : [streets.schoolStreet, streets.farEndStreet];
      const dLat = latDegrees(CROSS_STREET_HALF_M);
      const dLng = lngDegrees(CROSS_STREET_HALF_M, at.lat);
      const whole = onFarLeg
        ? { from: { ...at, lat: at.lat - dLat }, to: { ...at, lat: at.lat + dLat } }
        : { from: { ...at, lng: at.lng - dLng }, to: { ...at, lng: at.lng + dLng } };
      const name = crossStreetName(stop.name, legStreet, otherLeg);
      const taken = name !== '' && named.some((street) => street.name === name);
      addStreet(named, { name: taken ? '' : name, kind: 'cross', ...whole });
    }
  }
  const bounds = [...townStops.values()].map((points) => {
    const lats = points.map((point) => point.lat);
    const lngs = points.map((point) => point.lng);
    const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
    return {
      south: Math.min(...lats) - latDegrees(TOWN_MARGIN_M),
      north: Math.max(...lats) + latDegrees(TOWN_MARGIN_M),
      west: Math.min(...lngs) - lngDegrees(TOWN_MARGIN_M, midLat),
      east: Math.max(...lngs) + lngDegrees(TOWN_MARGIN_M, midLat),
    };
  });
  for (const area of DEMO_AREAS) areas.unshift({ ...area });
  return {
    streets: [...bounds.flatMap((box) => sideStreets(named, box)), ...named],
    areas,
    rivers: DEMO_RIVERS.map((river) => ({ ...river })),
    bounds,
  };
}
