import type { MapPosition } from '../students/selection';

/**
 * How old the followed bus's position is, for the line under the run selector.
 *
 *   new BusFreshness(); noteBusPosition(position, now)   now: a monotonic time in ms (performance.now())
 *   on every poll answer; forget() on a clear
 *   isStale(now) → unchanged past STALE_POSITION_MS
 *   text(now) → "Updated 12 s ago" | "Bus position not updated for 3 min" | null (nothing known)
 *   freshnessText(ageMs) → the text for a position unchanged for `ageMs`
 *
 * The age counts from when the position last changed, not from the last answer: a server that
 * keeps answering with the same place is exactly the stale position a guardian must be told of.
 * Polls only write a number here; the line reads it on its own timer, so a poll costs no render.
 */

/** Beyond this age of an unchanged position while the bus is reported, the line warns. */
export const STALE_POSITION_MS = 2 * 60_000;

export function freshnessText(ageMs: number): string {
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  const minutes = Math.floor(seconds / 60);
  if (ageMs > STALE_POSITION_MS) return `Bus position not updated for ${String(minutes)} min`;
  return seconds < 60 ? `Updated ${String(seconds)} s ago` : `Updated ${String(minutes)} min ago`;
}

export class BusFreshness {
  private position: MapPosition | null = null;
  private changedAt: number | null = null;

  /** A poll's answer for the followed run; a position of 0, 0 (none) is not a change. */
  noteBusPosition(position: MapPosition, now: number): void {
    if (position.latitude === 0 && position.longitude === 0) return;
    const last = this.position;
    if (last?.latitude === position.latitude && last.longitude === position.longitude) return;
    this.position = position;
    this.changedAt = now;
  }

  /** The run was cleared or its bus disappeared: nothing is known any more. */
  forget(): void {
    this.position = null;
    this.changedAt = null;
  }

  /** The position has stood still past the threshold. */
  isStale(now: number): boolean {
    return this.changedAt !== null && now - this.changedAt > STALE_POSITION_MS;
  }

  text(now: number): string | null {
    return this.changedAt === null ? null : freshnessText(now - this.changedAt);
  }
}
