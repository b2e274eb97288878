import { processValues } from './processValues';
import { platform } from './';
import type { PlatformName } from './types';

// Device description used in request headers, error reports and the consent record.

const PLATFORM_TEXTS: Record<PlatformName, string> = { android: 'Android', ios: 'iOS', web: 'Web' };

/** "Android", "iOS" or "Web". */
export function getPlatform(): string {
  return PLATFORM_TEXTS[platform().device.platformName()];
}

/** The Android release read at start-up; "" on other platforms or when it could not be read. */
export function getOperatingSystemVersion(): string {
  return processValues.androidDeviceInfo?.osRelease ?? '';
}

/** "Android 14"; the platform alone when either part is empty. */
export function getOperatingSystemWithVersion(): string {
  const name = getPlatform();
  const version = getOperatingSystemVersion();
  return name !== '' && version !== '' ? `${name} ${version}` : name;
}

/** The Android device model read at start-up, or "". */
export function getDeviceModel(): string {
  return processValues.androidDeviceInfo?.model ?? '';
}

/** Time-zone identifier as the platform reports it; "" when it cannot be read. */
export async function getDeviceTimezone(): Promise<string> {
  try {
    return await platform().device.getTimeZone();
  } catch {
    return '';
  }
}

/** Installed app version with every "-dev" removed; "" when it cannot be read. */
export async function getAppVersionNumber(): Promise<string> {
  try {
    const { version } = await platform().device.getAppVersion();
    return version.replaceAll('-dev', '');
  } catch {
    return '';
  }
}
