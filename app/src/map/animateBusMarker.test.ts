/*
 * Drives BusMarkerAnimator without a browser: a hand-moved clock stands in for animation frames,
 * and a recording host notes each create, move and commit in order. Most tests report a first
 * position, which creates the marker, then a second one, which starts a glide, and step the clock
 * to look at single frames. Because the first glide step is drawn inside animateBusMarker itself,
 * a move is recorded before any frame has run. Expected progress therefore includes FIRST_STEP_MS
 * on top of the time the clock has advanced.
 */
import { describe, expect, it } from 'vitest';
import type { MapPosition } from '../students/selection';
import { calculateDistance, calculateHeading } from '../utils/geometry';
import {
  BusMarkerAnimator,
  FIRST_STEP_MS,
  type BusMarkerHost,
  type FrameTicker,
  type GlideGeometry,
} from './animateBusMarker';

type Call = [kind: 'create' | 'move' | 'commit', position: MapPosition, rotation: number];

/** A frame ticker driven by hand: `frame(ms)` advances the clock and runs the pending callback. */
function fakeTicker() {
  let clock = 1000;
  let nextHandle = 1;
  const pending = new Map<number, (time: number) => void>();
  const cancelled: number[] = [];
  const ticker: FrameTicker = {
    request: (callback) => {
      const handle = nextHandle++;
      pending.set(handle, callback);
      return handle;
    },
    cancel: (handle) => {
      cancelled.push(handle);
      pending.delete(handle);
    },
    now: () => clock,
  };
  return {
    ticker,
    cancelled,
    pendingCount: () => pending.size,
    frame(ms: number) {
      clock += ms;
      // The callbacks are copied and the map emptied before they run, because a running glide
      // requests its next frame from inside its callback. Clearing afterwards would drop that
      // request, and the glide would stop after one frame.
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback(clock);
    },
  };
}

function setUp(geometry?: GlideGeometry) {
  const calls: Call[] = [];
  let shown = true;
  // Positions are copied when recorded, since moveBusMarker receives an object that the animator
  // rewrites on the next frame. Without the copy, every recorded move would end up showing the
  // latest position.
  const host: BusMarkerHost = {
    isShown: () => shown,
    createBusMarker: (p, r) => calls.push(['create', { ...p }, r]),
    moveBusMarker: (p, r) => calls.push(['move', { ...p }, r]),
    commitBusMarker: (p, r) => calls.push(['commit', { ...p }, r]),
  };
  const frames = fakeTicker();
  // An undefined geometry makes the constructor's default apply, so tests that pass none run on
  // the app's own formulas.
  const animator = new BusMarkerAnimator(host, frames.ticker, geometry);
  return {
    calls,
    frames,
    animator,
    hide: () => {
      shown = false;
    },
  };
}

const origin: MapPosition = { latitude: 40, longitude: -75 };
// About 200 m due east of `origin`.
const east200: MapPosition = {
  latitude: 40,
  longitude: -75 + 200 / (111195 * Math.cos((40 * Math.PI) / 180)),
};

describe('BusMarkerAnimator', () => {
  it.each([
    ['the server heading', 123, 123],
    ['0 when the server gives none', null, 0],
  ])('shows the first report at once, turned to %s', (_, heading, rotation) => {
    const { calls, frames, animator } = setUp();
    animator.animateBusMarker(origin, heading);
    expect(calls).toEqual([['create', origin, rotation]]);
    // Creating the marker starts no glide, so no frame is requested.
    expect(frames.pendingCount()).toBe(0);
    expect(animator.lastHeading).toBe(rotation);
  });

  it('ignores a 3 metre move: nothing turns and the last heading stays', () => {
    const { calls, frames, animator } = setUp();
    animator.animateBusMarker(origin, 40);
    // One degree of latitude is about 111195 metres, so 3 / 111195 of a degree is 3 metres, below
    // the 5 metre minimum. The call returns before it stores the heading, which is why 200 is not
    // taken over.
    const nearby = { latitude: origin.latitude + 3 / 111195, longitude: origin.longitude };
    animator.animateBusMarker(nearby, 200);
    expect(calls).toHaveLength(1);
    expect(frames.pendingCount()).toBe(0);
    expect(animator.lastHeading).toBe(40);
    expect(animator.busMarker?.position).toEqual(origin);
  });

  it.each([
    { metres: 4.999, glides: false, heading: 40 },
    { metres: 5, glides: true, heading: 40 },
    { metres: 5.001, glides: true, heading: 90 },
  ])('a move of $metres metres without a server heading: glides $glides, turned to $heading', (c) => {
    // The distance is stubbed so that the limit is hit exactly, while the bearing is still
    // computed from the real positions. At 5 metres the marker glides but keeps heading 40; at
    // 5.001 it turns to the bearing of about 90.
    const geometry: GlideGeometry = { calculateDistance: () => c.metres, calculateHeading };
    const { frames, animator } = setUp(geometry);
    animator.animateBusMarker(origin, 40);
    animator.animateBusMarker(east200, null);
    expect(frames.pendingCount()).toBe(c.glides ? 1 : 0);
    expect(animator.lastHeading).toBeCloseTo(c.heading, 1);
  });

  it('glides 200 m east in one second, linearly, ending at the target pointing east', () => {
    const { calls, frames, animator } = setUp();
    animator.animateBusMarker(origin, null);
    animator.animateBusMarker(east200, null);
    // The first step is drawn at once, one 60 Hz frame into the glide.
    const first = calls[1];
    expect(first?.[0]).toBe('move');
    const span = east200.longitude - origin.longitude;
    // Longitude expected after the given milliseconds of glide time: 500 gives the midpoint
    // between the two positions.
    const along = (ms: number) => origin.longitude + (span * ms) / 1000;
    expect(first?.[1].longitude).toBeCloseTo(along(FIRST_STEP_MS), 9);
    expect(first?.[2]).toBeCloseTo(90, 1);
    // Every frame after moves it on, however soon it comes.
    frames.frame(5);
    expect(calls[2]?.[1].longitude).toBeCloseTo(along(FIRST_STEP_MS + 5), 9);
    frames.frame(495);
    expect(calls[3]?.[1].longitude).toBeCloseTo(along(FIRST_STEP_MS + 500), 9);
    expect(calls[3]?.[2]).toBeCloseTo(90, 1);
    // The glide's second ends one frame before a second has passed since the report.
    frames.frame(1000 - FIRST_STEP_MS - 500 - 1);
    expect(calls[4]?.[0]).toBe('move');
    frames.frame(1);
    expect(frames.pendingCount()).toBe(0);
    const end = calls[5];
    expect(end?.[0]).toBe('commit');
    expect(end?.[1].latitude).toBeCloseTo(east200.latitude, 12);
    expect(end?.[1].longitude).toBeCloseTo(east200.longitude, 12);
    expect(end?.[2]).toBeCloseTo(90, 1);
    expect(animator.lastHeading).toBeCloseTo(90, 1);
    expect(calls).toHaveLength(6);
  });

  it('a frame stamped before the report (its vsync came first) does not take the marker back', () => {
    const { calls, frames, animator } = setUp();
    animator.animateBusMarker(origin, null);
    animator.animateBusMarker(east200, null);
    // Raw progress would fall from 16.67 ms to 8.67 ms. The animator keeps the larger progress
    // already drawn, so the same position is sent again.
    frames.frame(-8);
    expect(calls[2]?.[1]).toEqual(calls[1]?.[1]);
  });

  it('ends on the server heading and follows the computed bearing in between', () => {
    const { calls, frames, animator } = setUp();
    animator.animateBusMarker(origin, 10);
    animator.animateBusMarker(east200, 10);
    frames.frame(250);
    frames.frame(1000);
    // The create call is skipped. What remains is the immediate step, the frame at 250 ms and the
    // commit; only the commit, at full progress, uses the server's 10.
    const rotations = calls.slice(1).map((c) => c[2]);
    expect(rotations[0]).toBeCloseTo(90, 1);
    expect(rotations[1]).toBeCloseTo(90, 1);
    expect(rotations[2]).toBe(10);
    expect(animator.lastHeading).toBe(10);
  });

  it('a second report during a glide stops it and glides on from where the marker is', () => {
    const { calls, frames, animator } = setUp();
    animator.animateBusMarker(origin, null);
    animator.animateBusMarker(east200, null);
    frames.frame(500);
    // Glide time is about 517 ms here, so the marker is some 103 metres along the 200. The getter
    // returns a copy, so this value stays put while the second glide runs.
    const halfway = animator.busMarker?.position;
    const north = { latitude: 40.01, longitude: east200.longitude };
    animator.animateBusMarker(north, null);
    expect(frames.cancelled).toHaveLength(1);
    expect(frames.pendingCount()).toBe(1);
    // It starts from where the marker stood: its first step is one sixtieth of the new way on.
    const restart = calls.at(-1)?.[1];
    if (halfway === undefined || restart === undefined) throw new Error('no marker');
    expect(calculateDistance(halfway, restart)).toBeCloseTo(calculateDistance(halfway, north) / 60, 1);
    frames.frame(1000);
    expect(calls.at(-1)?.[0]).toBe('commit');
    expect(calls.at(-1)?.[1].latitude).toBeCloseTo(40.01, 12);
    expect(animator.lastHeading).toBeCloseTo(calculateHeading(halfway, north), 9);
    // Shows that the marker had really left the origin; otherwise the checks above could not tell
    // a restart at the marker from one at the origin.
    expect(calculateDistance(halfway, origin)).toBeGreaterThan(50);
  });

  it('hands out copies: what the host keeps and what busMarker returns never change afterwards', () => {
    const kept: MapPosition[] = [];
    const host: BusMarkerHost = {
      isShown: () => true,
      // Unlike the recorder in setUp, this host keeps the very objects it is given, so a later
      // write to them by the animator would show. Moves are not kept, because their position
      // object is reused by design.
      createBusMarker: (p) => kept.push(p),
      moveBusMarker: () => undefined,
      commitBusMarker: (p) => kept.push(p),
    };
    const frames = fakeTicker();
    const animator = new BusMarkerAnimator(host, frames.ticker);
    animator.animateBusMarker(origin, null);
    animator.animateBusMarker(east200, null);
    frames.frame(1000);
    const place = animator.busMarker;
    // A second glide back to the origin rewrites the animator's own position, which must leave the
    // three values taken earlier untouched.
    animator.animateBusMarker(origin, null);
    frames.frame(500);
    expect(kept[0]).toEqual(origin);
    expect(kept[1]?.longitude).toBeCloseTo(east200.longitude, 12);
    expect(place?.position.longitude).toBeCloseTo(east200.longitude, 12);
  });

  it('dispose cancels the pending frame and nothing moves afterwards', () => {
    const { calls, frames, animator } = setUp();
    animator.animateBusMarker(origin, null);
    animator.animateBusMarker(east200, null);
    animator.dispose();
    expect(frames.cancelled).toHaveLength(1);
    expect(frames.pendingCount()).toBe(0);
    const count = calls.length;
    // The cancelled callback is gone from the ticker, so this frame has nothing to run.
    frames.frame(1000);
    expect(calls).toHaveLength(count);
  });

  it('recreates a marker cleared during the glide at the reported place', () => {
    const { calls, frames, animator } = setUp();
    animator.animateBusMarker(origin, null);
    animator.animateBusMarker(east200, null);
    // Clearing drops the marker but not the running glide. The next frame finds no marker and
    // creates one at the target, not at the point about 32 percent of the way along.
    animator.clearBusMarker();
    frames.frame(300);
    expect(calls.at(-1)?.[0]).toBe('create');
    expect(calls.at(-1)?.[1]).toEqual(east200);
  });

  it('does nothing once the screen is no longer shown', () => {
    const { calls, frames, animator, hide } = setUp();
    hide();
    animator.animateBusMarker(origin, 45);
    expect(calls).toEqual([]);
    expect(frames.pendingCount()).toBe(0);
    // The hidden check comes first, so even the given heading of 45 is not remembered.
    expect(animator.lastHeading).toBe(0);
  });
});
