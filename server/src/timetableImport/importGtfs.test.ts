/*
 * Imports a small fixture feed into a fresh SQLite database and checks the report, runs and plans
 * that come out. Altered copies of the feed, made by `feedWith`, then show how a second import
 * updates runs, what it reports as vanished and what it refuses. `runs` reads the route rows back
 * and `planOf` reads one run's stops and line. `beforeEach` gives every test its own folder and
 * database with one organization and one guardian, so no test sees the runs of another.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import type { SqliteDatabase } from '../db/SqliteDatabase.js';
import { RoutePlanStore } from '../map/RoutePlanStore.js';
import { FeedError, MAX_ROW_CHARACTERS } from './gtfsFeed.js';
import { importGtfs, reportLines } from './importGtfs.js';

/**
 * The tests read this folder in place and alter copies of it, so the fixture itself stays as it
 * is.
 */
const FEED = path.join(import.meta.dirname, 'fixtures', 'hawthorn-line');
const ORG = 'org-test-district';

/**
 * Holds the database, the altered feeds and the zip of a test, so removing this one folder clears
 * up after it.
 */
let dir: string;
let db: SqliteDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gtfs-import-'));
  db = openDatabase(path.join(dir, 'data'));
  // The import refuses an organization it can't find, so this row has to be there first.
  db.prepare(
    `INSERT INTO organizations (xid, country_code, name, allow_guardian_self_assigned_route) VALUES (?, 'US', 'District', 1)`,
  ).run(ORG);
  db.prepare(
    `INSERT INTO guardians (xid, country_code, first_name, last_name, time_zone_id, created_at)
     VALUES ('g1', 'US', 'Gale', 'Guardian', 'America/Chicago', '2026-01-01')`,
  ).run();
});

afterEach(() => {
  // The database is closed before its files are removed, because some platforms refuse to delete a
  // file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A copy of the fixture feed with some files rewritten. */
function feedWith(changes: Record<string, (text: string) => string>): string {
  const copy = fs.mkdtempSync(path.join(dir, 'feed-'));
  for (const name of fs.readdirSync(FEED)) {
    const text = fs.readFileSync(path.join(FEED, name), 'utf8');
    // A file without a change is copied as it is. A change whose pattern no longer matches the
    // fixture also leaves the text as it was, without an error here.
    const change = changes[name];
    if (change !== undefined) {
      const changed = change(text);
      // A change that returns an empty text leaves the file out of the copy, which is how a
      // missing file is set up.
      if (changed !== '') fs.writeFileSync(path.join(copy, name), changed);
    } else fs.writeFileSync(path.join(copy, name), text);
  }
  return copy;
}

/**
 * Sorted by start time so that tests can unpack the rows as morning and afternoon. The times are
 * zero-padded text, so "06:50:00" sorts before "15:20:00".
 */
const runs = () =>
  db
    .prepare(
      `SELECT xid, master_name, run_name, route_code, route_type_id, shift_start_time, shift_end_time,
              start_date, end_date, operating_days FROM routes WHERE organization_xid = ? ORDER BY shift_start_time`,
    )
    .all(ORG) as Record<string, unknown>[];

const planOf = (routeXid: unknown) => {
  const plan = new RoutePlanStore(db).plan(String(routeXid));
  // Throwing here spares the callers a null check and names the run that has no plan.
  if (plan === null) throw new Error(`no plan of ${String(routeXid)}`);
  return plan;
};

describe('importing a feed', () => {
  it('makes a run of each trip pattern with its stops, times, days, kind of stop and line', async () => {
    const report = await importGtfs(db, FEED, { organizationXid: ORG });
    // The four trips fold into two runs. Stops are counted per run and not per trip: seven for the
    // morning and seven for the afternoon.
    expect(report).toMatchObject({ runsCreated: 2, runsUpdated: 0, trips: 4, stops: 14, vanishedRuns: [] });
    const [am, pm] = runs();
    // The two morning trips differ only in their days: one run on all five.
    expect(am).toMatchObject({
      master_name: 'Hawthorn Line',
      run_name: 'Hawthorn Line Morning',
      route_code: 'HL',
      route_type_id: 1,
      shift_start_time: '06:50:00',
      shift_end_time: '07:12:00',
      start_date: '2026-09-01',
      end_date: '2027-06-30',
      operating_days: 'Mo, Tu, We, Th, Fr',
    });
    expect(pm).toMatchObject({
      route_type_id: 2,
      shift_start_time: '15:20:00',
      run_name: 'Hawthorn Line Afternoon',
    });
    const morning = planOf(am?.xid);
    // The fifth stop's time is worked out from its neighbours: 07:02:00 and 07:08:00 are six
    // minutes apart, so halfway is 07:05:00.
    expect(
      morning.planStops.map((stop) => [
        stop.stopNumber,
        stop.stopName,
        stop.scheduledTime,
        stop.routeStopTypeId,
      ]),
    ).toEqual([
      [1, 'Hawthorn Rd & 1st Ave', '06:50:00', 1],
      [2, 'Hawthorn Rd & Poplar St', '06:53:00', 1],
      [3, 'Hawthorn Rd & Linden Ave', '06:56:00', 1],
      [4, 'Birchwood Transfer Center', '07:02:00', 4],
      // No time in the feed: halfway between the stops around it.
      [5, 'Orchard St & Garden Ct', '07:05:00', 1],
      [6, 'Orchard St & Birchwood Ln', '07:08:00', 1],
      [7, 'Birchwood Academy', '07:12:00', 2],
    ]);
    expect(morning.planStops[0]?.position).toEqual({ lat: 41.862, lng: -87.948 });
    // Eight points for seven stops show that this line was taken from the feed's shape and not
    // drawn from stop to stop.
    expect(morning.waypoints).toHaveLength(8);
    expect(morning.timeZone).toBe('America/Chicago');
    // The afternoon starts at the school; without a shape its line joins the stops.
    const afternoon = planOf(pm?.xid);
    expect(afternoon.planStops[0]?.routeStopTypeId).toBe(2);
    expect(afternoon.waypoints).toEqual(afternoon.planStops.map((stop) => stop.position));
    // The feed's own stop id is stored beside the stop's xid, which ties a stop in the database to
    // its row in the feed.
    const feedIds = db
      .prepare('SELECT stop_id FROM gtfs_route_stops WHERE route_stop_xid = ?')
      .get(morning.planStops[0]?.routeStopXid) as { stop_id: string };
    expect(feedIds.stop_id).toBe('HAW1');
    expect(morning.routeXid).toMatch(/^[A-Za-z0-9-]+$/);
  });

  it('reads a zip as it reads a folder, and takes AM or PM from a column when told', async () => {
    const zip = path.join(dir, 'feed.zip');
    // Adds a `period` column to the header and a value to each trip row: "Noon" where the row
    // contains "PM", otherwise "am" in small letters.
    const feed = feedWith({
      'trips.txt': (text) =>
        text
          .replace('shape_id\n', 'shape_id,period\n')
          .replace(
            /\n(HL,[^\n]*)/g,
            (_line, row: string) => `\n${row},${row.includes('PM') ? 'Noon' : 'am'}`,
          ),
    });
    // `-j` drops the folder paths, so the files lie at the top level of the zip. The test needs
    // the `zip` command on the machine.
    execFileSync('zip', ['-q', '-j', zip, ...fs.readdirSync(feed).map((name) => path.join(feed, name))]);
    await importGtfs(db, zip, { organizationXid: ORG, runTypeColumn: 'period' });
    // The afternoon run has type 2 when the column isn't named, so the 4 shows that "Noon" from
    // the column decides. The small "am" still gives 1.
    expect(runs().map((run) => run.route_type_id)).toEqual([1, 4]);
  });

  it('updates the runs in place, keeping assignments to those still there and reporting the vanished', async () => {
    await importGtfs(db, FEED, { organizationXid: ORG });
    const [am, pm] = runs();
    const morning = planOf(am?.xid);
    // Stop numbers start at 1 and the array at 0. The ids come from the plan read before the
    // second import, so they can be compared with what is left after it.
    const stopXid = (number: number) => morning.planStops[number - 1]?.routeStopXid;
    db.prepare(
      `INSERT INTO guardian_routes (guardian_xid, route_xid, organization_xid, operating_days, created_at)
       VALUES ('g1', ?, ?, 'Mo', '2026-01-01'), ('g1', ?, ?, 'Mo', '2026-01-01')`,
    ).run(am?.xid, ORG, pm?.xid, ORG);
    const addStop = db.prepare(
      'INSERT INTO guardian_route_stops (guardian_xid, route_xid, route_stop_xid) VALUES (?, ?, ?)',
    );
    // Of these two stops, the second is dropped by the next feed and the sixth stays, which covers
    // both outcomes for a guardian's stop.
    addStop.run('g1', am?.xid, stopXid(2));
    addStop.run('g1', am?.xid, stopXid(6));

    // The new feed: the morning is five minutes later and no longer stops at Poplar St; no afternoon.
    const later = feedWith({
      'trips.txt': (text) => text.replace(/\nHL,[^\n]*PM[^\n]*/g, ''),
      'stop_times.txt': (text) =>
        text
          .replace(/\nHL-PM[^\n]*/g, '')
          .replace(/\n[^\n]*HAW2[^\n]*/g, '')
          .replaceAll('06:50:00,06:50:00,HAW1', '06:55:00,06:55:00,HAW1'),
    });
    // The new start time is put into both morning trips. Had it changed in just one, their times
    // would differ and they would no longer fold into one run.
    const report = await importGtfs(db, later, { organizationXid: ORG });
    // The run counts as updated although its start time and its list of stops have changed. The
    // one dropped assignment is the guardian's stop at Poplar St.
    expect(report).toMatchObject({ runsCreated: 0, runsUpdated: 1, droppedStopAssignments: 1 });
    // A run missing from the new feed is reported with the number of guardians and students who
    // still have it, so that someone can act on it.
    expect(report.vanishedRuns).toEqual([
      {
        routeXid: pm?.xid,
        route: 'Hawthorn Line',
        run: 'Hawthorn Line Afternoon',
        guardians: 1,
        students: 0,
      },
    ]);
    expect(reportLines(report).join('\n')).toContain(
      'Not in this feed any more: Hawthorn Line (Hawthorn Line Afternoon)',
    );
    const updated = planOf(am?.xid);
    expect(updated.planStops.map((stop) => stop.stopName)).not.toContain('Hawthorn Rd & Poplar St');
    expect(updated.planStops[0]?.scheduledTime).toBe('06:55:00');
    // The same stop keeps its id under its new number; the guardian's stop on it stays.
    expect(updated.planStops.find((stop) => stop.stopName === 'Orchard St & Birchwood Ln')).toMatchObject({
      routeStopXid: stopXid(6),
      stopNumber: 5,
    });
    const held = db
      .prepare('SELECT route_stop_xid FROM guardian_route_stops WHERE guardian_xid = ?')
      .all('g1');
    expect(held).toEqual([{ route_stop_xid: stopXid(6) }]);
    // Both assignments are still there, the one to the vanished afternoon run included: the import
    // reports such a run but doesn't take it from the guardian.
    expect(db.prepare('SELECT COUNT(*) AS n FROM guardian_routes').get()).toEqual({ n: 2 });
  });
});

it('reaches a server holding the database open once it looks for changes by other processes', async () => {
  const server = db;
  await importGtfs(server, FEED, { organizationXid: ORG });
  // Called before the plan is first read, so that the later call is left with just the other
  // connection's import to find.
  server.noteOutsideChanges();
  const [am] = runs();
  // This read matters beyond its own check: it makes the server hold the plan that has to be out
  // of date further down.
  expect(planOf(am?.xid).planStops[0]?.scheduledTime).toBe('06:50:00');
  // A second connection to the same folder plays the part of the import command running in another
  // process.
  const command = openDatabase(path.join(dir, 'data'));
  try {
    const later = feedWith({
      'stop_times.txt': (text) => text.replaceAll('06:50:00,06:50:00,HAW1', '06:45:00,06:45:00,HAW1'),
    });
    await importGtfs(command, later, { organizationXid: ORG });
  } finally {
    command.close();
  }
  // The plan held from before stands until the server looks.
  expect(planOf(am?.xid).planStops[0]?.scheduledTime).toBe('06:50:00');
  // `planOf` makes a new `RoutePlanStore` on every call and still got the old time above, so the
  // held plan belongs to the database object. This call is what lets go of it.
  server.noteOutsideChanges();
  expect(planOf(am?.xid).planStops[0]?.scheduledTime).toBe('06:45:00');
});

describe('a feed that cannot be imported', () => {
  // `feed` is a function because the table is built before `beforeEach` has set `dir`, which
  // `feedWith` needs for its copy.
  const refusals: { name: string; feed: () => string; problem: string }[] = [
    {
      name: 'a missing file',
      feed: () => feedWith({ 'stops.txt': () => '' }),
      problem: 'stops.txt: the file is missing from the feed.',
    },
    {
      name: 'a missing column',
      // `replace` with a text changes the first match alone, which is the column name in the
      // header, and leaves the rows untouched.
      feed: () => feedWith({ 'stop_times.txt': (text) => text.replace('stop_id', 'stop') }),
      problem: 'stop_times.txt line 1: the column stop_id is missing from the header.',
    },
    {
      name: 'a stop without a position',
      // The comma stays, so the row keeps its number of fields and fails for the empty position
      // and not for its shape.
      feed: () => feedWith({ 'stops.txt': (text) => text.replace('41.867,-87.935', ',') }),
      problem: 'stops.txt line 6: the stop "ORC1" has a trip but no stop_lat and stop_lon.',
    },
    {
      name: 'a bad row',
      feed: () => feedWith({ 'stops.txt': (text) => text.replace('41.8625', 'north') }),
      problem: 'stops.txt line 5: stop_lat "north" is not a latitude.',
    },
    {
      name: 'a row with a field too many',
      // The added row has six fields and is the third line of the file, after the header and the
      // one route.
      feed: () => feedWith({ 'routes.txt': (text) => `${text}XL,LUSD,XL,Extra,3,surplus\n` }),
      problem: 'routes.txt line 3: the row does not have as many fields as the header.',
    },
    {
      name: 'an unknown stop in stop_times.txt',
      feed: () =>
        feedWith({
          'stop_times.txt': (text) =>
            text.replace('HL-PM,15:27:00,15:27:00,ORC1', 'HL-PM,15:27:00,15:27:00,ORC9'),
        }),
      problem: 'stop_times.txt line 18: the stop "ORC9" is not in stops.txt.',
    },
    {
      name: 'a time past 24:00',
      // GTFS itself allows times past 24:00:00 for trips that run into the next day, so this is a
      // limit of the import and not a malformed feed.
      feed: () =>
        feedWith({ 'stop_times.txt': (text) => text.replace('15:41:00,15:41:00', '24:10:00,24:10:00') }),
      problem:
        'stop_times.txt line 22: arrival_time: the time 24:10:00 is at or past 24:00:00; runs that go on past midnight cannot be imported.',
    },
    {
      name: 'a stop listed twice',
      feed: () => feedWith({ 'stops.txt': (text) => `${text}HAW2,Again,41.8,-87.9\n` }),
      problem: 'stops.txt line 9: the stop_id "HAW2" is listed twice.',
    },
    {
      name: 'a row longer than any real one (a huge file of one line)',
      // Ten characters over the limit in one field are enough. The size is taken from the
      // constant, so the case still holds if the limit changes.
      feed: () =>
        feedWith({ 'stops.txt': (text) => `${text}BIG,${'x'.repeat(MAX_ROW_CHARACTERS + 10)},41.8,-87.9\n` }),
      problem: `stops.txt line 9: a row is longer than ${String(MAX_ROW_CHARACTERS)} characters.`,
    },
    {
      name: 'a file that is not a zip',
      // Points at a real text file, so the path exists and it is the opening as a zip that fails.
      // Just part of the message is compared, because the rest holds the path and the zip
      // library's own reason.
      feed: () => path.join(FEED, 'stops.txt'),
      problem: 'it is not a readable zip',
    },
  ];

  it.each(refusals)(
    'is refused with the file and line for $name, with nothing written',
    async ({ feed, problem }) => {
      // A good import comes first, so there are rows that a half-done second import could damage.
      await importGtfs(db, FEED, { organizationXid: ORG });
      const before = db
        .prepare('SELECT * FROM routes r JOIN route_stops s ON s.route_xid = r.xid ORDER BY s.xid')
        .all();
      // Turns the rejection into a value to inspect. If the import went through, this would be its
      // report and the next check would fail.
      const error = await importGtfs(db, feed(), { organizationXid: ORG }).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(FeedError);
      expect((error as FeedError).message).toContain(problem);
      // The same query in the same order is compared whole, so a changed value, an added stop or a
      // removed one all show.
      expect(
        db.prepare('SELECT * FROM routes r JOIN route_stops s ON s.route_xid = r.xid ORDER BY s.xid').all(),
      ).toEqual(before);
    },
  );

  // The feed is valid here, so the organization's id is the one thing that can cause the refusal.
  it('is refused for an organization that does not exist', async () => {
    await expect(importGtfs(db, FEED, { organizationXid: 'nobody' })).rejects.toThrow(
      'there is no organization "nobody"',
    );
  });
});
