// Fails when the app's modules import each other in a circle that crosses folders (type-only
// imports and tests aside): the layers must form a one-way graph.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const src = resolve(import.meta.dirname, '..', 'app', 'src');
/**
 * Tested against the full path, so any file under a "test" folder is left out as well.
 */
const TEST = /\.test\.tsx?$|[Tt]estSupport\.tsx?$|\/test\//;
/**
 * Captures the type keyword, the import clause and the path. Only paths starting with a dot match,
 * so packages are ignored, and the clause may run over several lines.
 */
const IMPORT = /^(?:import|export)\s+(type\s+)?(?:([^'";]*?)\s*from\s+)?['"](\.[^'"]+)['"]/gm;
/**
 * Tried in order, and only a real file counts: "./map" naming a folder falls through to
 * "/map/index.ts".
 */
const RESOLVE = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name) && !TEST.test(path)) out.push(path);
  }
  return out;
}

/**
 * True for "{ type A, type B }", false for "{ type A, b }". A bare import has no clause and yields
 * false, so it stays a dependency.
 */
function onlyTypes(clause) {
  const named = /^\{([^}]*)\}$/.exec(clause?.trim() ?? '');
  return named !== null && named[1].split(',').every((n) => n.trim() === '' || n.trim().startsWith('type '));
}

const graph = new Map();
for (const file of sourceFiles(src)) {
  const deps = [];
  for (const [, typeKeyword, clause, spec] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    if (typeKeyword || onlyTypes(clause)) continue;
    const base = resolve(dirname(file), spec);
    const hit = RESOLVE.map((e) => base + e).find((p) => existsSync(p) && statSync(p).isFile());
    if (hit) deps.push(hit);
  }
  graph.set(file, deps);
}

// Strongly connected components (Tarjan).
let counter = 0;
/**
 * index holds the order of first visits; low holds the smallest index found reachable through
 * modules still on the stack.
 */
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(v) {
  index.set(v, counter);
  low.set(v, counter++);
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    // Imports of files that were not collected, such as test support, have no node and cannot
    // close a circle.
    if (!graph.has(w)) continue;
    if (!index.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
  }
  // Only the first-visited module of a component goes on. If a (0) imports b (1) and b imports a,
  // b's low drops to 0 and it returns; a then pops both.
  if (low.get(v) !== index.get(v)) return;
  const component = [];
  let w;
  do {
    w = stack.pop();
    onStack.delete(w);
    component.push(relative(src, w));
  } while (w !== v);
  // Compares first path segments: a circle within "ui" gives one folder and is accepted, one
  // between "ui" and "api" gives two and is reported. A module alone also counts as one.
  if (new Set(component.map((f) => f.split('/')[0])).size > 1) circles.push(component);
}
for (const v of graph.keys()) if (!index.has(v)) visit(v);

// Prints all circles before exiting with 1, so a single run shows everything to untangle.
if (circles.length > 0) {
  for (const c of circles) console.error('Import circle across folders: ' + c.join(' -> '));
  process.exit(1);
}
