// npm run import:gtfs -- <feed folder or zip> --organization <xid> [options]: see the README.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig, REPO_ROOT } from '../config.js';
import { openDatabase } from '../db/openDatabase.js';
import { FeedError } from './gtfsFeed.js';
import { importGtfs, reportLines } from './importGtfs.js';

const USAGE = `Usage: npm run import:gtfs -- <feed folder or .zip> --organization <organization id>
  [--run-type-column <column of trips.txt saying AM or PM>] [--school-stops <stop_id,stop_id>]
The database is the server's (DATA_DIR, default data/).`;

/**
 * The `never` return type lets the compiler treat `feed` and `organizationXid` as strings after
 * the argument check. The process ends here, so whatever must be closed is closed before the call.
 */
function fail(lines: readonly string[]): never {
  for (const line of lines) console.error(line);
  process.exit(1);
}

let parsed: ReturnType<
  typeof parseArgs<{
    options: {
      organization: { type: 'string' };
      'run-type-column': { type: 'string' };
      'school-stops': { type: 'string' };
    };
    allowPositionals: true;
  }>
>;
try {
  // An unknown option or one without its value makes `parseArgs` throw; its message is printed
  // above the usage text.
  parsed = parseArgs({
    options: {
      organization: { type: 'string' },
      'run-type-column': { type: 'string' },
      'school-stops': { type: 'string' },
    },
    allowPositionals: true,
  });
} catch (error) {
  fail([error instanceof Error ? error.message : String(error), USAGE]);
}
const [feed, ...extra] = parsed.positionals;
const organizationXid = parsed.values.organization;
// Exactly one feed path is taken; a second one is refused, not ignored.
if (feed === undefined || extra.length > 0 || organizationXid === undefined) fail([USAGE]);

// npm runs scripts from the repository root; a relative feed path means the caller's folder.
const feedPath = path.resolve(process.env.INIT_CWD ?? process.cwd(), feed);
/**
 * Opened only once the arguments have passed, so a mistyped command never reaches the database.
 */
const db = openDatabase(loadConfig().dataDir);
try {
  // In the school stops, "A,,B" gives A and B, and a missing option gives an empty list, which
  // leaves the choice of school stop to the run's direction.
  const report = await importGtfs(db, feedPath, {
    organizationXid,
    runTypeColumn: parsed.values['run-type-column'] ?? null,
    schoolStopIds: (parsed.values['school-stops'] ?? '').split(',').filter((id) => id !== ''),
  });
  for (const line of reportLines(report)) console.log(line);
} catch (error) {
  // Only problems of the feed become a printed list; anything else is thrown on with its stack.
  if (!(error instanceof FeedError)) throw error;
  db.close();
  fail([
    `The feed was not imported; nothing was changed. ${path.relative(REPO_ROOT, feedPath) || feedPath}:`,
    ...error.problems.map(
      (p) => `  ${p.file}${p.line === null ? '' : ` line ${String(p.line)}`}: ${p.message}`,
    ),
  ]);
}
db.close();
