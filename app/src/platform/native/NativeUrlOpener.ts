import { Browser } from '@capacitor/browser';
import { AppLog, errorText } from '../../utils/AppLog';
import { isOpenableUrl } from '../safeUrl';
import type { PlatformName, UrlFacility } from '../types';

/** The app's own store entries (update prompt). */
export const STORE_PAGES = {
  android: 'https://play.google.com/store/apps/details?id=org.example.guardianbus',
  ios: 'https://apps.apple.com/app/guardian-bus/id0000000000',
} as const;

export class NativeUrlOpener implements UrlFacility {
  constructor(private readonly name: PlatformName) {}

  async openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) {
      AppLog.e(`Refused to open ${url}`);
      return false;
    }
    try {
      if (url.startsWith('http:') || url.startsWith('https:')) await Browser.open({ url });
      // The native shell hands other schemes (mail, phone) to the system.
      else window.location.assign(url);
      return true;
    } catch (e) {
      AppLog.e(`Could not open ${url}: ${errorText(e)}`);
      return false;
    }
  }

  async openStorePage(): Promise<void> {
    const url = this.name === 'ios' ? STORE_PAGES.ios : STORE_PAGES.android;
    // The store link opens the store app; the in-app browser would only show the web page.
    window.location.assign(url);
    await Promise.resolve();
  }
}
