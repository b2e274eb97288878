import { isNativeShell } from '../nativeShell';
import { PREFERENCE_KEY_PREFIX } from './LocalStorageBackend';

// The start-up code imports this first, so it runs as soon as that code has arrived: with no
// country stored, the splash looks the device's up before its hold, and the border data then
// downloads while the rest of the start-up code runs (beside it, the two would share the
// network and both arrive late). The geocoder loads the same module; it is fetched once.

/** Whether the preference "countryCode" holds a country (stored as JSON text; "" names none). */
function countryStored(): boolean {
  try {
    const stored = window.localStorage.getItem(PREFERENCE_KEY_PREFIX + 'countryCode');
    return stored !== null && stored !== '' && stored !== '""';
  } catch {
    // Storage the page may not read: start-up finds out and decides.
    return true;
  }
}

// The native shells keep their preferences elsewhere; start-up preloads there once they are open.
if (!isNativeShell() && !countryStored()) {
  import('../countryBorderLookup').catch(() => undefined);
}
