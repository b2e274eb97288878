import { processValues } from '../platform/processValues';

/** User-Agent text built from the Android device facts read at start-up; "" elsewhere. */
export function getUserAgent(): string {
  const info = processValues.androidDeviceInfo;
  if (!info) return '';
  return `Mozilla/5.0 (Linux; Android ${info.osRelease}; ${info.model})`;
}
