/*
 * Sends one device log record to the app server address kept in the preferences and turns any
 * failure into a console line.
 */
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { AppLog, errorText } from '../utils/AppLog';
import type { DeviceLog } from './DeviceLog';
import { isTransportFailure } from './httpClient';
import { plainRequest } from './requestForms';

const LOG_PREFIX = 'Error in DeviceLogApiProvider: ';

export class DeviceLogApiProvider {
  /** Posts the record to the signed-in app server; fire-and-forget, so it never rejects. */
  async postDeviceLogInfo(deviceLog: DeviceLog): Promise<void> {
    try {
      const base = new StoreGetSharedPreferences().getCurrentUserInfoUrl();
      // Without a stored server address there is nowhere to post, so the record is dropped without
      // a log line.
      if (base === '') return;
      await plainRequest({ method: 'POST', base, path: '/ga/deviceLog', body: deviceLog.toJson() });
    } catch (error) {
      AppLog.e(LOG_PREFIX + (isTransportFailure(error) ? error.message : errorText(error)));
    }
  }
}
