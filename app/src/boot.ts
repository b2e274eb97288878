import { downloadBordersWhenNoCountry } from './platform/web/borderDownload';
import { startEarlyRemoteConfigRequest } from './platform/web/earlyRemoteConfig';
import { STARTUP_ASSETS, startAppAssetReads } from './utils/appAsset';

// The page's entry. The deployment data is asked for first, so it travels while the start-up
// code (main.tsx, preloaded by index.html beside this small file) is still downloading.
const [settings] = startAppAssetReads([STARTUP_ASSETS.settings, STARTUP_ASSETS.countryTable]);

/**
 * Inside a native shell its bridge has put `Capacitor` on the page before any script runs; the
 * shells read remote configuration natively, so only a browser asks for it here.
 */
function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// Start-up waits for the remote configuration before the first screen: ask as soon as the
// settings name its address. A failed read is start-up's to report, when it reads them again.
if (!inNativeShell()) void settings?.then(startEarlyRemoteConfigRequest, () => undefined);

// The border data for a launch with no country stored follows the start-up code as soon as that
// has arrived (its preload link, put first by the build, says so).
const startupCode = document.querySelector('link[rel="modulepreload"]');
if (!inNativeShell()) startupCode?.addEventListener('load', downloadBordersWhenNoCountry, { once: true });

import('./main').catch(() => {
  document.body.textContent = 'Guardian Bus could not start. Please close the app and open it again.';
});
