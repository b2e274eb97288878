import type { Platform } from './types';

export type * from './types';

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
