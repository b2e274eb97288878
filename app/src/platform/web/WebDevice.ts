/*
 * Answers the app's questions about its device from what a browser page can know: build-time
 * values, the locale, the time zone and the screen size. The methods keep no state and need no
 * order of calls. What a page cannot tell is answered with an empty text or null, not an error.
 */
import { AppLog, errorText } from '../../utils/AppLog';
import { intlTimeZone, isTabletSized, localeCountryOf } from '../localeCountry';
import type { AppVersionInfo, DeviceFacility, DeviceFacts, PlatformName } from '../types';

/**
 * `lock` is optional here because not every browser has it.
 */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export class WebDevice implements DeviceFacility {
  platformName(): PlatformName {
    return 'web';
  }

  isNative(): boolean {
    return false;
  }

  getDeviceFacts(): Promise<DeviceFacts> {
    return Promise.resolve({ platform: 'web', model: '', osRelease: '', sdkInt: null });
  }

  getAppVersion(): Promise<AppVersionInfo> {
    // Written out in full: the build replaces these exact expressions with the package's values.
    const version: unknown = import.meta.env.VITE_APP_VERSION;
    const build: unknown = import.meta.env.VITE_APP_BUILD;
    return Promise.resolve({
      version: typeof version === 'string' ? version : '',
      build: typeof build === 'string' ? build : '',
    });
  }

  getTimeZone(): Promise<string> {
    return Promise.resolve(intlTimeZone());
  }

  getLocaleCountry(): string | null {
    return localeCountryOf(navigator.language);
  }

  /**
   * Measures the screen, not the window, so resizing the window does not change the answer.
   */
  isTablet(): boolean {
    return isTabletSized(window.screen.width, window.screen.height);
  }

  async lockPortrait(): Promise<void> {
    // Most browsers only lock in full screen or an installed app; elsewhere this is refused.
    const orientation = window.screen.orientation as LockableOrientation | undefined;
    // Awaiting inside the `try` catches a rejected lock as well as a thrown one; a missing `lock`
    // simply yields undefined.
    try {
      await orientation?.lock?.('portrait');
    } catch (e) {
      AppLog.d(`Portrait lock not available: ${errorText(e)}`);
    }
  }
}
