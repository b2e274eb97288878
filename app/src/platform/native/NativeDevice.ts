/*
 * Answers questions about the device and the app by combining Capacitor plugins with what the web
 * view itself reports. Plugin answers are asynchronous, while locale and screen size are read
 * directly from browser objects at each call.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { AppLog, errorText } from '../../utils/AppLog';
import { intlTimeZone, isTabletSized, localeCountryOf } from '../localeCountry';
import type { AppVersionInfo, DeviceFacility, DeviceFacts, PlatformName } from '../types';

export class NativeDevice implements DeviceFacility {
  constructor(private readonly name: PlatformName) {}

  platformName(): PlatformName {
    return this.name;
  }

  isNative(): boolean {
    return true;
  }

  async getDeviceFacts(): Promise<DeviceFacts> {
    // The SDK number is kept for Android only; other platforms, or a missing value, give null.
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      model: info.model,
      osRelease: info.osVersion,
      sdkInt: info.platform === 'android' ? (info.androidSDKVersion ?? null) : null,
    };
  }

  async getAppVersion(): Promise<AppVersionInfo> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  getTimeZone(): Promise<string> {
    // The web view reports the system zone; no plugin call is needed.
    return Promise.resolve(intlTimeZone());
  }

  /**
   * Null when the language tag has no region: "en-GB" gives "GB", "en" gives null.
   */
  getLocaleCountry(): string | null {
    return localeCountryOf(navigator.language);
  }

  isTablet(): boolean {
    // CSS pixels in the web view are density-independent pixels, the unit of the 600 breakpoint.
    return isTabletSized(window.screen.width, window.screen.height);
  }

  /**
   * A refused lock is logged and swallowed, so callers can await this without handling a
   * rejection.
   */
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (e) {
      AppLog.e(`Portrait lock failed: ${errorText(e)}`);
    }
  }
}
