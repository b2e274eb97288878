import { platform } from '../platform';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { readAppAsset, STARTUP_ASSETS } from '../utils/appAsset';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { getCurrentLocation } from '../platform/location';
import { CountryUrl } from './CountryUrl';
import { ErrorLogApiProvider } from './ErrorLogApiProvider';

const ASSET = STARTUP_ASSETS.countryTable;

/** The asset's text as start-up read it; null until a read succeeded. */
let shipped: string | null = null;

/**
 * Start-up read of the country table asset, kept for the run: the table ships with the app, so
 * later loads (the information pages offline, say) need no network. A failed read is only
 * logged; every load then reads the asset again and fails as it does.
 */
export async function loadCountryTableAsset(): Promise<void> {
  try {
    shipped = await readAppAsset(ASSET);
  } catch (error) {
    AppLog.e('Error in loadCountryTableAsset => ' + errorText(error));
  }
}

async function assetText(): Promise<string> {
  if (shipped !== null) return shipped;
  try {
    return await readAppAsset(ASSET);
  } catch (error) {
    throw new Error(`Country table ${errorText(error)}`);
  }
}

/**
 * Loads the country table from the app's assets, in file order, decoding it afresh each time.
 * A missing or malformed asset, or any bad entry, fails the whole load.
 */
export async function getCountryUrls(): Promise<CountryUrl[]> {
  const text = await assetText();
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`Country table ${ASSET} is not valid JSON: ${errorText(error)}`);
  }
  if (!Array.isArray(json)) throw new Error(`Country table ${ASSET} is not a list`);
  return json.map((entry: unknown, index) => {
    try {
      return CountryUrl.fromJson(entry);
    } catch (error) {
      throw new Error(`Country table ${ASSET} has a bad entry at ${index}: ${errorText(error)}`);
    }
  });
}

/** Same operation as `getCountryUrls`. */
export function getCountryUrlsFromAssets(): Promise<CountryUrl[]> {
  return getCountryUrls();
}

/** First entry whose code equals `code` exactly (case included), or null. */
export function getCountryUrl(
  code: string | null | undefined,
  list: readonly CountryUrl[],
): CountryUrl | null {
  try {
    if (code === null || code === undefined) return null;
    for (const entry of list as readonly unknown[]) {
      if (!(entry instanceof CountryUrl))
        throw new TypeError(`Country table entry is not a CountryUrl: ${String(entry)}`);
      if (entry.countryCode === code) return entry;
    }
    return null;
  } catch (error) {
    AppLog.e('Error in getCountryUrl() method in Helpers => ' + errorText(error));
    void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), null);
    return null;
  }
}

/** Country of the device: reverse-geocoded position, else the locale's country, else null. */
export async function getDeviceCountryCode(): Promise<string | null> {
  const position = await getCurrentLocation();
  if (position && position.latitude !== null && position.longitude !== null) {
    try {
      const code = await platform().geocoder.countryCodeAt(position.latitude, position.longitude);
      if (code !== null && code !== '') return code;
      throw new Error('No place found for the current position');
    } catch (error) {
      AppLog.e('Error in getDeviceCountryCode() method in Helpers => ' + errorText(error));
      void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), '');
    }
  }
  return platform().device.getLocaleCountry();
}

/** Whether a country code is stored. */
export function isCountrySelected(): boolean {
  const code = new StoreGetSharedPreferences().getCountryCode();
  return code !== null && code !== '';
}

/**
 * The stored country code, else the device's. A stored "" counts as none, as it does for
 * `isCountrySelected`: it names no country, so the device's is asked for.
 */
export async function getStoredOrDeviceCountryCode(): Promise<string | null> {
  const stored = await new StoreGetSharedPreferences().getUserCountryCode();
  if (stored !== null && stored !== '') return stored;
  return getDeviceCountryCode();
}

/**
 * The country choice made when the app or a sign-in screen opens: the stored code, else the
 * device's; when the table knows it, it is stored (and awaited). A table that fails to load
 * rejects; callers catch and report.
 */
export async function resolveCountryChoice(): Promise<CountryUrl | null> {
  const list = await getCountryUrls();
  const prefs = new StoreGetSharedPreferences();
  const code = await getStoredOrDeviceCountryCode();
  const entry = getCountryUrl(code, list);
  if (entry) await prefs.setUserCountryCode(entry.countryCode);
  return entry;
}
