/*
 * The GTFS import's memory and time on generated feeds of two sizes (stop_times.txt of about
 * 10 MB and 100 MB): the peak resident memory of the importing process should not grow with the
 * feed. Each import runs in a child process of its own, on a fresh database.
 *   node --import tsx bench/gtfsImportFigures.ts            (BENCH_GTFS_MB=10,100 by default)
 */
import { execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { once } from 'node:events';

const ORGANIZATION = 'org-bench';
const STOPS_PER_TRIP = 40;
/** Distinct runs in a feed; the other trips repeat their times on other services. */
const PATTERNS = 2_000;
/**
 * Near the mean of a generated row: 35 bytes with a one-digit stop sequence, 36 with two digits.
 */
const BYTES_PER_ROW = 36;

const pad = (value: number, width: number) => String(value).padStart(width, '0');
/**
 * Hours are not wrapped at 24; 5430 s gives 01:30:30.
 */
const time = (seconds: number) =>
  `${pad(Math.floor(seconds / 3600), 2)}:${pad(Math.floor(seconds / 60) % 60, 2)}:${pad(seconds % 60, 2)}`;

/** Writes a feed whose stop_times.txt is about `megabytes` MB. */
async function writeFeed(folder: string, megabytes: number): Promise<void> {
  // For 10 MB, 10,000,000 / 36 / 40 rounds up to 6,945 trips, which need 4 services of up to 2,000
  // trips each.
  const trips = Math.ceil((megabytes * 1e6) / BYTES_PER_ROW / STOPS_PER_TRIP);
  const services = Math.ceil(trips / PATTERNS);
  writeFileSync(join(folder, 'agency.txt'), 'agency_name,agency_timezone\nBench District,America/Chicago\n');
  writeFileSync(
    join(folder, 'routes.txt'),
    'route_id,route_short_name\n' +
      Array.from({ length: 50 }, (_, r) => `R${pad(r, 2)},R${pad(r, 2)}\n`).join(''),
  );
  writeFileSync(
    join(folder, 'stops.txt'),
    'stop_id,stop_name,stop_lat,stop_lon\n' +
      Array.from(
        { length: 4_000 },
        (_, s) =>
          `S${pad(s, 4)},Stop ${String(s)},${(41.8 + s / 40_000).toFixed(6)},${(-87.9 - (s % 97) / 10_000).toFixed(6)}\n`,
      ).join(''),
  );
  writeFileSync(
    join(folder, 'calendar.txt'),
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
      Array.from({ length: services }, (_, v) => `V${String(v)},1,1,1,1,1,0,0,20260901,20270630\n`).join(''),
  );
  const tripsOut = createWriteStream(join(folder, 'trips.txt'));
  const timesOut = createWriteStream(join(folder, 'stop_times.txt'));
  tripsOut.write('route_id,service_id,trip_id\n');
  timesOut.write('trip_id,arrival_time,departure_time,stop_id,stop_sequence\n');
  for (let trip = 0; trip < trips; trip += 1) {
    // Trip 2001 gets pattern 1 on service V1, so it repeats the route, times and stops of trip 1
    // under another service.
    const pattern = trip % PATTERNS;
    const tripId = `T${pad(trip, 7)}`;
    tripsOut.write(`R${pad(pattern % 50, 2)},V${String(Math.floor(trip / PATTERNS))},${tripId}\n`);
    let rows = '';
    for (let stop = 0; stop < STOPS_PER_TRIP; stop += 1) {
      // Starts spread by the minute from 06:00 to 15:59, with 90 s between stops, so the last
      // arrival is 16:57:30 and no trip crosses midnight. Patterns 0 and 600 share their times but
      // begin at stops S0000 and S0200, which keeps them distinct.
      const at = time(6 * 3600 + (pattern % 600) * 60 + stop * 90);
      rows += `${tripId},${at},${at},S${pad((pattern * 7 + stop) % 4_000, 4)},${String(stop + 1)}\n`;
    }
    // Waiting for the drain keeps a 100 MB file from piling up in the stream's buffer when the
    // disk is slower than the loop.
    if (!timesOut.write(rows)) await once(timesOut, 'drain');
  }
  tripsOut.end();
  timesOut.end();
  // Both files must be fully written before the caller measures the size and starts the import.
  await Promise.all([once(tripsOut, 'finish'), once(timesOut, 'finish')]);
}

/**
 * Runs in the child process only; its result goes back to the parent as one JSON line on stdout.
 */
async function importOnce(feed: string, dataDir: string): Promise<void> {
  const { openDatabase } = await import('../server/src/db/openDatabase.js');
  const { importGtfs } = await import('../server/src/timetableImport/importGtfs.js');
  const db = openDatabase(dataDir);
  db.prepare("INSERT OR IGNORE INTO organizations (xid, country_code, name) VALUES (?, 'US', 'Bench')").run(
    ORGANIZATION,
  );
  // The clock starts after the modules are loaded and the database is open, and stops after it is
  // closed.
  const started = performance.now();
  const report = await importGtfs(db, feed, { organizationXid: ORGANIZATION });
  db.close();
  // maxRSS is the process's high-water mark in kilobytes and never falls, so a second import in
  // the same process would inherit the first one's peak.
  console.log(
    JSON.stringify({
      seconds: (performance.now() - started) / 1000,
      maxRssMb: process.resourceUsage().maxRSS / 1024,
      runs: report.runsCreated,
      trips: report.trips,
    }),
  );
}

async function main(): Promise<void> {
  const sizes = (process.env.BENCH_GTFS_MB ?? '10,100').split(',').map(Number);
  for (const megabytes of sizes) {
    const folder = mkdtempSync(join(tmpdir(), 'gtfs-bench-'));
    try {
      const feed = join(folder, 'feed');
      execFileSync('mkdir', [feed]);
      await writeFeed(feed, megabytes);
      const size = statSync(join(feed, 'stop_times.txt')).size / 1e6;
      const output = execFileSync(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), 'import', feed, join(folder, 'data')],
        { encoding: 'utf8', maxBuffer: 1e6 },
      );
      // Only the last line is parsed, so anything the import prints earlier is ignored. A child
      // that exits with an error makes execFileSync throw, and the folder is still removed.
      const figures = JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as Record<string, number>;
      console.log(
        `stop_times.txt ${size.toFixed(0)} MB: ${String(figures.trips)} trips as ${String(figures.runs)} runs in ` +
          `${(figures.seconds ?? 0).toFixed(1)} s, peak RSS ${(figures.maxRssMb ?? 0).toFixed(0)} MB`,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
}

// The script starts itself again with "import", the feed folder and the data folder as arguments;
// without that word it runs the whole benchmark.
if (process.argv[2] === 'import') await importOnce(process.argv[3] ?? '', process.argv[4] ?? '');
else await main();
