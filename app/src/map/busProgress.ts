import {
  estimateArrivals,
  expectedClockText,
  type PlannedStop,
  type StopSighting,
} from '../students/arrivalEstimate';

/**
 * The bus's progress along its run as one sentence, for the map's live region, so that a guardian
 * who does not see the map hears where the bus is:
 *
 *   busProgressText(stops, sightings, isNamed?) →
 *     "Bus left Maple Ave, next stop Oak St, expected 7:42 AM"   (the estimate only when sound)
 *     "Bus on its way, next stop Maple Ave"                       (not seen at a named stop yet)
 *     "Bus reached Maple Grove Elementary"                        (seen at the last named stop)
 *     null                                                        (no named stop at all)
 *   stops: the route plan in driving order; sightings: the detected stops; isNamed: whether a stop
 *   may be named (the stops the map shows), the others only count for where the bus is.
 *
 *   new BusProgress(); show(stops, sightings, isNamed?) when either list changed; forget() on a clear;
 *   watch(write) → stop watching   write(text | null) now and at every change of the text
 *
 * Only a changed sentence reaches the watcher, so the region announces a change once and a poll
 * that brings nothing new writes nothing.
 */

export interface ProgressStop extends PlannedStop {
  stopName: string;
}

export function busProgressText<S extends ProgressStop>(
  stops: readonly S[],
  sightings: readonly StopSighting[],
  isNamed: (stop: S) => boolean = () => true,
): string | null {
  const seen = new Set(sightings.map((sighting) => sighting.routeStopXid));
  let lastSeen = -1;
  stops.forEach((stop, index) => {
    if (seen.has(stop.routeStopXid)) lastSeen = index;
  });
  const left = stops.slice(0, lastSeen + 1).findLast(isNamed);
  const next = stops.slice(lastSeen + 1).find(isNamed);
  if (next === undefined) return left === undefined ? null : `Bus reached ${left.stopName}`;
  const estimate = estimateArrivals(stops, sightings, [next.routeStopXid])[0];
  const expected = estimate === undefined ? '' : `, expected ${expectedClockText(estimate.expectedMinutes)}`;
  return left === undefined
    ? `Bus on its way, next stop ${next.stopName}${expected}`
    : `Bus left ${left.stopName}, next stop ${next.stopName}${expected}`;
}

export class BusProgress {
  private text: string | null = null;
  private write: ((text: string | null) => void) | null = null;

  show<S extends ProgressStop>(
    stops: readonly S[],
    sightings: readonly StopSighting[],
    isNamed?: (stop: S) => boolean,
  ): void {
    this.set(busProgressText(stops, sightings, isNamed));
  }

  forget(): void {
    this.set(null);
  }

  watch(write: (text: string | null) => void): () => void {
    this.write = write;
    write(this.text);
    return () => {
      if (this.write === write) this.write = null;
    };
  }

  private set(text: string | null): void {
    if (text === this.text) return;
    this.text = text;
    this.write?.(text);
  }
}
