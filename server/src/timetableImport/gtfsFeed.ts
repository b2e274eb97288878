import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { CsvError, parse } from 'csv-parse';
import yauzl from 'yauzl';

/** One thing wrong with a feed, where it is: the file and, for a row, its line. */
export interface FeedProblem {
  file: string;
  line: number | null;
  message: string;
}

export function problemText(problem: FeedProblem): string {
  return problem.line === null
    ? `${problem.file}: ${problem.message}`
    : `${problem.file} line ${String(problem.line)}: ${problem.message}`;
}

/** A feed that cannot be imported; nothing of it has been written. */
export class FeedError extends Error {
  override name = 'FeedError';
  constructor(readonly problems: readonly FeedProblem[]) {
    super(problems.map(problemText).join('\n'));
  }
}

/** Longest row taken, in characters: a real row is a few hundred; this bounds the memory one takes. */
export const MAX_ROW_CHARACTERS = 64 * 1024;
/** Largest file taken from a zip, uncompressed: far above any district's stop_times.txt. */
export const MAX_FILE_BYTES = 2 * 1024 ** 3;
const MAX_ZIP_ENTRIES = 1_000;

/** The files of a feed, read one row at a time. */
export interface FeedFiles {
  has(name: string): boolean;
  open(name: string): Promise<Readable>;
  close(): void;
}

function folderFeed(folder: string): FeedFiles {
  const names = new Set(fs.readdirSync(folder));
  return {
    has: (name) => names.has(name) && fs.statSync(path.join(folder, name)).isFile(),
    open: (name) => Promise.resolve(fs.createReadStream(path.join(folder, name))),
    close: () => undefined,
  };
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: false }, (error, zip) => {
      if (error !== null) reject(error);
      else resolve(zip);
    });
  });
}

/** The entries of a zip by file name; a feed zipped with its folder is read from that folder. */
async function zipEntries(zip: yauzl.ZipFile): Promise<Map<string, yauzl.Entry>> {
  const entries = new Map<string, yauzl.Entry>();
  await new Promise<void>((resolve, reject) => {
    let count = 0;
    zip.on('entry', (entry: yauzl.Entry) => {
      count += 1;
      if (count > MAX_ZIP_ENTRIES) {
        reject(new FeedError([{ file: 'the zip', line: null, message: 'it holds too many files.' }]));
        return;
      }
      const name = entry.fileName.split('/').at(-1) ?? '';
      const depth = entry.fileName.split('/').length;
      // A top-level file wins over one of the same name in a folder.
      if (name !== '' && depth <= 2 && (!entries.has(name) || depth === 1)) entries.set(name, entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve());
    zip.once('error', reject);
    zip.readEntry();
  });
  return entries;
}

async function zipFeed(file: string): Promise<FeedFiles> {
  const zip = await openZip(file);
  try {
    const entries = await zipEntries(zip);
    return {
      has: (name) => entries.has(name),
      open: (name) => {
        const entry = entries.get(name);
        if (entry === undefined) throw new Error(`${name} is not in the zip`);
        if (entry.uncompressedSize > MAX_FILE_BYTES) {
          throw new FeedError([{ file: name, line: null, message: 'the file is larger than 2 GB.' }]);
        }
        return new Promise((resolve, reject) => {
          zip.openReadStream(entry, (error, stream) => {
            if (error !== null) reject(error);
            else resolve(stream);
          });
        });
      },
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}

/** Opens a feed given as a folder of .txt files or as a .zip of them. */
export async function openFeed(feedPath: string): Promise<FeedFiles> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(feedPath);
  } catch {
    throw new FeedError([{ file: feedPath, line: null, message: 'there is no such file or folder.' }]);
  }
  if (stat.isDirectory()) return folderFeed(feedPath);
  try {
    return await zipFeed(feedPath);
  } catch (error) {
    if (error instanceof FeedError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new FeedError([{ file: feedPath, line: null, message: `it is not a readable zip (${reason}).` }]);
  }
}

export interface FeedRow {
  line: number;
  /** Values by column name, trimmed; a column the row lacks is "". */
  values: Readonly<Record<string, string>>;
}

/**
 * The rows of one file, one at a time, with the line each starts on. Fails with the file and
 * line when the header lacks a required column, a row has more or fewer fields than the header,
 * or a row is longer than `MAX_ROW_CHARACTERS`.
 */
export async function* feedRows(
  files: FeedFiles,
  name: string,
  requiredColumns: readonly string[],
): AsyncGenerator<FeedRow> {
  const input = await files.open(name);
  const parser = input.pipe(
    parse({
      bom: true,
      trim: true,
      skip_empty_lines: true,
      info: true,
      max_record_size: MAX_ROW_CHARACTERS,
      columns: (header: string[]) => {
        const columns = header.map((column) => column.trim());
        const missing = requiredColumns.filter((column) => !columns.includes(column));
        if (missing.length > 0) {
          throw new FeedError([
            { file: name, line: 1, message: `the column ${missing.join(', ')} is missing from the header.` },
          ]);
        }
        return columns;
      },
    }),
  );
  input.once('error', (error) => parser.destroy(error));
  try {
    for await (const item of parser as AsyncIterable<{
      record: Record<string, string | undefined>;
      info: { lines: number };
    }>) {
      yield { line: item.info.lines, values: item.record as Record<string, string> };
    }
  } catch (error) {
    if (error instanceof FeedError) throw error;
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines ?? null;
      const message =
        error.code === 'CSV_MAX_RECORD_SIZE'
          ? `a row is longer than ${String(MAX_ROW_CHARACTERS)} characters.`
          : error.code === 'CSV_RECORD_INCONSISTENT_FIELDS_LENGTH' ||
              error.code === 'CSV_RECORD_INCONSISTENT_COLUMNS'
            ? 'the row does not have as many fields as the header.'
            : `the row cannot be read (${error.message}).`;
      throw new FeedError([{ file: name, line, message }]);
    }
    throw error;
  } finally {
    input.destroy();
  }
}
