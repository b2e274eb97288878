/*
 * Where a server process spends its CPU during a load window, from the `.cpuprofile` files that
 * `node --cpu-prof` writes at exit (one a thread): self time by function, and by package.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CpuProfile } from './cpuProfile.js';

/** Where a function was written: "fastify", "server/src/map/mapRoutes.ts", "node:internal/…" or a native name. */
function placeOf(url: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url);
  if (inModules !== null) return inModules[1] ?? url;
  return /(?:^|\/)(server\/src\/.*)$/.exec(url)?.[1] ?? url;
}

/**
 * Shares of the sampled time between `from` and `to` (the monotonic clock in microseconds, as
 * `process.hrtime` gives it in every process of the machine), for the busiest thread's profile.
 */
export function profileShares(
  dir: string,
  from: number,
  to: number,
): { busyShare: number; byFunction: [string, number][]; byPlace: [string, number][] } {
  let busiest = { seconds: 0, byFunction: new Map<string, number>(), byPlace: new Map<string, number>() };
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.cpuprofile'))) {
    const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as CpuProfile;
    const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
    const byFunction = new Map<string, number>();
    const byPlace = new Map<string, number>();
    let at = profile.startTime;
    let busy = 0;
    profile.samples.forEach((id, i) => {
      const delta = profile.timeDeltas[i] ?? 0;
      at += delta;
      const frame = nodes.get(id);
      if (at < from || at > to || frame === undefined) return;
      // Native work (system calls, the collector, idle time) has a name and no place.
      const place = frame.url === '' ? frame.functionName || '(native)' : placeOf(frame.url);
      const name = frame.url === '' ? place : `${frame.functionName || '(anonymous)'} ${place}`;
      byFunction.set(name, (byFunction.get(name) ?? 0) + delta);
      byPlace.set(place, (byPlace.get(place) ?? 0) + delta);
      if (frame.functionName !== '(idle)') busy += delta;
    });
    if (busy / 1e6 > busiest.seconds) busiest = { seconds: busy / 1e6, byFunction, byPlace };
  }
  const window = (to - from) / 1e6;
  // Shares of the window, idle time included.
  const sorted = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .map(([name, micros]): [string, number] => [name, micros / 1e6 / window]);
  return {
    busyShare: busiest.seconds / window,
    byFunction: sorted(busiest.byFunction),
    byPlace: sorted(busiest.byPlace),
  };
}
