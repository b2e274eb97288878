/*
 * Short messages over every screen. One process-wide `toastHost` holds what is shown; the shell
 * mounts `<ToastLayer />` once near the top of the app and `showToast(toastHost, text)` does the rest.
 */
import { ChangeNotifier, useListenable } from '../storage/ChangeNotifier';
import './ui.css';

/** How long a toast stays up. */
export const TOAST_DURATION_MS = 3000;

export interface ToastEntry {
  /** New for every toast, so a repeated text still restarts the fade-in. */
  readonly id: number;
  readonly text: string;
}

export class ToastHost extends ChangeNotifier {
  private shown: ToastEntry | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): ToastEntry | null {
    return this.shown;
  }

  /** Replaces whatever is shown (there is never a queue) and starts a fresh 3-second display. */
  show(text: string): void {
    this.releaseTimer();
    this.shown = { id: this.nextId++, text };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.removeAll();
    }, TOAST_DURATION_MS);
    this.notifyListeners();
  }

  /** Removes the shown toast, if any, and releases its timer. */
  removeAll(): void {
    this.releaseTimer();
    if (this.shown === null) return;
    this.shown = null;
    this.notifyListeners();
  }

  private releaseTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const toastHost = new ToastHost();

/** Removes the shown toast and any pending one, then shows `text` for 3 seconds. */
export function showToast(host: ToastHost, text: string): void {
  host.removeAll();
  host.show(text);
}

export function ToastLayer({ host = toastHost }: { host?: ToastHost }) {
  const { current } = useListenable(host);
  return (
    <div className="ui-toast-layer">
      {current && (
        <div key={current.id} className="ui-toast" role="status" data-testid="toast">
          {current.text}
        </div>
      )}
    </div>
  );
}
