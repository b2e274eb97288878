import { AppLog, errorText, stackText } from '../../utils/AppLog';
import type { CrashReportingFacility } from '../types';

/** The web has no crash service: keys are kept and each recorded error is logged with them. */
export class WebCrashReporting implements CrashReportingFacility {
  readonly customKeys = new Map<string, string>();

  setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys.set(key, value);
    return Promise.resolve();
  }

  recordError(error: unknown): Promise<void> {
    const keys = [...this.customKeys].map(([key, value]) => `${key}=${value}`).join(', ');
    AppLog.e(`Recorded error [${keys}] => ${errorText(error)}\n${stackText(error)}`);
    return Promise.resolve();
  }
}
