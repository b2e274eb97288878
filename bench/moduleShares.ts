/*
 * Which modules a built chunk is made of: its source map tells, for every stretch of generated
 * code, the source it came from. Stretches are summed per package (or per app file), and each
 * share of the raw chunk is scaled to the chunk's gzip size as an estimate.
 */
import { readFile } from 'node:fs/promises';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map(Array.from(BASE64, (char, index) => [char, index]));

/** The numbers of one source-map segment ("base64 VLQ"). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source-map character "${char}"`);
    value += (digit & 31) << shift;
    if ((digit & 32) !== 0) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** "react-dom" for a file inside node_modules, the app's own path otherwise. */
function owner(source: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inModules?.[1] !== undefined) return inModules[1];
  const inApp = /(?:^|\/)(app\/src\/.*)$/.exec(source) ?? /(?:^|\/)(src\/.*)$/.exec(source);
  return inApp?.[1] ?? source;
}

/** Generated characters per owner, biggest first. */
export async function moduleShares(chunk: string): Promise<{ owner: string; share: number }[]> {
  const code = await readFile(chunk, 'utf8');
  const map = JSON.parse(await readFile(`${chunk}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const perOwner = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const length = lines[lineIndex]?.length ?? 0;
    let column = 0;
    const starts: { column: number; source: number | null }[] = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      column += values[0] ?? 0;
      if (values.length >= 4) source += values[1] ?? 0;
      starts.push({ column, source: values.length >= 4 ? source : null });
    }
    starts.forEach((start, index) => {
      if (start.source === null) return;
      const end = starts[index + 1]?.column ?? length;
      const name = owner(map.sources[start.source] ?? '?');
      perOwner.set(name, (perOwner.get(name) ?? 0) + Math.max(0, end - start.column));
    });
  });
  const total = [...perOwner.values()].reduce((sum, size) => sum + size, 0) || 1;
  return [...perOwner.entries()]
    .map(([name, size]) => ({ owner: name, share: size / total }))
    .sort((a, b) => b.share - a.share);
}
