import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside one of the native shells (not in a browser). */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
