/*
 * Where a page's main thread spends its time in given windows, from a CDP CPU profile
 * (`Profiler.start` / `Profiler.stop`): self time per function, named by the build's source maps
 * (the app file and line the function was written at).
 *
 *   profileWindows(profile, windows, dist) → lines "  1.23 ms  app/src/map/AssetLocation.ts:74 fromJson"
 *   windows: [from, to] in the profile's microseconds (the trace's clock)
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeSegment } from './moduleShares.js';

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface SourceMap {
  sources: string[];
  names: string[];
  mappings: string;
}

/** For each generated line, its segments: column, source, original line, name (or -1). */
type LineSegments = { column: number; source: number; line: number; name: number }[];

function parseMappings(map: SourceMap): LineSegments[] {
  const lines: LineSegments[] = [];
  let source = 0;
  let line = 0;
  let name = 0;
  for (const text of map.mappings.split(';')) {
    let column = 0;
    const segments: LineSegments = [];
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      column += values[0] ?? 0;
      if (values.length < 4) continue;
      source += values[1] ?? 0;
      line += values[2] ?? 0;
      let named = -1;
      if (values.length >= 5) {
        name += values[4] ?? 0;
        named = name;
      }
      segments.push({ column, source, line, name: named });
    }
    lines.push(segments);
  }
  return lines;
}

const maps = new Map<string, { map: SourceMap; lines: LineSegments[] } | null>();

function shortSource(source: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
  if (inModules !== null) return `${inModules[1] ?? ''}/${(inModules[2] ?? '').split('/').pop() ?? ''}`;
  return /(?:^|\/)(app\/src\/.*|src\/.*)$/.exec(source)?.[1] ?? source;
}

/** "app/src/x.ts:12" for a position of a built script, or null without a source map. */
function originalPlace(dist: string, url: string, line: number, column: number): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!maps.has(path)) {
    const file = join(dist, path);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
      maps.set(path, { map, lines: parseMappings(map) });
    } else maps.set(path, null);
  }
  const found = maps.get(path);
  if (found == null) return null;
  const segments = found.lines[line] ?? [];
  let best: LineSegments[number] | undefined;
  for (const segment of segments) {
    if (segment.column > column) break;
    best = segment;
  }
  if (best === undefined) return null;
  const name = best.name >= 0 ? ` ${found.map.names[best.name] ?? ''}` : '';
  return `${shortSource(found.map.sources[best.source] ?? '?')}:${String(best.line + 1)}${name}`;
}

/** Self time per function inside the windows, biggest first, with the total. */
export function profileWindows(
  profile: CpuProfile,
  windows: readonly [number, number][],
  dist: string,
  top = 30,
): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const inWindow = (ts: number) => windows.some(([from, to]) => ts >= from && ts <= to);
  const self = new Map<string, number>();
  let ts = profile.startTime;
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    ts += profile.timeDeltas[i] ?? 0;
    const next = profile.timeDeltas[i + 1] ?? 0;
    if (!inWindow(ts)) continue;
    const node = byId.get(profile.samples[i] ?? -1);
    if (node === undefined) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    if (functionName === '(idle)') continue;
    const place = url === '' ? null : originalPlace(dist, url, lineNumber, columnNumber);
    const key = place ?? `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}`.trim();
    self.set(key, (self.get(key) ?? 0) + next);
    total += next;
  }
  const perWindow = (us: number) => us / 1000 / Math.max(1, windows.length);
  const perFile = new Map<string, number>();
  for (const [key, us] of self) {
    const file = key.replace(/:\d+.*$/, '');
    perFile.set(file, (perFile.get(file) ?? 0) + us);
  }
  const biggest = (entries: Map<string, number>) =>
    [...entries.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, us]) => `    ${perWindow(us).toFixed(3).padStart(7)} ms  ${key}`);
  return [
    `  CPU profile, self time per poll (mean of ${String(windows.length)} windows): ${perWindow(total).toFixed(2)} ms sampled`,
    '  by function:',
    ...biggest(self),
    '  by file:',
    ...biggest(perFile),
  ];
}
