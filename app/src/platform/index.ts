import type { RuntimeSettings } from './runtimeSettings';
import type { Platform } from './types';
import { isNativeShell } from './nativeShell';
import { createWebPlatform } from './web';

export type * from './types';
export { isNativeShell } from './nativeShell';

let installed: Platform | null = null;

/** Installs the facility set once at start-up (tests install fakes). */
export function installPlatform(set: Platform): void {
  installed = set;
}

/** The installed facilities; using them before start-up installed them is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error('Platform is not installed');
  return installed;
}

/** Builds the set for where the app runs; the native plugins load only inside the native shells. */
export async function createPlatform(settings: RuntimeSettings): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  return createWebPlatform(settings);
}
