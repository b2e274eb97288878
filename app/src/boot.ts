import { STARTUP_ASSETS, startAppAssetReads } from './utils/appAsset';

// The page's entry. The deployment data is asked for first, so it travels while the start-up
// code (main.tsx, preloaded by index.html beside this small file) is still downloading.
startAppAssetReads([STARTUP_ASSETS.settings, STARTUP_ASSETS.countryTable]);
import('./main').catch(() => {
  document.body.textContent = 'Guardian Bus could not start. Please close the app and open it again.';
});
