import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { platform } from '../platform';
import { AppLog, errorText, stackText } from '../utils/AppLog';

const MINIMUM_VERSION_DEFAULTS: Record<string, string> = {
  riveloAndroidMinimumVersion: '1.0.0',
  riveloIosMinimumVersion: '1.0.0',
  riveloWebMinimumVersion: '1.0.0',
};

/**
 * The remote configuration of the app (minimum versions). This covers start-up; reading values
 * per country and the update subscriptions are added with the update check.
 */
export class FirebaseRemoteConfigService {
  async initialize(): Promise<void> {
    try {
      const config = platform().remoteConfig;
      await config.setSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
      await config.fetchAndActivate();
      await config.setDefaults(MINIMUM_VERSION_DEFAULTS);
      config.onConfigUpdated(() => {
        config.fetchAndActivate().catch((error: unknown) => {
          AppLog.e('Error in FirebaseRemoteConfigService config update => ' + errorText(error));
        });
      });
    } catch (error) {
      // A failed step skips the rest: no defaults and no update listener after a failed fetch.
      AppLog.e('Error in FirebaseRemoteConfigService.initialize => ' + errorText(error));
      void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error));
    }
  }
}

/** The process-wide service; it does nothing until `initialize`. */
export const firebaseRemoteConfigService = new FirebaseRemoteConfigService();
