import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { platform } from '../platform';
import type { Unsubscribe } from '../platform/types';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { AppLog, errorText, stackText } from '../utils/AppLog';

export const MINIMUM_VERSION_KEY = 'riveloAndroidMinimumVersion';

const MINIMUM_VERSION_DEFAULTS: Record<string, string> = {
  riveloAndroidMinimumVersion: '1.0.0',
  riveloIosMinimumVersion: '1.0.0',
  riveloWebMinimumVersion: '1.0.0',
};

export const REMOTE_CONFIG_SETTINGS = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 };

/**
 * The remote configuration of the app (minimum versions, optionally per country). The facility
 * activates fetched values before it tells its listeners, so a listener only has to re-read.
 */
export class FirebaseRemoteConfigService {
  async initialize(): Promise<void> {
    try {
      const config = platform().remoteConfig;
      await config.setSettings(REMOTE_CONFIG_SETTINGS);
      await config.fetchAndActivate();
      await config.setDefaults(MINIMUM_VERSION_DEFAULTS);
      config.onConfigUpdated((keys) => {
        AppLog.d('Remote configuration updated: ' + keys.join(', '));
      });
    } catch (error) {
      // A failed step skips the rest: no defaults and no update listener after a failed fetch.
      AppLog.e('Error in FirebaseRemoteConfigService.initialize => ' + errorText(error));
      void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error));
    }
  }

  /**
   * The value for the stored country ("in_" + key for "IN") when that is not empty, else the
   * plain key's value ("" when the service has none).
   */
  async getString(key: string): Promise<string> {
    const config = platform().remoteConfig;
    const code = new StoreGetSharedPreferences().getCountryCode();
    if (code !== null && code !== '') {
      const perCountry = await config.readString(`${code.toLowerCase()}_${key}`);
      if (perCountry !== '') return perCountry;
    }
    return config.readString(key);
  }

  /** Calls `listener` after each configuration update (values already active); returns the unsubscribe. */
  subscribeToUpdates(listener: (updatedKeys: string[]) => void): Unsubscribe {
    return platform().remoteConfig.onConfigUpdated(listener);
  }
}

/** The process-wide service; it does nothing until `initialize`. */
export const firebaseRemoteConfigService = new FirebaseRemoteConfigService();
