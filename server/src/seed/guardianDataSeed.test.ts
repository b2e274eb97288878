/*
 * Checks the guardian data seed against real databases in temporary directories, and the street
 * helper on its own with plain coordinates. Each database test opens its own through seeded() and
 * closes it in a finally block, so the database is closed before the hook after the test deletes
 * its directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as Database from '../db/sql.js';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { seedAccounts } from './accountsSeed.js';
import { DEMO_ORGANIZATIONS } from './demoIds.js';
import { pointsAlongStreets, seedGuardianData } from './guardianDataSeed.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a database with both seeds applied, accounts first because the routes refer to their
 * organizations. The caller must close it.
 */
function seeded(): Database.Database {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guardian-seed-'));
  // Noted before the database is opened, so the directory is removed even if opening or seeding
  // fails.
  dirs.push(dir);
  const db = openDatabase(dir);
  seedAccounts(db, 'test-password');
  seedGuardianData(db);
  return db;
}

const TABLES = [
  'students',
  'guardian_students',
  'routes',
  'route_stops',
  'student_stops',
  'guardian_routes',
  'guardian_route_stops',
  'application_settings',
];

/**
 * Table names cannot be bound as parameters, so they are put into the SQL text, from the fixed
 * list above only.
 */
function counts(db: Database.Database): Record<string, number> {
  return Object.fromEntries(
    TABLES.map((table) => [
      table,
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    ]),
  );
}

describe('demo guardian data', () => {
  it('seeds once: a second run changes nothing, also not a setting changed meanwhile', () => {
    const db = seeded();
    try {
      const first = counts(db);
      // Without this, a seed that wrote nothing would pass the comparison below with equal zeros.
      expect(Object.values(first).every((n) => n > 0)).toBe(true);
      // Row counts alone would not show an overwritten value, so one setting is changed between
      // the two runs.
      db.prepare("UPDATE application_settings SET key_value = 'false' WHERE key_name = ?").run(
        'flagGuardianConsentFormFeatureEnabled',
      );
      seedGuardianData(db);
      expect(counts(db)).toEqual(first);
      const flags = db
        .prepare('SELECT key_value FROM application_settings WHERE key_name = ?')
        .all('flagGuardianConsentFormFeatureEnabled');
      // Two rows hold this key, and both must still have the changed value.
      expect(flags).toEqual([{ key_value: 'false' }, { key_value: 'false' }]);
    } finally {
      db.close();
    }
  });

  it('gives every route 6 to 10 numbered stops near its school, one of them the school itself', () => {
    const db = seeded();
    try {
      const routes = db.prepare('SELECT xid, organization_xid FROM routes').all() as {
        xid: string;
        organization_xid: string;
      }[];
      // Guards the loop below, which would pass without checking anything if there were no routes.
      expect(routes.length).toBeGreaterThanOrEqual(4);
      for (const route of routes) {
        const stops = db
          .prepare(
            'SELECT stop_number, stop_type_id, latitude, longitude FROM route_stops WHERE route_xid = ? ORDER BY stop_number',
          )
          .all(route.xid) as {
          stop_number: number;
          stop_type_id: number;
          latitude: number;
          longitude: number;
        }[];
        const school = DEMO_ORGANIZATIONS.find((org) => org.xid === route.organization_xid);
        // The route's id is passed along so that a failure names the route.
        expect(stops.length, route.xid).toBeGreaterThanOrEqual(6);
        expect(stops.length, route.xid).toBeLessThanOrEqual(10);
        // Numbers must run from 1 without gaps or repeats: seven stops give 1 to 7.
        expect(stops.map((stop) => stop.stop_number)).toEqual(stops.map((_, index) => index + 1));
        // Comparing with a list of one also proves that there is exactly one stop of type 2, and
        // that it lies at the school's own coordinates.
        expect(stops.filter((stop) => stop.stop_type_id === 2)).toEqual([
          expect.objectContaining({ latitude: school?.latitude, longitude: school?.longitude }),
        ]);
        for (const stop of stops) {
          // The limit is in degrees; 0.05 of latitude is about 5.5 km. If no school was found, the
          // fallback of 0 makes the distance far too large and the test fails.
          expect(Math.abs(stop.latitude - (school?.latitude ?? 0))).toBeLessThan(0.05);
          expect(Math.abs(stop.longitude - (school?.longitude ?? 0))).toBeLessThan(0.05);
        }
      }
    } finally {
      db.close();
    }
  });
});

describe('pointsAlongStreets', () => {
  it('walks one street, turns once and ends at the target, in even steps', () => {
    const from = { latitude: 41.87, longitude: -87.97 };
    const to = { latitude: 41.88, longitude: -87.95 };
    const points = pointsAlongStreets(from, to, 7);
    expect(points[0]).toEqual(from);
    expect(points[6]).toEqual(to);
    // Each step changes one coordinate, except the one that rounds the corner.
    const steps = points.slice(1).map((point, index) => {
      // Dropping the first point shifts the list by one, so the same index in the full list is the
      // point before.
      const previous = points[index] ?? point;
      return Math.abs(point.latitude - previous.latitude) + Math.abs(point.longitude - previous.longitude);
    });
    // The whole way is 0.01 of latitude plus 0.02 of longitude, 0.03 in all; seven points make six
    // steps of 0.005.
    for (const step of steps) expect(step).toBeCloseTo(0.03 / 6, 6);
    // The walk first keeps the starting latitude, then the target's longitude. A point that has
    // left the first without reaching the second would be cutting across the block.
    const turning = points.filter(
      (point) => point.latitude !== from.latitude && point.longitude !== to.longitude,
    );
    expect(turning).toEqual([]);
  });
});
