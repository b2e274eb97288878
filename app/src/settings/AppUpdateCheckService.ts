import { isCountrySelected } from '../api/countryTable';
import { processValues } from '../platform/processValues';
import { AppLog, errorText } from '../utils/AppLog';
import { firebaseRemoteConfigService, MINIMUM_VERSION_KEY } from './FirebaseRemoteConfigService';
import { splitVersionNumberString } from '../utils/versionNumber';

/** Compares the installed version with the remotely required minimum. */
export class AppUpdateCheckService {
  /** Number of the installed version read at start-up ("" until then, which does not convert). */
  getLocalAppVersion(): Promise<number> {
    return Promise.resolve().then(() => splitVersionNumberString(processValues.appVersionNumber));
  }

  /** Number of the required minimum version (per-country value first). */
  async getRemoteAppVersion(): Promise<number> {
    let text = '';
    try {
      text = await firebaseRemoteConfigService.getString(MINIMUM_VERSION_KEY);
    } catch (error) {
      AppLog.e('Error reading the minimum app version => ' + errorText(error));
    }
    return splitVersionNumberString(text);
  }

  /** true only when a country is chosen and the installed version is lower; any failure gives false. */
  async isUpdateAvailable(): Promise<boolean> {
    try {
      if (!isCountrySelected()) return false;
      const [remote, local] = await Promise.all([this.getRemoteAppVersion(), this.getLocalAppVersion()]);
      return local < remote;
    } catch (error) {
      AppLog.e('Error in AppUpdateCheckService.isUpdateAvailable() => ' + errorText(error));
      return false;
    }
  }
}
