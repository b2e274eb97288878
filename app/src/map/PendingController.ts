import type { MapController } from './MapView';

/** A promise of the map controller that a later map view can complete again. */
export class PendingController {
  private resolve: ((controller: MapController) => void) | null = null;
  private handedOver = false;
  promise: Promise<MapController>;
  current: MapController | null = null;

  constructor() {
    this.promise = this.fresh();
  }

  private fresh(): Promise<MapController> {
    return new Promise<MapController>((resolve) => {
      this.resolve = resolve;
    });
  }

  complete(controller: MapController): void {
    if (this.handedOver) this.promise = this.fresh();
    this.handedOver = true;
    this.current = controller;
    this.resolve?.(controller);
  }

  /** The map view went away: camera moves wait for the next one instead of going to the old one. */
  forget(): void {
    if (!this.handedOver) return;
    this.promise = this.fresh();
    this.handedOver = false;
    this.current = null;
  }
}
