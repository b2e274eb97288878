import type { LatLng } from './geo.js';
import {
  IN_ROUTE_SUNRISE_AM,
  US_ROUTE_BIRCHWOOD_AM,
  US_ROUTE_BIRCHWOOD_AM_2,
  US_ROUTE_BIRCHWOOD_PM,
  US_ROUTE_CEDAR_AM,
  US_ROUTE_MAPLE_AM,
  US_ROUTE_MAPLE_PM,
} from '../seed/demoIds.js';

/**
 * The two streets of each demo route: the east-west street of its far end and the north-south
 * street that leads to the school. The cross streets at its stops take their names from the stops.
 */
export const DEMO_ROUTE_STREETS: Readonly<Record<string, { farEndStreet: string; schoolStreet: string }>> = {
  [US_ROUTE_MAPLE_AM]: { farEndStreet: 'Willow St', schoolStreet: 'Grove Ave' },
  [US_ROUTE_CEDAR_AM]: { farEndStreet: 'Harbor Rd', schoolStreet: 'Ridge Ave' },
  [US_ROUTE_MAPLE_PM]: { farEndStreet: 'Meadow Ln', schoolStreet: 'Lakeshore Dr' },
  [US_ROUTE_BIRCHWOOD_AM]: { farEndStreet: 'Hawthorn Rd', schoolStreet: 'Orchard St' },
  [US_ROUTE_BIRCHWOOD_AM_2]: { farEndStreet: 'Prairie Ave', schoolStreet: 'Magnolia St' },
  [US_ROUTE_BIRCHWOOD_PM]: { farEndStreet: 'Summit Ave', schoolStreet: 'Orchard St' },
  [IN_ROUTE_SUNRISE_AM]: { farEndStreet: '4th Cross Rd', schoolStreet: 'Sunrise Main Rd' },
};

/** Names of the cross streets at stops named after a place rather than a corner. */
export const DEMO_CROSS_STREET_NAMES: Readonly<Record<string, string>> = {
  'Temple Street Junction': 'Temple St',
  'Market Circle': 'Market Rd',
  'Lake View Layout Gate': 'Lake View Rd',
};

export interface DemoArea {
  name: string;
  kind: 'park' | 'water';
  /** Corners in order; the ring closes by itself. */
  ring: readonly LatLng[];
}

export interface DemoRiver {
  name: string;
  /** Width of the water in metres. */
  widthM: number;
  points: readonly LatLng[];
}

const box = (south: number, west: number, north: number, east: number): LatLng[] => [
  { lat: south, lng: west },
  { lat: north, lng: west },
  { lat: north, lng: east },
  { lat: south, lng: east },
];

/** Parks and ponds of the demo towns, placed between their streets. */
export const DEMO_AREAS: readonly DemoArea[] = [
  { name: 'Oak Park', kind: 'park', ring: box(41.8703, -87.9616, 41.8748, -87.9587) },
  { name: 'Ridge Commons', kind: 'park', ring: box(41.8926, -87.9425, 41.8957, -87.939) },
  { name: 'Sunrise Park', kind: 'park', ring: box(12.9648, 77.5953, 12.9688, 77.5992) },
  { name: 'Sunrise Lake', kind: 'water', ring: box(12.947, 77.5868, 12.9514, 77.5903) },
];

/** The rivers that run through the demo towns. */
export const DEMO_RIVERS: readonly DemoRiver[] = [
  {
    name: 'Lakeview Creek',
    widthM: 28,
    points: [
      { lat: 41.907, lng: -87.9468 },
      { lat: 41.9, lng: -87.9482 },
      { lat: 41.893, lng: -87.9466 },
      { lat: 41.886, lng: -87.9484 },
      { lat: 41.879, lng: -87.9467 },
      { lat: 41.872, lng: -87.9485 },
      { lat: 41.865, lng: -87.9462 },
      { lat: 41.855, lng: -87.9478 },
    ],
  },
  {
    name: 'Vrishabha Canal',
    widthM: 22,
    points: [
      { lat: 12.9505, lng: 77.5731 },
      { lat: 12.9585, lng: 77.5738 },
      { lat: 12.9645, lng: 77.5795 },
      { lat: 12.9682, lng: 77.5872 },
      { lat: 12.9765, lng: 77.5905 },
    ],
  },
];
