import type { MapPosition } from '../students/selection';
import * as geometry from '../utils/geometry';

/**
 * The glide of the live bus marker from its last position to a newly reported one.
 *
 *   const animator = new BusMarkerAnimator(host, ticker?, geometry?)   (defaults: animation frames, the app's geometry)
 *   animator.animateBusMarker(target, heading)   heading: the server's, or null when it gave none
 *   animator.busMarker → { position, rotation } | null   where the marker is now
 *   animator.clearBusMarker()   the followed run changed: the next report creates the marker afresh
 *   animator.lastHeading        the heading of the last accepted request (starts at 0)
 *   animator.dispose()          stops the glide and releases its animation frame
 *
 * The host is the map screen:
 *   isShown()                          false once the screen is gone or hidden
 *   createBusMarker(position, rotation) the marker appears (a React state change)
 *   moveBusMarker(position, rotation)   one frame of the glide (the map's fast path, no render); the
 *                                       position object is reused for the next frame: read, don't keep
 *   commitBusMarker(position, rotation) the glide ended: the screen state takes the final place
 *
 * The glide lasts one second, linear in latitude and longitude; moves under 5 metres are ignored so
 * a standing bus does not jitter. One glide at a time: a new request stops the running one where it
 * is and starts from there.
 *
 * The glide's clock starts one 60 Hz frame before the report arrived, and its first step is drawn
 * at once, in the task that brought the report: the marker moves without waiting for a frame, and
 * every frame after moves it on. A frame never takes it back behind a step already drawn.
 */

export interface BusMarkerHost {
  isShown(): boolean;
  createBusMarker(position: MapPosition, rotation: number): void;
  moveBusMarker(position: MapPosition, rotation: number): void;
  commitBusMarker(position: MapPosition, rotation: number): void;
}

export interface BusMarkerPlace {
  position: MapPosition;
  rotation: number;
}

export interface FrameTicker {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

const browserTicker: FrameTicker = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => {
    cancelAnimationFrame(handle);
  },
  now: () => performance.now(),
};

/** The two formulas the glide needs (the app's own geometry by default). */
export interface GlideGeometry {
  calculateDistance(from: MapPosition, to: MapPosition): number;
  calculateHeading(from: MapPosition, to: MapPosition): number;
}

export const GLIDE_DURATION_MS = 1000;
export const MIN_GLIDE_METRES = 5;
/** How far into the glide its first, immediate step is drawn: one frame at 60 Hz. */
export const FIRST_STEP_MS = 1000 / 60;

interface Glide {
  start: MapPosition;
  target: MapPosition;
  heading: number;
  startedAt: number;
  /** The progress last drawn, from 0 to 1. */
  drawn: number;
}

/** Writes a normalised position into `out` (no allocation: this runs every frame). */
function writeNormalized(out: MapPosition, latitude: number, longitude: number): void {
  out.latitude = Math.min(90, Math.max(-90, latitude));
  out.longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export class BusMarkerAnimator {
  lastHeading = 0;
  // `place.position` is owned here and rewritten in place every frame; whatever leaves this class
  // (the host's create and commit, `busMarker`) is a copy, so nobody sees it change under them.
  private place: BusMarkerPlace | null = null;
  private glide: Glide | null = null;
  private frameHandle: number | null = null;
  private readonly scratch: MapPosition = { latitude: 0, longitude: 0 };
  private readonly onFrame = (time: number): void => {
    this.frameHandle = null;
    this.tick(time);
  };

  constructor(
    private readonly host: BusMarkerHost,
    private readonly ticker: FrameTicker = browserTicker,
    private readonly helpers: GlideGeometry = geometry,
  ) {}

  get busMarker(): BusMarkerPlace | null {
    const place = this.place;
    return place === null ? null : { position: { ...place.position }, rotation: place.rotation };
  }

  clearBusMarker(): void {
    this.place = null;
  }

  animateBusMarker(target: MapPosition, heading: number | null): void {
    if (!this.host.isShown()) return;
    const start = this.place?.position ?? null;
    let h = heading ?? this.lastHeading;
    if (start === null) {
      this.place = { position: { ...target }, rotation: h };
      this.host.createBusMarker({ ...target }, h);
      this.lastHeading = h;
      return;
    }
    const distance = this.helpers.calculateDistance(start, target);
    if (distance < MIN_GLIDE_METRES) return;
    // Exactly 5 metres still glides, but only a longer move gives a bearing worth turning to.
    if (heading === null && distance > MIN_GLIDE_METRES) h = this.helpers.calculateHeading(start, target);
    this.stopGlide();
    const now = this.ticker.now();
    const startedAt = now - FIRST_STEP_MS;
    this.glide = { start: { ...start }, target: { ...target }, heading: h, startedAt, drawn: 0 };
    this.tick(now);
    this.lastHeading = h;
  }

  dispose(): void {
    this.stopGlide();
  }

  private stopGlide(): void {
    if (this.frameHandle !== null) this.ticker.cancel(this.frameHandle);
    this.frameHandle = null;
    this.glide = null;
  }

  private tick(time: number): void {
    const glide = this.glide;
    if (glide === null) return;
    const t = Math.min(1, Math.max(glide.drawn, (time - glide.startedAt) / GLIDE_DURATION_MS));
    glide.drawn = t;
    const { start, target } = glide;
    if (this.host.isShown()) {
      const place = this.place;
      if (place === null) {
        // Cleared during the glide (the followed run changed): it reappears at the reported place.
        const at = this.scratch;
        writeNormalized(
          at,
          t * target.latitude + (1 - t) * start.latitude,
          t * target.longitude + (1 - t) * start.longitude,
        );
        const rotation = t > 0 && t < 1 ? this.helpers.calculateHeading(start, at) : glide.heading;
        this.place = { position: { ...target }, rotation };
        this.host.createBusMarker({ ...target }, rotation);
      } else {
        const position = place.position;
        writeNormalized(
          position,
          t * target.latitude + (1 - t) * start.latitude,
          t * target.longitude + (1 - t) * start.longitude,
        );
        const rotation = t > 0 && t < 1 ? this.helpers.calculateHeading(start, position) : glide.heading;
        place.rotation = rotation;
        if (t === 1) this.host.commitBusMarker({ ...position }, rotation);
        else this.host.moveBusMarker(position, rotation);
      }
    }
    if (t === 1) {
      this.glide = null;
      return;
    }
    this.frameHandle = this.ticker.request(this.onFrame);
  }
}
