/*
 * Seeds a temporary database twice and checks that every route has more than ten waypoints, a bus
 * and an expected time zone, and that the second run changes none of it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { seedDatabase } from './seedDatabase.js';

const dirs: string[] = [];
// splice empties the shared list while returning its folders, so none is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('gives every demo route a line, a bus and a school time zone, once however often it runs', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'route-plan-seed-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  seedDatabase(db);
  // The LEFT JOIN keeps routes without a bus, so they fail the null check instead of vanishing. A
  // duplicate bus would add a row and break the final comparison.
  const counts = () =>
    db
      .prepare(
        `SELECT r.xid, (SELECT COUNT(*) FROM route_waypoints w WHERE w.route_xid = r.xid) AS waypoints,
                a.asset_name AS asset, o.time_zone_id AS zone
           FROM routes r JOIN organizations o ON o.xid = r.organization_xid
           LEFT JOIN route_assets a ON a.route_xid = r.xid ORDER BY r.xid`,
      )
      .all() as { xid: string; waypoints: number; asset: string | null; zone: string | null }[];
  const first = counts();
  expect(first.length).toBeGreaterThan(0);
  for (const route of first) {
    expect(route.waypoints, route.xid).toBeGreaterThan(10);
    expect(route.asset, route.xid).not.toBeNull();
    expect(route.zone, route.xid).toMatch(/^(America\/Chicago|Asia\/Kolkata)$/);
  }
  seedDatabase(db);
  expect(counts()).toEqual(first);
  db.close();
});
