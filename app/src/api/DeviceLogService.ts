/*
 * Gathers who signed in, the app version, the device facts and the local time into one record and
 * hands it to the provider for posting. Connectivity and login status are checked first, so an
 * offline or signed-out device reads nothing further.
 */
import { format } from 'date-fns';
import { platform } from '../platform';
import type { DeviceFacts, PlatformName } from '../platform/types';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { AppLog, errorText } from '../utils/AppLog';
import { getPlatform } from '../platform/device';
import { formattedTimeZoneOffset } from '../utils/dateTime';
import { DeviceLog } from './DeviceLog';
import { DeviceLogApiProvider } from './DeviceLogApiProvider';
import { InternetConnectionService } from './InternetConnectionService';

const PLATFORM_NAMES: Record<PlatformName, string> = { android: 'Android', ios: 'iOS', web: 'Web' };

/** Text form of the device facts: `{model: X, platform: Android, sdkInt: 34, release: 14}`. */
export function extraInfoText(facts: DeviceFacts): string {
  // An array keeps the order of the entries fixed. A null sdkInt, as in a browser, is written as
  // the word null.
  const entries: [string, string][] = [
    ['model', facts.model],
    ['platform', PLATFORM_NAMES[facts.platform]],
    ['sdkInt', String(facts.sdkInt)],
    ['release', facts.osRelease],
  ];
  return `{${entries.map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

export class DeviceLogService {
  /** Posts one device log after a sign-in; stops quietly when offline or signed out. Never rejects. */
  async postDeviceLog(): Promise<void> {
    try {
      if (!(await new InternetConnectionService().userHasInternetConnection())) return;
      const prefs = new StoreGetSharedPreferences();
      if (!(await prefs.getLoggedInStatus())) return;
      let userName = await prefs.getCurrentUserEmail();
      // The e-mail of the current user comes first; the name typed at sign-in only fills in when
      // it is empty.
      if (userName === '') userName = await prefs.getUserEmail();
      const device = platform().device;
      const version = await device.getAppVersion();
      // Read afresh: the start-up copy is Android-only and may have failed.
      const facts = await device.getDeviceFacts();
      // One instant serves both the local time and its offset, so the two agree even around a
      // clock change.
      const now = new Date();
      const log = new DeviceLog(
        userName,
        'LOGIN',
        `${version.version} - ${getPlatform()}`,
        version.build,
        format(now, "yyyy-MM-dd'T'HH:mm:ss") + formattedTimeZoneOffset(now),
        extraInfoText(facts),
      );
      // Not awaited, so sign-in does not wait for the server. The provider catches its own
      // failures, so the dropped promise cannot reject.
      void new DeviceLogApiProvider().postDeviceLogInfo(log);
    } catch (error) {
      AppLog.e('Error in DeviceLogService => ' + errorText(error));
    }
  }
}

export const deviceLogService = new DeviceLogService();
