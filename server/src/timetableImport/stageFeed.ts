/*
 * Copies a GTFS feed into temporary tables and refuses it, with a list of problems, when a row
 * cannot be used. `stageFeed` first makes sure the needed files are there, then sends most of them
 * through `stageFile`, which checks each row with a function given for that file and inserts the
 * good ones in batches. One `Problems` list is shared by all steps. Links between files are
 * checked last, by query, once all tables are filled. On success the tables stay on the
 * connection, where `importGtfs` reads them and drops them at the end.
 */
import type { Database, Statement } from '../db/sql.js';
import { feedRows, FeedError, type FeedFiles, type FeedProblem, type FeedRow } from './gtfsFeed.js';

/** Problems reported at most before the import gives up: enough to fix a feed in one round. */
export const MAX_PROBLEMS = 20;

/**
 * The feed's rows, checked one by one, in temporary tables of the importing connection (on disk,
 * not in memory), each with the line it came from. Nothing of the server's own data is touched.
 */
const STAGING = `
  CREATE TEMP TABLE feed_routes (route_id TEXT PRIMARY KEY, short_name TEXT, long_name TEXT, line INTEGER);
  CREATE TEMP TABLE feed_stops (stop_id TEXT PRIMARY KEY, name TEXT, lat REAL, lon REAL, line INTEGER);
  CREATE TEMP TABLE feed_trips (trip_id TEXT PRIMARY KEY, route_id TEXT, service_id TEXT, headsign TEXT,
    shape_id TEXT, run_type INTEGER, line INTEGER);
  CREATE TEMP TABLE feed_stop_times (trip_id TEXT, stop_sequence INTEGER, stop_id TEXT, arrival INTEGER,
    departure INTEGER, line INTEGER, PRIMARY KEY (trip_id, stop_sequence));
  CREATE TEMP TABLE feed_calendar (service_id TEXT PRIMARY KEY, days TEXT, start_date TEXT, end_date TEXT,
    line INTEGER);
  CREATE TEMP TABLE feed_calendar_dates (service_id TEXT, date TEXT, exception_type INTEGER, line INTEGER,
    PRIMARY KEY (service_id, date));
  CREATE TEMP TABLE feed_shapes (shape_id TEXT, sequence INTEGER, lat REAL, lon REAL, line INTEGER,
    PRIMARY KEY (shape_id, sequence));
  CREATE TEMP TABLE feed_transfers (stop_id TEXT PRIMARY KEY);
`;

export interface StageOptions {
  /** A column of trips.txt that says AM, PM, Noon, Trip or Others (or 1 to 5) for each trip. */
  runTypeColumn: string | null;
}

/**
 * The zone is passed on unchecked, null when no agency row states one; `importGtfs` decides
 * whether it is a zone it knows.
 */
export interface StagedFeed {
  /** The agency's time zone, as the feed states it. */
  agencyTimeZone: string | null;
}

/**
 * Keys are in lower case because the lookup lowers the feed's text first. The numbers are the
 * route types that the import writes to each run, where 1 is AM and 2 is PM.
 */
const RUN_TYPES: Readonly<Record<string, number>> = { am: 1, pm: 2, others: 3, noon: 4, trip: 5 };
/** calendar.txt's day columns, Sunday first as the day numbers count. */
export const DAY_COLUMNS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/**
 * Holds the problems of the whole feed, not of one file, so the limit counts across files. What
 * comes after the limit is dropped silently.
 */
class Problems {
  readonly list: FeedProblem[] = [];
  add(file: string, line: number | null, message: string): void {
    if (this.list.length < MAX_PROBLEMS) this.list.push({ file, line, message });
  }
  get full(): boolean {
    return this.list.length >= MAX_PROBLEMS;
  }
}

/** Seconds after midnight of a GTFS time ("7:05:00" or "07:05:00"); a text for what is wrong. */
export function gtfsSeconds(text: string): number | string {
  // Up to three hour digits are let through so that "25:10:00" gets the message about midnight
  // below and not the one about its form.
  const match = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text);
  if (match === null) return `"${text}" is not a time of the form HH:MM:SS.`;
  // "07:05:00" gives 7 * 3600 + 5 * 60 + 0 = 25500.
  const seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  if (seconds >= 24 * 3600) {
    return `the time ${text} is at or past 24:00:00; runs that go on past midnight cannot be imported.`;
  }
  return seconds;
}

/**
 * Gives the date as YYYY-MM-DD, or null. With its fixed width, plain text comparison puts such
 * dates in order, which the calendar check and `serviceOf` rely on.
 */
function gtfsDate(text: string): string | null {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // `Date.UTC` rolls impossible days over instead of failing: 20240231 becomes 2 March, so the
  // month no longer matches and the date is refused.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${match[1] ?? ''}-${match[2] ?? ''}-${match[3] ?? ''}`;
}

/**
 * Takes plain decimals only: "1e3", "+5" and ".5" give null, as does a value beyond the limit. The
 * limit itself is allowed, so 90 is a latitude.
 */
function coordinate(text: string, limit: number): number | null {
  if (!/^-?\d+(\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/**
 * The staging tables have no constraint but their primary keys, so a constraint error on insert
 * means that a key came twice. The prefix also covers the longer codes of the same family.
 */
const isDuplicate = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT');

/** One file's rows into its staging table; `stage` gives the values to insert or reports a problem. */
async function stageFile(
  db: Database,
  files: FeedFiles,
  problems: Problems,
  file: string,
  required: readonly string[],
  insert: Statement,
  stage: (row: FeedRow, problem: (message: string) => void) => unknown[] | null,
  duplicateOf: (row: FeedRow) => string,
): Promise<void> {
  // Rows go in a thousand to a transaction of the temporary tables: quick, and little held at once.
  let pending: unknown[][] = [];
  // Runs parallel to `pending`: the same index holds the row that the values came from, so a
  // duplicate found at insert time can still name its line. Both must be filled and emptied
  // together.
  let lines: FeedRow[] = [];
  const flush = () => {
    db.transaction(() => {
      pending.forEach((values, index) => {
        try {
          insert.run(values);
        } catch (error) {
          // A duplicate is noted and the rest of the batch goes on, because the error is caught
          // inside the transaction. Any other error ends the batch and the import.
          if (!isDuplicate(error)) throw error;
          const row = lines[index];
          if (row !== undefined) problems.add(file, row.line, `${duplicateOf(row)} is listed twice.`);
        }
      });
    })();
    pending = [];
    lines = [];
  };
  for await (const row of feedRows(files, file, required)) {
    // A refused row is left out but reading goes on, so one attempt can report many bad lines.
    const values = stage(row, (message) => problems.add(file, row.line, message));
    if (values !== null) {
      pending.push(values);
      lines.push(row);
    }
    if (pending.length >= 1000) flush();
    // Checked after the flush, since duplicates only come to light there. With the list full,
    // nothing further could be reported.
    if (problems.full) break;
  }
  // Writes the last, partly filled batch; without it a file of 1200 rows would lose 200.
  flush();
}

/**
 * A column the file does not have reads as empty text, so callers treat an absent optional column
 * and an empty field alike.
 */
const value = (row: FeedRow, column: string): string => row.values[column] ?? '';

/** Required values of a row; reports the first that is empty. */
function requireValues(
  row: FeedRow,
  columns: readonly string[],
  problem: (message: string) => void,
): boolean {
  const empty = columns.find((column) => value(row, column) === '');
  if (empty === undefined) return true;
  problem(`${empty} is empty.`);
  return false;
}

/** Reads, checks and stages every file of the feed; throws a `FeedError` listing what is wrong. */
export async function stageFeed(db: Database, files: FeedFiles, options: StageOptions): Promise<StagedFeed> {
  const problems = new Problems();
  const missing = ['agency.txt', 'routes.txt', 'trips.txt', 'stops.txt', 'stop_times.txt'].filter(
    (name) => !files.has(name),
  );
  for (const name of missing) problems.add(name, null, 'the file is missing from the feed.');
  if (!files.has('calendar.txt') && !files.has('calendar_dates.txt')) {
    problems.add('calendar.txt', null, 'the feed has neither calendar.txt nor calendar_dates.txt.');
  }
  // Stops before any table is made, as the steps below read these files without asking again
  // whether they exist.
  if (problems.list.length > 0) throw new FeedError(problems.list);
  db.exec(STAGING);

  let agencyTimeZone: string | null = null;
  for await (const row of feedRows(files, 'agency.txt', ['agency_name'])) {
    // The first agency row with a time zone wins; `|| null` keeps an empty field from counting as
    // one.
    agencyTimeZone ??= value(row, 'agency_timezone') || null;
  }

  await stageFile(
    db,
    files,
    problems,
    'routes.txt',
    ['route_id'],
    db.prepare('INSERT INTO feed_routes VALUES (?, ?, ?, ?)'),
    (row, problem) => {
      if (!requireValues(row, ['route_id'], problem)) return null;
      const [short, long] = [value(row, 'route_short_name'), value(row, 'route_long_name')];
      // One of the two is enough, but a run takes its route's name from them, so both cannot be
      // empty.
      if (short === '' && long === '')
        return (problem('route_short_name and route_long_name are both empty.'), null);
      return [value(row, 'route_id'), short, long, row.line];
    },
    (row) => `the route_id "${value(row, 'route_id')}"`,
  );

  await stageFile(
    db,
    files,
    problems,
    'stops.txt',
    ['stop_id'],
    db.prepare('INSERT INTO feed_stops VALUES (?, ?, ?, ?, ?)'),
    (row, problem) => {
      if (!requireValues(row, ['stop_id'], problem)) return null;
      const [latText, lonText] = [value(row, 'stop_lat'), value(row, 'stop_lon')];
      // An empty position is stored as null and is no problem yet: only stops that a trip serves
      // need one, which the last entry of `REFERENCES` checks.
      const lat = latText === '' ? null : coordinate(latText, 90);
      const lon = lonText === '' ? null : coordinate(lonText, 180);
      if (latText !== '' && lat === null) return (problem(`stop_lat "${latText}" is not a latitude.`), null);
      if (lonText !== '' && lon === null) return (problem(`stop_lon "${lonText}" is not a longitude.`), null);
      return [value(row, 'stop_id'), value(row, 'stop_name'), lat, lon, row.line];
    },
    (row) => `the stop_id "${value(row, 'stop_id')}"`,
  );

  const runTypeColumn = options.runTypeColumn;
  await stageFile(
    db,
    files,
    problems,
    'trips.txt',
    ['route_id', 'service_id', 'trip_id', ...(runTypeColumn === null ? [] : [runTypeColumn])],
    db.prepare('INSERT INTO feed_trips VALUES (?, ?, ?, ?, ?, ?, ?)'),
    (row, problem) => {
      if (!requireValues(row, ['route_id', 'service_id', 'trip_id'], problem)) return null;
      let runType: number | null = null;
      if (runTypeColumn !== null) {
        const text = value(row, runTypeColumn);
        // "PM" and "2" both give 2. "6" or an empty field gives null and is reported, since a run
        // type asked for must be stated for every trip.
        runType = RUN_TYPES[text.toLowerCase()] ?? (/^[1-5]$/.test(text) ? Number(text) : null);
        if (runType === null) {
          return (
            problem(`${runTypeColumn} "${text}" is none of AM, PM, Noon, Trip, Others or 1 to 5.`),
            null
          );
        }
      }
      // Both may be empty; the run's name is then put together from the route, the type and the
      // first departure.
      const headsign = value(row, 'trip_headsign') || value(row, 'trip_short_name');
      // An empty shape is stored as null, which exempts the trip from the shape check and has the
      // run's line drawn from stop to stop.
      return [
        value(row, 'trip_id'),
        value(row, 'route_id'),
        value(row, 'service_id'),
        headsign,
        value(row, 'shape_id') || null,
        runType,
        row.line,
      ];
    },
    (row) => `the trip_id "${value(row, 'trip_id')}"`,
  );

  await stageFile(
    db,
    files,
    problems,
    'stop_times.txt',
    ['trip_id', 'stop_id', 'stop_sequence', 'arrival_time', 'departure_time'],
    db.prepare('INSERT INTO feed_stop_times VALUES (?, ?, ?, ?, ?, ?)'),
    (row, problem) => {
      if (!requireValues(row, ['trip_id', 'stop_id', 'stop_sequence'], problem)) return null;
      const sequence = value(row, 'stop_sequence');
      // The number is stored as an integer so that stop 10 sorts after stop 9, not before it as
      // text would. Gaps in the numbering do no harm.
      if (!/^\d{1,9}$/.test(sequence))
        return (problem(`stop_sequence "${sequence}" is not a whole number.`), null);
      const times: (number | null)[] = [];
      for (const column of ['arrival_time', 'departure_time']) {
        const text = value(row, column);
        const seconds = text === '' ? null : gtfsSeconds(text);
        if (typeof seconds === 'string') return (problem(`${column}: ${seconds}`), null);
        times.push(seconds);
      }
      // One time stands in for the other: an arrival of 07:10:00 with no departure gives 25800 for
      // both. With neither, both stay null and `timedStops` fills them in from the timed stops
      // around them.
      const [arrival, departure] = [times[0] ?? times[1] ?? null, times[1] ?? times[0] ?? null];
      if (arrival !== null && departure !== null && departure < arrival) {
        return (problem('departure_time is before arrival_time.'), null);
      }
      return [value(row, 'trip_id'), Number(sequence), value(row, 'stop_id'), arrival, departure, row.line];
    },
    (row) => `stop_sequence ${value(row, 'stop_sequence')} of the trip "${value(row, 'trip_id')}"`,
  );

  if (files.has('calendar.txt')) {
    await stageFile(
      db,
      files,
      problems,
      'calendar.txt',
      ['service_id', ...DAY_COLUMNS, 'start_date', 'end_date'],
      db.prepare('INSERT INTO feed_calendar VALUES (?, ?, ?, ?, ?)'),
      (row, problem) => {
        if (!requireValues(row, ['service_id', 'start_date', 'end_date'], problem)) return null;
        const bad = DAY_COLUMNS.find((day) => !/^[01]$/.test(value(row, day)));
        if (bad !== undefined) return (problem(`${bad} "${value(row, bad)}" is neither 0 nor 1.`), null);
        const [start, end] = [gtfsDate(value(row, 'start_date')), gtfsDate(value(row, 'end_date'))];
        if (start === null)
          return (problem(`start_date "${value(row, 'start_date')}" is not a date YYYYMMDD.`), null);
        if (end === null)
          return (problem(`end_date "${value(row, 'end_date')}" is not a date YYYYMMDD.`), null);
        if (end < start) return (problem('end_date is before start_date.'), null);
        // One character per day, Sunday first: a service from Monday to Friday is "0111110".
        // `serviceOf` reads it by position, so the order must stay that of `DAY_COLUMNS`.
        const days = DAY_COLUMNS.map((day) => value(row, day)).join('');
        return [value(row, 'service_id'), days, start, end, row.line];
      },
      (row) => `the service_id "${value(row, 'service_id')}"`,
    );
  }

  // The table's key is service and date without the exception type, so a date given as both added
  // and removed is reported as listed twice.
  if (files.has('calendar_dates.txt')) {
    await stageFile(
      db,
      files,
      problems,
      'calendar_dates.txt',
      ['service_id', 'date', 'exception_type'],
      db.prepare('INSERT INTO feed_calendar_dates VALUES (?, ?, ?, ?)'),
      (row, problem) => {
        if (!requireValues(row, ['service_id', 'date', 'exception_type'], problem)) return null;
        const date = gtfsDate(value(row, 'date'));
        if (date === null) return (problem(`date "${value(row, 'date')}" is not a date YYYYMMDD.`), null);
        const type = value(row, 'exception_type');
        if (type !== '1' && type !== '2')
          return (problem(`exception_type "${type}" is neither 1 nor 2.`), null);
        return [value(row, 'service_id'), date, Number(type), row.line];
      },
      (row) => `the date ${value(row, 'date')} of the service "${value(row, 'service_id')}"`,
    );
  }

  if (files.has('shapes.txt')) {
    await stageFile(
      db,
      files,
      problems,
      'shapes.txt',
      ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
      db.prepare('INSERT INTO feed_shapes VALUES (?, ?, ?, ?, ?)'),
      (row, problem) => {
        if (!requireValues(row, ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'], problem))
          return null;
        const lat = coordinate(value(row, 'shape_pt_lat'), 90);
        const lon = coordinate(value(row, 'shape_pt_lon'), 180);
        const sequence = value(row, 'shape_pt_sequence');
        if (lat === null || lon === null)
          return (problem('shape_pt_lat or shape_pt_lon is not a position.'), null);
        if (!/^\d{1,9}$/.test(sequence))
          return (problem(`shape_pt_sequence "${sequence}" is not a whole number.`), null);
        return [value(row, 'shape_id'), Number(sequence), lat, lon, row.line];
      },
      (row) =>
        `shape_pt_sequence ${value(row, 'shape_pt_sequence')} of the shape "${value(row, 'shape_id')}"`,
    );
  }

  if (files.has('transfers.txt')) {
    // The same stop can appear in many transfers, and here a repeat is no problem: the table is
    // just the set of stops at either end of a transfer, which `runWriter` asks when it picks a
    // stop's type.
    const insert = db.prepare('INSERT OR IGNORE INTO feed_transfers VALUES (?)');
    for await (const row of feedRows(files, 'transfers.txt', ['from_stop_id', 'to_stop_id'])) {
      insert.run(value(row, 'from_stop_id'));
      insert.run(value(row, 'to_stop_id'));
    }
  }

  // Only asked when every row passed. A refused route would be missing from its table, and each of
  // its trips would then be reported too, hiding the real cause.
  if (problems.list.length === 0) checkReferences(db, problems);
  if (problems.list.length > 0) throw new FeedError(problems.list);
  return { agencyTimeZone };
}

/** What one file names that another must hold: the first offending rows, by line. */
const REFERENCES: readonly {
  file: string;
  /**
   * Must select `line` and `id` and end in its WHERE clause, as the order and limit are appended
   * to it. NOT IN finds nothing once its list holds a null; the compared ids are never null
   * because `requireValues` refuses empty ones.
   */
  sql: string;
  message: (row: Record<string, unknown>) => string;
}[] = [
  {
    file: 'trips.txt',
    sql: `SELECT line, route_id AS id FROM feed_trips WHERE route_id NOT IN (SELECT route_id FROM feed_routes)`,
    message: (row) => `the route "${String(row.id)}" is not in routes.txt.`,
  },
  {
    file: 'trips.txt',
    sql: `SELECT line, service_id AS id FROM feed_trips
           WHERE service_id NOT IN (SELECT service_id FROM feed_calendar)
             AND service_id NOT IN (SELECT service_id FROM feed_calendar_dates)`,
    message: (row) => `the service "${String(row.id)}" is in neither calendar.txt nor calendar_dates.txt.`,
  },
  {
    file: 'trips.txt',
    sql: `SELECT line, shape_id AS id FROM feed_trips
           WHERE shape_id IS NOT NULL AND shape_id NOT IN (SELECT shape_id FROM feed_shapes)`,
    // Without shapes.txt the table exists but is empty, so any trip that names a shape is reported
    // here.
    message: (row) => `the shape "${String(row.id)}" is not in shapes.txt.`,
  },
  {
    file: 'stop_times.txt',
    sql: `SELECT line, trip_id AS id FROM feed_stop_times WHERE trip_id NOT IN (SELECT trip_id FROM feed_trips)`,
    message: (row) => `the trip "${String(row.id)}" is not in trips.txt.`,
  },
  {
    file: 'stop_times.txt',
    sql: `SELECT line, stop_id AS id FROM feed_stop_times WHERE stop_id NOT IN (SELECT stop_id FROM feed_stops)`,
    message: (row) => `the stop "${String(row.id)}" is not in stops.txt.`,
  },
  {
    file: 'stops.txt',
    sql: `SELECT line, stop_id AS id FROM feed_stops
           WHERE (lat IS NULL OR lon IS NULL) AND stop_id IN (SELECT stop_id FROM feed_stop_times)`,
    // A stop that no trip serves may lack a position and passes.
    message: (row) => `the stop "${String(row.id)}" has a trip but no stop_lat and stop_lon.`,
  },
];

function checkReferences(db: Database, problems: Problems): void {
  for (const reference of REFERENCES) {
    // No single check can use more rows than the list holds. The checks share that list in the
    // order above, so many unknown routes can crowd out later findings.
    const rows = db.prepare(`${reference.sql} ORDER BY line LIMIT ?`).all(MAX_PROBLEMS) as Record<
      string,
      unknown
    >[];
    for (const row of rows) problems.add(reference.file, Number(row.line), reference.message(row));
  }
}
