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

/** Whether the page may read the position without asking (a browser without the query: no). */
async function locationGranted(): Promise<boolean> {
  try {
    if (!('permissions' in navigator) || !('geolocation' in navigator)) return false;
    return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
  } catch {
    return false;
  }
}

/**
 * In a browser with no country stored and the position granted, the splash looks the device's
 * country up before its hold: this starts the border data's download, once. Without the
 * permission no position is read before the guardian answers, so nothing is fetched here; the
 * first lookup loads the data. It is started once the start-up code has arrived, not beside it,
 * where the two would share the network and both arrive late. The geocoder loads the same module,
 * so it is fetched once.
 */
export function downloadBordersWhenNoCountry(): void {
  if (started || countryStored()) return;
  started = true;
  void locationGranted().then((granted) => {
    if (granted) import('../countryBorderLookup').catch(() => undefined);
  });
}
