import { createHash } from 'node:crypto';
import type { Database } from '../db/sql.js';
import { ROUTE_TYPE_NAMES } from '../students/GuardianDataStore.js';
import { knownTimeZone, timeOfDayText } from '../map/localTime.js';
import { SqliteDatabase } from '../db/SqliteDatabase.js';
import { FeedError, openFeed, type FeedProblem } from './gtfsFeed.js';
import { DAY_COLUMNS, MAX_PROBLEMS, stageFeed } from './stageFeed.js';

export interface ImportOptions {
  organizationXid: string;
  /** See `StageOptions.runTypeColumn`; without it a run before noon is AM, any other PM. */
  runTypeColumn?: string | null;
  /** Stops drawn as the school; without them, where the morning runs end and the afternoon ones begin. */
  schoolStopIds?: readonly string[];
  /** The import's own time, written beside each run. */
  now?: Date;
}

export interface VanishedRun {
  routeXid: string;
  route: string;
  run: string;
  /** Guardians who hold the run, and children with a stop on it: still served, as before. */
  guardians: number;
  students: number;
}

export interface ImportReport {
  runsCreated: number;
  runsUpdated: number;
  trips: number;
  stops: number;
  /** Runs of an earlier import of this organization that the feed no longer has; left in place. */
  vanishedRuns: VanishedRun[];
  /** Children's and guardians' stops on stops that a run no longer has, taken away with them. */
  droppedStopAssignments: number;
  warnings: string[];
}

const DAY_CODES = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];
const STOP = 1;
const SCHOOL = 2;
const TRANSFER = 4;
const AM = 1;
const PM = 2;
const NOON = 12 * 3600;
/** Trips read at a time when cutting the feed into patterns. */
const TRIPS_PER_BATCH = 500;

/** A short id safe in a path: the app puts route ids into its addresses as they are. */
function xidOf(...parts: string[]): string {
  return `gtfs-${createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 24)}`;
}

interface TripStop {
  stopId: string;
  arrival: number;
  departure: number;
}

interface StopTimeRow {
  trip_id: string;
  stop_id: string;
  arrival: number | null;
  departure: number | null;
  line: number;
}

/**
 * A trip's stops with a time at each: GTFS leaves the times of stops between timed ones empty,
 * which are spread evenly between the two. Null, with a problem noted, for a trip it cannot time.
 */
function timedStops(
  rows: readonly StopTimeRow[],
  problem: (line: number, message: string) => void,
): TripStop[] | null {
  const first = rows[0];
  const last = rows.at(-1);
  if (first === undefined || last === undefined) return null;
  if (first.departure === null || last.arrival === null) {
    problem(
      first.departure === null ? first.line : last.line,
      'the first and last stop of a trip need times.',
    );
    return null;
  }
  const stops: TripStop[] = [];
  let previousTimed = 0;
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index];
    if (row === undefined) continue;
    if (row.arrival === null || row.departure === null) {
      stops.push({ stopId: row.stop_id, arrival: -1, departure: -1 });
      continue;
    }
    const before = stops[previousTimed];
    if (index > 0 && before !== undefined && row.arrival < before.departure) {
      problem(row.line, 'the arrival_time is before the time of the stop before it.');
      return null;
    }
    stops.push({ stopId: row.stop_id, arrival: row.arrival, departure: row.departure });
    if (before !== undefined && index - previousTimed > 1) {
      for (let gap = previousTimed + 1; gap < index; gap += 1) {
        const share = (gap - previousTimed) / (index - previousTimed);
        const time = Math.round(before.departure + (row.arrival - before.departure) * share);
        stops[gap] = { ...(stops[gap] as TripStop), arrival: time, departure: time };
      }
    }
    previousTimed = index;
  }
  return stops;
}

const PATTERN_TABLES = `
  CREATE TEMP TABLE feed_patterns (pattern TEXT PRIMARY KEY, first_trip_id TEXT, route_id TEXT, run_type INTEGER,
    shape_id TEXT, headsign TEXT, stops_json TEXT);
  CREATE TEMP TABLE feed_trip_patterns (trip_id TEXT PRIMARY KEY, pattern TEXT, service_id TEXT);
  CREATE INDEX feed_trip_patterns_pattern ON feed_trip_patterns (pattern);
`;

interface TripRow {
  trip_id: string;
  route_id: string;
  service_id: string;
  headsign: string;
  shape_id: string | null;
  run_type: number | null;
}

/** Cuts the staged trips into patterns (same route, stops, times, line and name), a batch at a time. */
function findPatterns(db: Database, warnings: string[]): number {
  db.exec(PATTERN_TABLES);
  const nextTrips = db.prepare(
    'SELECT trip_id, route_id, service_id, headsign, shape_id, run_type FROM feed_trips WHERE trip_id > ? ORDER BY trip_id LIMIT ?',
  );
  const stopTimes = db.prepare(
    `SELECT trip_id, stop_id, arrival, departure, line FROM feed_stop_times
      WHERE trip_id >= ? AND trip_id <= ? ORDER BY trip_id, stop_sequence`,
  );
  const addPattern = db.prepare('INSERT OR IGNORE INTO feed_patterns VALUES (?, ?, ?, ?, ?, ?, ?)');
  const addTrip = db.prepare('INSERT INTO feed_trip_patterns VALUES (?, ?, ?)');
  const problems: FeedProblem[] = [];
  const problem = (line: number, message: string) => {
    if (problems.length < MAX_PROBLEMS) problems.push({ file: 'stop_times.txt', line, message });
  };
  let after = '';
  let trips = 0;
  let tooShort = 0;
  for (;;) {
    const batch = nextTrips.all(after, TRIPS_PER_BATCH) as TripRow[];
    const lastTrip = batch.at(-1);
    if (lastTrip === undefined) break;
    const rows = stopTimes.all(batch[0]?.trip_id ?? '', lastTrip.trip_id) as StopTimeRow[];
    const byTrip = new Map<string, StopTimeRow[]>();
    for (const row of rows) {
      const list = byTrip.get(row.trip_id);
      if (list === undefined) byTrip.set(row.trip_id, [row]);
      else list.push(row);
    }
    db.transaction(() => {
      for (const trip of batch) {
        const stops = timedStops(byTrip.get(trip.trip_id) ?? [], problem);
        if (stops === null || stops.length < 2) {
          if (stops !== null || !byTrip.has(trip.trip_id)) tooShort += 1;
          continue;
        }
        const stopsJson = JSON.stringify(stops);
        const pattern = createHash('sha256')
          .update(JSON.stringify([trip.route_id, trip.run_type, trip.shape_id, trip.headsign, stopsJson]))
          .digest('hex');
        // Trips come in id order, so the first of a pattern is its lowest id: the run's name.
        addPattern.run(
          pattern,
          trip.trip_id,
          trip.route_id,
          trip.run_type,
          trip.shape_id,
          trip.headsign,
          stopsJson,
        );
        addTrip.run(trip.trip_id, pattern, trip.service_id);
        trips += 1;
      }
    })();
    after = lastTrip.trip_id;
  }
  if (problems.length > 0) throw new FeedError(problems);
  if (tooShort > 0) warnings.push(`${String(tooShort)} trip(s) with fewer than two stops were left out.`);
  return trips;
}

interface Service {
  days: Set<string>;
  start: string | null;
  end: string | null;
}

/** The week days and dates of a run: those of all its trips' services together. */
function serviceOf(db: Database, pattern: string): Service {
  const calendar = db
    .prepare(
      `SELECT c.days, c.start_date, c.end_date FROM feed_calendar c
        WHERE c.service_id IN (SELECT service_id FROM feed_trip_patterns WHERE pattern = ?)`,
    )
    .all(pattern) as { days: string; start_date: string; end_date: string }[];
  const added = db
    .prepare(
      `SELECT date FROM feed_calendar_dates WHERE exception_type = 1
          AND service_id IN (SELECT service_id FROM feed_trip_patterns WHERE pattern = ?)`,
    )
    .all(pattern) as { date: string }[];
  const service: Service = { days: new Set(), start: null, end: null };
  const widen = (start: string, end: string) => {
    if (service.start === null || start < service.start) service.start = start;
    if (service.end === null || end > service.end) service.end = end;
  };
  for (const row of calendar) {
    DAY_COLUMNS.forEach((_day, index) => {
      if (row.days[index] === '1') service.days.add(DAY_CODES[index] ?? '');
    });
    widen(row.start_date, row.end_date);
  }
  for (const { date } of added) {
    service.days.add(DAY_CODES[new Date(`${date}T12:00:00Z`).getUTCDay()] ?? '');
    widen(date, date);
  }
  return service;
}

interface PatternRow {
  pattern: string;
  first_trip_id: string;
  route_id: string;
  run_type: number | null;
  shape_id: string | null;
  headsign: string;
  stops_json: string;
}

interface ExistingRun {
  route_xid: string;
  master_name: string;
  run_name: string;
}

/** The statements that write one run; prepared once per import. */
function runWriter(
  db: Database,
  organizationXid: string,
  schoolStopIds: ReadonlySet<string>,
  importedAt: string,
) {
  const route = db.prepare('SELECT short_name, long_name FROM feed_routes WHERE route_id = ?');
  const stop = db.prepare('SELECT name, lat, lon FROM feed_stops WHERE stop_id = ?');
  const isTransfer = db.prepare('SELECT 1 FROM feed_transfers WHERE stop_id = ?');
  const shape = db.prepare('SELECT lat, lon FROM feed_shapes WHERE shape_id = ? ORDER BY sequence');
  const upsertRoute = db.prepare(
    `INSERT INTO routes (xid, master_xid, organization_xid, master_name, run_name, route_code, route_type_id,
       show_stops_to_guardians, shift_start_time, shift_end_time, start_date, end_date, operating_days)
     VALUES (@xid, @master, @organization, @masterName, @runName, @code, @type, 1, @start, @end, @startDate,
       @endDate, @days)
     ON CONFLICT (xid) DO UPDATE SET master_xid = excluded.master_xid, master_name = excluded.master_name,
       run_name = excluded.run_name, route_code = excluded.route_code, route_type_id = excluded.route_type_id,
       shift_start_time = excluded.shift_start_time, shift_end_time = excluded.shift_end_time,
       start_date = excluded.start_date, end_date = excluded.end_date, operating_days = excluded.operating_days`,
  );
  // Stop numbers move out of the way first: the new numbering may swap two of them.
  const renumber = db.prepare('UPDATE route_stops SET stop_number = -stop_number - 1 WHERE route_xid = ?');
  const upsertStop = db.prepare(
    `INSERT INTO route_stops (xid, route_xid, stop_number, name, scheduled_time, stop_type_id, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (xid) DO UPDATE SET stop_number = excluded.stop_number, name = excluded.name,
       scheduled_time = excluded.scheduled_time, stop_type_id = excluded.stop_type_id,
       latitude = excluded.latitude, longitude = excluded.longitude`,
  );
  const stopId = db.prepare(
    'INSERT OR REPLACE INTO gtfs_route_stops (route_stop_xid, stop_id) VALUES (?, ?)',
  );
  const oldStops = db.prepare('SELECT xid FROM route_stops WHERE route_xid = ? AND stop_number < 0');
  const dropStop = [
    db.prepare('DELETE FROM student_stops WHERE route_stop_xid = ?'),
    db.prepare('DELETE FROM guardian_route_stops WHERE route_stop_xid = ?'),
  ];
  const dropStopRest = [
    db.prepare('DELETE FROM proximity_alert_choices WHERE route_stop_xid = ?'),
    db.prepare('DELETE FROM gtfs_route_stops WHERE route_stop_xid = ?'),
    db.prepare('DELETE FROM route_stops WHERE xid = ?'),
  ];
  const dropWaypoints = db.prepare('DELETE FROM route_waypoints WHERE route_xid = ?');
  const addWaypoint = db.prepare(
    'INSERT INTO route_waypoints (route_xid, sequence, latitude, longitude) VALUES (?, ?, ?, ?)',
  );
  const upsertRun = db.prepare(
    `INSERT INTO gtfs_runs (route_xid, organization_xid, gtfs_route_id, first_trip_id, imported_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (route_xid) DO UPDATE SET gtfs_route_id = excluded.gtfs_route_id,
       imported_at = excluded.imported_at`,
  );

  /** Writes the run of one pattern; gives back its id and how many stop assignments went with old stops. */
  return (row: PatternRow): { routeXid: string; dropped: number; stops: number } => {
    const names = route.get(row.route_id) as { short_name: string; long_name: string };
    const stops = JSON.parse(row.stops_json) as TripStop[];
    const first = stops[0] as TripStop;
    const last = stops.at(-1) as TripStop;
    const type = row.run_type ?? (first.departure < NOON ? AM : PM);
    const typeName = ROUTE_TYPE_NAMES[type] ?? 'Others';
    const masterName = names.long_name || names.short_name;
    const routeXid = xidOf(organizationXid, 'trip', row.first_trip_id);
    const service = serviceOf(db, row.pattern);
    upsertRoute.run({
      xid: routeXid,
      master: xidOf(organizationXid, 'route', row.route_id),
      organization: organizationXid,
      masterName,
      runName:
        row.headsign ||
        `${names.short_name || masterName} ${typeName} ${timeOfDayText(first.departure).slice(0, 5)}`,
      code: names.short_name || row.route_id,
      type,
      start: timeOfDayText(first.departure),
      end: timeOfDayText(last.arrival),
      startDate: service.start,
      endDate: service.end,
      days: DAY_CODES.filter((code) => service.days.has(code)).join(', '),
    });
    renumber.run(routeXid);
    const seen = new Map<string, number>();
    const positions: { lat: number; lon: number }[] = [];
    stops.forEach((tripStop, index) => {
      const place = stop.get(tripStop.stopId) as { name: string; lat: number; lon: number };
      // A stop served twice on one trip is two stops of the run.
      const visit = (seen.get(tripStop.stopId) ?? 0) + 1;
      seen.set(tripStop.stopId, visit);
      const ends = (type === PM ? index === 0 : index === stops.length - 1) && schoolStopIds.size === 0;
      const kind =
        schoolStopIds.has(tripStop.stopId) || ends
          ? SCHOOL
          : isTransfer.get(tripStop.stopId) !== undefined
            ? TRANSFER
            : STOP;
      const stopXid = xidOf(routeXid, 'stop', tripStop.stopId, String(visit));
      upsertStop.run(
        stopXid,
        routeXid,
        index + 1,
        place.name,
        timeOfDayText(tripStop.departure),
        kind,
        place.lat,
        place.lon,
      );
      stopId.run(stopXid, tripStop.stopId);
      positions.push(place);
    });
    let dropped = 0;
    for (const { xid } of oldStops.all(routeXid) as { xid: string }[]) {
      for (const statement of dropStop) dropped += statement.run(xid).changes;
      for (const statement of dropStopRest) statement.run(xid);
    }
    dropWaypoints.run(routeXid);
    const line =
      row.shape_id === null ? positions : (shape.all(row.shape_id) as { lat: number; lon: number }[]);
    line.forEach((point, index) => addWaypoint.run(routeXid, index + 1, point.lat, point.lon));
    upsertRun.run(routeXid, organizationXid, row.route_id, row.first_trip_id, importedAt);
    return { routeXid, dropped, stops: stops.length };
  };
}

/**
 * Imports a GTFS feed (a folder or a zip) as the runs of one organization, all in one
 * transaction: each trip pattern becomes a run with its stops, times, line and days. A run
 * imported before keeps its id, and with it the guardians and children assigned to it; runs of an
 * earlier import that the feed no longer has are reported and left as they were. Throws a
 * `FeedError` naming the file and line of every problem found (up to a score); then nothing
 * has been written. Reads the feed a row at a time into temporary tables on disk, so a large
 * feed takes time, not memory.
 */
export async function importGtfs(
  db: Database,
  feedPath: string,
  options: ImportOptions,
): Promise<ImportReport> {
  const organization = db
    .prepare('SELECT time_zone_id FROM organizations WHERE xid = ?')
    .get(options.organizationXid) as { time_zone_id: string | null } | undefined;
  if (organization === undefined) {
    throw new FeedError([
      {
        file: '--organization',
        line: null,
        message: `there is no organization "${options.organizationXid}".`,
      },
    ]);
  }
  // The staged feed goes to a file, however the engine was built: memory stays flat.
  if (db instanceof SqliteDatabase) db.pragma('temp_store = FILE');
  const files = await openFeed(feedPath);
  const warnings: string[] = [];
  try {
    const { agencyTimeZone } = await stageFeed(db, files, { runTypeColumn: options.runTypeColumn ?? null });
    const trips = findPatterns(db, warnings);
    return db.transaction(() => {
      const report = applyFeed(db, options, trips, warnings);
      if (agencyTimeZone !== null && knownTimeZone(agencyTimeZone) === agencyTimeZone) {
        if (organization.time_zone_id === null) {
          db.prepare('UPDATE organizations SET time_zone_id = ? WHERE xid = ?').run(
            agencyTimeZone,
            options.organizationXid,
          );
        } else if (organization.time_zone_id !== agencyTimeZone) {
          warnings.push(
            `The times are read in the organization's time zone ${organization.time_zone_id}, not the feed's ${agencyTimeZone}.`,
          );
        }
      }
      return report;
    })();
  } finally {
    files.close();
    db.exec(
      `DROP TABLE IF EXISTS temp.feed_routes; DROP TABLE IF EXISTS temp.feed_stops; DROP TABLE IF EXISTS temp.feed_trips;
       DROP TABLE IF EXISTS temp.feed_stop_times; DROP TABLE IF EXISTS temp.feed_calendar;
       DROP TABLE IF EXISTS temp.feed_calendar_dates; DROP TABLE IF EXISTS temp.feed_shapes;
       DROP TABLE IF EXISTS temp.feed_transfers; DROP TABLE IF EXISTS temp.feed_patterns;
       DROP TABLE IF EXISTS temp.feed_trip_patterns;`,
    );
  }
}

function applyFeed(db: Database, options: ImportOptions, trips: number, warnings: string[]): ImportReport {
  const organizationXid = options.organizationXid;
  const before = new Map(
    (
      db
        .prepare(
          `SELECT g.route_xid, r.master_name, r.run_name FROM gtfs_runs g JOIN routes r ON r.xid = g.route_xid
            WHERE g.organization_xid = ?`,
        )
        .all(organizationXid) as ExistingRun[]
    ).map((run) => [run.route_xid, run]),
  );
  const writeRun = runWriter(
    db,
    organizationXid,
    new Set(options.schoolStopIds ?? []),
    (options.now ?? new Date()).toISOString(),
  );
  const nextPatterns = db.prepare(
    'SELECT * FROM feed_patterns WHERE first_trip_id > ? ORDER BY first_trip_id LIMIT 200',
  );
  const written = new Set<string>();
  const report: ImportReport = {
    runsCreated: 0,
    runsUpdated: 0,
    trips,
    stops: 0,
    vanishedRuns: [],
    droppedStopAssignments: 0,
    warnings,
  };
  let after = '';
  for (;;) {
    const batch = nextPatterns.all(after) as PatternRow[];
    if (batch.length === 0) break;
    for (const pattern of batch) {
      const { routeXid, dropped, stops } = writeRun(pattern);
      written.add(routeXid);
      if (before.has(routeXid)) report.runsUpdated += 1;
      else report.runsCreated += 1;
      report.droppedStopAssignments += dropped;
      report.stops += stops;
      after = pattern.first_trip_id;
    }
  }
  db.prepare('DELETE FROM gtfs_trips WHERE organization_xid = ?').run(organizationXid);
  const addTrip = db.prepare(
    'INSERT INTO gtfs_trips (organization_xid, trip_id, route_xid) VALUES (?, ?, ?)',
  );
  for (const row of db
    .prepare(
      'SELECT t.trip_id, p.first_trip_id FROM feed_trip_patterns t JOIN feed_patterns p ON p.pattern = t.pattern',
    )
    .all() as { trip_id: string; first_trip_id: string }[]) {
    addTrip.run(organizationXid, row.trip_id, xidOf(organizationXid, 'trip', row.first_trip_id));
  }
  const guardians = db.prepare('SELECT COUNT(*) AS n FROM guardian_routes WHERE route_xid = ?');
  const students = db.prepare(
    `SELECT COUNT(DISTINCT ss.student_xid) AS n FROM student_stops ss
       JOIN route_stops rs ON rs.xid = ss.route_stop_xid WHERE rs.route_xid = ?`,
  );
  for (const [routeXid, run] of before) {
    if (written.has(routeXid)) continue;
    report.vanishedRuns.push({
      routeXid,
      route: run.master_name,
      run: run.run_name,
      guardians: (guardians.get(routeXid) as { n: number }).n,
      students: (students.get(routeXid) as { n: number }).n,
    });
  }
  return report;
}

/** The report as the command prints it. */
export function reportLines(report: ImportReport): string[] {
  const lines = [
    `Imported ${String(report.trips)} trips as ${String(report.runsCreated + report.runsUpdated)} runs ` +
      `(${String(report.runsCreated)} new, ${String(report.runsUpdated)} updated) with ${String(report.stops)} stops.`,
  ];
  if (report.droppedStopAssignments > 0) {
    lines.push(
      `${String(report.droppedStopAssignments)} stop assignment(s) of children or guardians were on stops the runs no longer have and were removed.`,
    );
  }
  for (const run of report.vanishedRuns) {
    lines.push(
      `Not in this feed any more: ${run.route} (${run.run}), id ${run.routeXid}, held by ${String(run.guardians)} guardian(s) ` +
        `and ridden by ${String(run.students)} child(ren); it is kept as it was.`,
    );
  }
  return [...lines, ...report.warnings.map((warning) => `Note: ${warning}`)];
}
