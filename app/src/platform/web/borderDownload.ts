import { PREFERENCE_KEY_PREFIX } from './LocalStorageBackend';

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

let started = false;

/**
 * In a browser with no country stored, the splash looks the device's up before its hold: this
 * starts the border data's download, once. It is started once the start-up code has arrived,
 * not beside it, where the two would share the network and both arrive late. The geocoder loads
 * the same module, so it is fetched once.
 */
export function downloadBordersWhenNoCountry(): void {
  if (started || countryStored()) return;
  started = true;
  import('../countryBorderLookup').catch(() => undefined);
}
