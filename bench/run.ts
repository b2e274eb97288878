/*
 * Benchmarks: figures, not pass/fail tests. Each figure is one function returning a `Figure`;
 * add a function to `FIGURES` to add a figure. Runs after `npm run build` (see `npm run bench`).
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Figure } from './figure.js';
import { moduleShares } from './moduleShares.js';
import { barePageLaunch, firstLaunchWithLocation, returnLaunch, signedInLaunch } from './launchFigures.js';
import {
  glideFrameRate,
  heapGrowthOverPolls,
  longestGlideFrameTime,
  pollMainThreadTime,
} from './mapFigures.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// The server serves the same folder (APP_DIST), so a build elsewhere can be measured too.
const DIST = process.env.APP_DIST ?? join(ROOT, 'app', 'dist');

const kB = (bytes: number) => bytes / 1000;
const formatKb = (bytes: number) => `${kB(bytes).toFixed(1)} kB`;

async function gzipSize(file: string): Promise<number> {
  return gzipSync(await readFile(file), { level: 9 }).length;
}

/** Attributes of every `<script>` and `<link>` tag of an HTML text. */
function tags(html: string): { tag: string; attributes: Map<string, string> }[] {
  const found: { tag: string; attributes: Map<string, string> }[] = [];
  for (const match of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attributes = new Map<string, string>();
    for (const attribute of (match[2] ?? '').matchAll(
      /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g,
    )) {
      const name = attribute[1]?.toLowerCase();
      if (name !== undefined) attributes.set(name, attribute[2] ?? attribute[3] ?? attribute[4] ?? '');
    }
    found.push({ tag: (match[1] ?? '').toLowerCase(), attributes });
  }
  return found;
}

/** Files of the built app that index.html loads before the first screen: its module script and preloads. */
async function startupScripts(): Promise<string[]> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const sources: string[] = [];
  for (const { tag, attributes } of tags(html)) {
    const isModuleScript = tag === 'script' && attributes.get('type') === 'module' && attributes.has('src');
    const isPreload = tag === 'link' && attributes.get('rel') === 'modulepreload' && attributes.has('href');
    const source = isModuleScript ? attributes.get('src') : isPreload ? attributes.get('href') : undefined;
    if (source === undefined || /^[a-z]+:|^\/\//i.test(source)) continue;
    const file = normalize(join(DIST, source.replace(/[?#].*$/, '')));
    if (!sources.includes(file)) sources.push(file);
  }
  return sources;
}

async function allScripts(dir: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await allScripts(path)));
    else if (entry.name.endsWith('.js')) files.push(path);
  }
  return files;
}

/** Gzip size of the JavaScript loaded before the first screen, with the other chunks listed. */
async function startupJavaScriptGzip(): Promise<Figure> {
  const startup = await startupScripts();
  if (startup.length === 0) throw new Error('app/dist/index.html loads no module script');
  const sizes = await Promise.all(startup.map(async (file) => ({ file, size: await gzipSize(file) })));
  const total = sizes.reduce((sum, { size }) => sum + size, 0);

  const others = (await allScripts(DIST)).filter((file) => !startup.includes(file));
  const otherSizes = await Promise.all(others.map(async (file) => ({ file, size: await gzipSize(file) })));
  otherSizes.sort((a, b) => b.size - a.size);

  const line = ({ file, size }: { file: string; size: number }) =>
    `  ${formatKb(size).padStart(10)}  ${relative(DIST, file)}`;
  // The biggest parts of each start-up chunk, by its source map (gzip estimated from each share).
  const parts: string[] = [];
  for (const { file, size } of sizes) {
    if (!existsSync(`${file}.map`)) continue;
    const shares = await moduleShares(file);
    parts.push(`  biggest parts of ${relative(DIST, file)} (about):`);
    for (const { owner, share } of shares.slice(0, 12))
      parts.push(`    ${formatKb(share * size).padStart(10)}  ${owner}`);
  }
  return {
    name: 'start-up JavaScript (gzip level 9 of the built files; the launch figures give the bytes as served)',
    value: kB(total),
    unit: 'kB',
    budget: 150,
    details: [
      'loaded before the first screen:',
      ...sizes.map(line),
      ...parts,
      `other chunks (${otherSizes.length}, loaded when needed; a first launch with location also loads the country borders):`,
      ...otherSizes.map(line),
    ],
  };
}

const FIGURES: (() => Promise<Figure>)[] = [
  startupJavaScriptGzip,
  barePageLaunch,
  returnLaunch,
  firstLaunchWithLocation,
  signedInLaunch,
  glideFrameRate,
  longestGlideFrameTime,
  pollMainThreadTime,
  heapGrowthOverPolls,
];

/** `BENCH_ONLY=returnLaunch,signedInLaunch` takes only the named figures. */
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
const chosen = only.length === 0 ? FIGURES : FIGURES.filter((figure) => only.includes(figure.name));

function print(figure: Figure): void {
  const value = `${figure.value.toFixed(1)} ${figure.unit}`;
  const budget =
    figure.budget === undefined
      ? ''
      : `  (budget ${figure.budget} ${figure.unit}: ${figure.value <= figure.budget ? 'within' : 'OVER'})`;
  console.log(`${figure.name}: ${value}${budget}`);
  for (const detail of figure.details ?? []) console.log(detail);
}

if (!existsSync(join(DIST, 'index.html'))) {
  console.error('app/dist/index.html is missing: run `npm run build` first.');
  process.exit(1);
}
console.log('(1 kB = 1000 bytes)');
for (const measure of chosen) {
  try {
    print(await measure());
  } catch (error) {
    // One figure that cannot be taken does not hide the others.
    console.log(`${measure.name}: not measured (${error instanceof Error ? error.message : String(error)})`);
    process.exitCode = 1;
  }
}
