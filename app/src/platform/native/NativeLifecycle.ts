/*
 * Fans plugin events out to listener sets, so many subscribers share one plugin registration per
 * event. App state is hooked up on construction, the back button only on first demand.
 */
import { App } from '@capacitor/app';
import { ListenerSet } from '../ListenerSet';
import type { LifecycleFacility, Unsubscribe } from '../types';
import { pluginListener } from './pluginListener';

/** App state and the hardware back button; registering a back listener turns off the default back. */
export class NativeLifecycle implements LifecycleFacility {
  private readonly pause = new ListenerSet<[]>('pause');
  private readonly resume = new ListenerSet<[]>('resume');
  private readonly back = new ListenerSet<[]>('back button');
  /**
   * Stays true once set, even after the last back listener unsubscribes, so the plugin listener is
   * registered at most once.
   */
  private backRegistered = false;

  constructor() {
    pluginListener('app state', () =>
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) this.resume.emit();
        else this.pause.emit();
      }),
    );
  }

  onPause(listener: () => void): Unsubscribe {
    return this.pause.add(listener);
  }

  onResume(listener: () => void): Unsubscribe {
    return this.resume.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    // Registration waits for the first subscriber because it alone disables the default back
    // behaviour; doing it in the constructor would disable that for everyone.
    if (!this.backRegistered) {
      this.backRegistered = true;
      pluginListener('back button', () =>
        App.addListener('backButton', () => {
          this.back.emit();
        }),
      );
    }
    return this.back.add(listener);
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
