import { ChangeNotifier } from '../storage/ChangeNotifier';

/** Slide in, and later out, in this time. */
export const BANNER_SLIDE_MS = 300;
/** Time a banner stays fully in after sliding in. */
export const BANNER_STAY_MS = 5000;

export interface PushBanner {
  id: number;
  text: string;
  /** Sliding out; removed once the slide is over. */
  leaving: boolean;
}

/**
 * The in-app banners of pushes received in the foreground. Banners are independent: each one
 * that arrives is drawn over those already shown and leaves on its own timer.
 */
export class PushBannerStore extends ChangeNotifier {
  banners: readonly PushBanner[] = [];
  private nextId = 1;

  show(text: string): void {
    const id = this.nextId;
    this.nextId += 1;
    this.banners = [...this.banners, { id, text, leaving: false }];
    this.notifyListeners();
    setTimeout(() => {
      this.banners = this.banners.map((b) => (b.id === id ? { ...b, leaving: true } : b));
      this.notifyListeners();
      setTimeout(() => {
        this.banners = this.banners.filter((b) => b.id !== id);
        this.notifyListeners();
      }, BANNER_SLIDE_MS);
    }, BANNER_SLIDE_MS + BANNER_STAY_MS);
  }
}

/** The process-wide banner layer's content (drawn by the root app's overlay). */
export const pushBanners = new PushBannerStore();
