import type { DeviceFacts } from './types';

// Process-wide values read at start-up (and two that screens rewrite). One instance each for the
// life of the process; modules read them through the accessors so that tests can set them.

export type AndroidDeviceInfo = Pick<DeviceFacts, 'model' | 'osRelease' | 'sdkInt'>;

export const processValues: {
  /** Set by start-up on Android only; null elsewhere. */
  androidDeviceInfo: AndroidDeviceInfo | null;
  appVersionNumber: string;
  deviceTimeZone: string;
  /** Set once by the splash screen; null until then. */
  androidMapRenderer: string | null;
  /** "home", "routes", "notifications", "messages" or "settings", as pages appear. */
  currentPage: string;
} = {
  androidDeviceInfo: null,
  appVersionNumber: '',
  deviceTimeZone: '',
  androidMapRenderer: null,
  currentPage: '',
};
