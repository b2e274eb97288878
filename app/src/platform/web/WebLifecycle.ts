import type { LifecycleFacility, Unsubscribe } from '../types';
import { ListenerSet } from '../ListenerSet';

const GUARD_STATE = { guardianBusBackGuard: true } as const;

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'guardianBusBackGuard' in state;
}

export interface WebLifecycleDependencies {
  window: Window;
  document: Document;
  /** Leaves the page when closing the window did nothing (a tab the script did not open). */
  leavePage: () => void;
  /** How long to wait for `window.close()` to take effect. */
  closeWaitMillis: number;
}

/**
 * Pause/resume follow page visibility. The browser back button is captured with a guard history
 * entry: leaving it fires `popstate`, the guard is pushed again and the listeners are told, so
 * the back button works like the device one and never leaves the app.
 */
export class WebLifecycle implements LifecycleFacility {
  private readonly pause = new ListenerSet<[]>('pause');
  private readonly resume = new ListenerSet<[]>('resume');
  private readonly back = new ListenerSet<[]>('back button');
  private guardInstalled = false;
  private readonly deps: WebLifecycleDependencies;

  constructor(deps: Partial<WebLifecycleDependencies> = {}) {
    this.deps = {
      window: deps.window ?? window,
      document: deps.document ?? document,
      leavePage: deps.leavePage ?? (() => (deps.window ?? window).location.replace('about:blank')),
      closeWaitMillis: deps.closeWaitMillis ?? 300,
    };
    this.deps.document.addEventListener('visibilitychange', () => {
      if (this.deps.document.visibilityState === 'hidden') this.pause.emit();
      else this.resume.emit();
    });
  }

  onPause(listener: () => void): Unsubscribe {
    return this.pause.add(listener);
  }

  onResume(listener: () => void): Unsubscribe {
    return this.resume.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    this.installGuard();
    return this.back.add(listener);
  }

  async exitApp(): Promise<void> {
    const { window: win } = this.deps;
    win.close();
    await new Promise((resolve) => setTimeout(resolve, this.deps.closeWaitMillis));
    if (!win.closed) this.deps.leavePage();
  }

  private installGuard(): void {
    if (this.guardInstalled) return;
    this.guardInstalled = true;
    const { history } = this.deps.window;
    // After a reload the page already sits on its guard entry; a second one is not needed.
    if (!isGuardState(history.state)) history.pushState(GUARD_STATE, '');
    this.deps.window.addEventListener('popstate', () => {
      history.pushState(GUARD_STATE, '');
      this.back.emit();
    });
  }
}
