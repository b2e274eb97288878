import type { ReactNode } from 'react';

/**
 * Wraps the sign-in screen and the home shell so that an outdated install is asked to update.
 * For now it shows its child unchanged; the update-check work completes it.
 */
export function AppUpdateCheckWidget({ children }: { children: ReactNode }): ReactNode {
  return children;
}
