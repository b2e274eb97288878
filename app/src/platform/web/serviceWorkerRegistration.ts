import { AppLog, errorText } from '../../utils/AppLog';
import { isNativeShell } from '../nativeShell';

/** The worker's script, beside the page (the build writes it; see installableApp.ts). */
export const SERVICE_WORKER_SCRIPT = 'sw.js';

/**
 * Registers the service worker that keeps the app shell, in a browser's production build only:
 * the native shells carry their files with them, and the development server has no worker. It
 * waits for the page to finish loading, so the worker's download of the shell never competes with
 * the first screen. The worker script is always asked of the server (never the HTTP cache), so a
 * new build is seen at the next start. A failure only loses offline starts: it is logged.
 */
export function registerAppServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_SCRIPT, { scope: './', updateViaCache: 'none' })
      .catch((error: unknown) => {
        AppLog.e('Error in registerAppServiceWorker => ' + errorText(error));
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
