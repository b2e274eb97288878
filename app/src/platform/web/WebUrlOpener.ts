import { AppLog } from '../../utils/AppLog';
import { isOpenableUrl } from '../safeUrl';
import type { UrlFacility } from '../types';

export class WebUrlOpener implements UrlFacility {
  constructor(private readonly win: Window = window) {}

  openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) {
      AppLog.e(`Refused to open ${url}`);
      return Promise.resolve(false);
    }
    // With "noopener" the browser answers null even when the tab opened, so only a throw means failure.
    try {
      this.win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  openStorePage(): Promise<void> {
    AppLog.i('The web app has no store page; nothing to open');
    return Promise.resolve();
  }
}
