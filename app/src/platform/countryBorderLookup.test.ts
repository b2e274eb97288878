/*
 * Compares the lookup over simplified outlines with the library that holds the full border data.
 * Named places check cities, border pairs and open sea one by one, and a regular grid then
 * measures how often the two disagree over two wide regions. Both lookups take longitude first,
 * while the table lists latitude first.
 */
import { iso1A2Code as libraryCode } from '@rapideditor/country-coder';
import { describe, expect, it } from 'vitest';
import { iso1A2Code } from './countryBorderLookup';

// Latitude, longitude, the country the full border data gives. Points near a border lie 2 km or
// more from it on either side; the simplified outlines stray from the originals by about 1 km.
const POINTS: [string, number, number, string | null][] = [
  ['Chicago', 41.88, -87.63, 'US'],
  ['New York', 40.71, -74.0, 'US'],
  ['Los Angeles', 34.05, -118.24, 'US'],
  ['Denver', 39.74, -104.99, 'US'],
  ['Miami', 25.76, -80.19, 'US'],
  ['Seattle', 47.61, -122.33, 'US'],
  ['Anchorage', 61.22, -149.9, 'US'],
  ['Honolulu', 21.31, -157.86, 'US'],
  ['San Juan, a territory answers for its country', 18.47, -66.11, 'US'],
  ['Lake Michigan', 42.5, -87.2, 'US'],
  ['Detroit', 42.33, -83.05, 'US'],
  ['Windsor, across the river', 42.3, -83.02, 'CA'],
  ['Blaine', 48.99, -122.75, 'US'],
  ['Surrey, across the border', 49.1, -122.8, 'CA'],
  ['Niagara Falls, New York', 43.09, -79.05, 'US'],
  ['Niagara Falls, Ontario', 43.09, -79.09, 'CA'],
  ['San Diego', 32.72, -117.16, 'US'],
  ['Tijuana', 32.5, -117.02, 'MX'],
  ['El Paso', 31.76, -106.49, 'US'],
  ['Ciudad Juarez', 31.69, -106.42, 'MX'],
  ['Havana', 23.11, -82.37, 'CU'],
  ['Nassau', 25.05, -77.35, 'BS'],
  ['Delhi', 28.61, 77.21, 'IN'],
  ['Mumbai', 19.08, 72.88, 'IN'],
  ['Kolkata', 22.57, 88.36, 'IN'],
  ['Chennai', 13.08, 80.27, 'IN'],
  ['Bengaluru', 12.97, 77.59, 'IN'],
  ['Srinagar', 34.08, 74.8, 'IN'],
  ['Port Blair', 11.62, 92.73, 'IN'],
  ['Kavaratti', 10.57, 72.64, 'IN'],
  ['Amritsar', 31.63, 74.87, 'IN'],
  ['Attari', 31.6, 74.6, 'IN'],
  ['Wagah, across the border', 31.6, 74.57, 'PK'],
  ['Lahore', 31.55, 74.34, 'PK'],
  ['Karachi', 24.86, 67.01, 'PK'],
  ['Raxaul', 26.98, 84.85, 'IN'],
  ['Birgunj, across the border', 27.01, 84.88, 'NP'],
  ['Kathmandu', 27.72, 85.32, 'NP'],
  ['Thimphu', 27.47, 89.64, 'BT'],
  ['Dhaka', 23.81, 90.41, 'BD'],
  ['Colombo', 6.93, 79.86, 'LK'],
  ['Jaffna', 9.66, 80.01, 'LK'],
  ['Arabian Sea off Mumbai, in its waters', 18.9, 72.6, 'IN'],
  ['Bay of Bengal', 15.0, 88.0, null],
  ['Indian Ocean', -10, 75, null],
  ['Gulf of Mexico', 25, -90, null],
  ['North Pacific', 40, -150, null],
  ['mid Atlantic', 30, -40, null],
  ['mid Pacific, in the waters of Kiribati', 0, -150, 'KI'],
  ['Null Island', 0, 0, null],
];

describe('country lookup over the simplified outlines', () => {
  it.each(POINTS)(
    '%s (%f, %f) is %s, as the full border data has it',
    (_place, latitude, longitude, code) => {
      // The library is asked first, so a wrong expectation in the table fails here, and a failure
      // on the next line points to the simplified outlines.
      expect(libraryCode([longitude, latitude])).toBe(code);
      expect(iso1A2Code([longitude, latitude])).toBe(code);
    },
  );

  it('answers as the full border data on a grid over the United States and India and around them', () => {
    // Every quarter degree; a grid point may fall within a kilometre of a border, where the two may differ.
    const regions = [
      { west: -128, east: -63, south: 22, north: 52 },
      { west: 64, east: 100, south: 3, north: 40 },
    ];
    let points = 0;
    const differing: string[] = [];
    for (const { west, east, south, north } of regions) {
      // A quarter is exact in binary, so the repeated addition does not drift and the last column
      // and row are included.
      for (let longitude = west; longitude <= east; longitude += 0.25) {
        for (let latitude = south; latitude <= north; latitude += 0.25) {
          points += 1;
          const expected = libraryCode([longitude, latitude]);
          const found = iso1A2Code([longitude, latitude]);
          // Differences are collected instead of failing at once, since a few are allowed; null
          // against a code counts as a difference too.
          if (found !== expected)
            differing.push(
              `${String(latitude)}, ${String(longitude)}: ${String(found)} for ${String(expected)}`,
            );
        }
      }
    }
    // Guards against a loop that hardly runs, which would pass the next check with little
    // compared. The first region gives 261 x 121 = 31,581 points and the second 145 x 149 =
    // 21,605, together 53,186.
    expect(points).toBeGreaterThan(40_000);
    // Fewer than one point in a thousand may differ: with 53,186 points the limit is 53.186, so 53
    // differences pass and 54 fail. The joined list is the failure message and names each position
    // with both answers.
    expect(differing.length, differing.join('; ')).toBeLessThan(points / 1000);
  });

  it('answers none for a position that is not a number', () => {
    // One unusable coordinate is enough for null, whichever of the two it is; the other one here
    // is a valid Chicago value.
    expect(iso1A2Code([Number.NaN, 41.88])).toBeNull();
    expect(iso1A2Code([-87.63, Number.POSITIVE_INFINITY])).toBeNull();
  });
});
