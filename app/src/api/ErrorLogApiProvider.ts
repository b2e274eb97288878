import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { AppLog, errorText } from '../utils/AppLog';
import { getPlatform } from '../platform/device';
import { ErrorLog } from './ErrorLog';
import { isTransportFailure, sendRequest } from './httpClient';

const LOG_PREFIX = 'Error in ErrorLogApiProvider: ';

/**
 * Posts error reports. Reports are fire-and-forget (`void provider.postErrorLogInfo(...)`), so the
 * returned promise never rejects: a failed report ends in the console and is never reported again.
 */
export class ErrorLogApiProvider {
  /** Report of a signed-in session, sent to the stored app server. */
  async postErrorLogInfo(
    stackTrace: string | null,
    errorMessage: string | null,
    routeXid: string | null = null,
  ): Promise<void> {
    try {
      const prefs = new StoreGetSharedPreferences();
      let userName = await prefs.getCurrentUserEmail();
      if (userName === '') userName = await prefs.getUserEmail();
      const appVersion = await prefs.getAppVersionNumber();
      const base = prefs.getCurrentUserInfoUrl();
      if (base === '') return;
      await this.send(
        base,
        new ErrorLog(userName, versionName(appVersion), stackTrace, errorMessage, routeXid),
      );
    } catch (error) {
      AppLog.e(LOG_PREFIX + errorText(error));
    }
  }

  /** Report made before sign-in, sent to the chosen country's app interface given as `base`. */
  async postErrorLogInfoWithAppUrl(
    base: string,
    stackTrace: string | null,
    errorMessage: string | null,
    routeXid: string | null = null,
  ): Promise<void> {
    try {
      const prefs = new StoreGetSharedPreferences();
      const userName = await prefs.getCurrentUserEmail();
      const appVersion = await prefs.getAppVersionNumber();
      if (base === '') return;
      await this.send(
        base,
        new ErrorLog(userName, versionName(appVersion), stackTrace, errorMessage, routeXid),
      );
    } catch (error) {
      AppLog.e(LOG_PREFIX + errorText(error));
    }
  }

  private async send(base: string, log: ErrorLog): Promise<void> {
    try {
      // No authorisation headers: a report must get through even with a refused token.
      await sendRequest({ method: 'POST', url: base + '/ga/errorLog', body: log.toJson() });
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      AppLog.e(LOG_PREFIX + error.message);
    }
  }
}

function versionName(appVersion: string): string {
  return `${appVersion} - ${getPlatform()}`;
}
