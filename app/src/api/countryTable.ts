import { platform } from '../platform';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { getCurrentLocation } from '../utils/location';
import { CountryUrl } from './CountryUrl';
import { ErrorLogApiProvider } from './ErrorLogApiProvider';

const ASSET = 'assets/countryUrls.json';

/**
 * Loads the country table from the app's assets, in file order. Read afresh each time (nothing is
 * cached). A missing or malformed asset, or any bad entry, fails the whole load.
 */
export async function getCountryUrls(): Promise<CountryUrl[]> {
  const url = new URL(ASSET, document.baseURI).toString();
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`Country table ${ASSET} could not be loaded (status ${response.status})`);
  let json: unknown;
  try {
    json = await response.json();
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
 * The country choice made when the app or a sign-in screen opens: the stored code, else the
 * device's; when the table knows it, it is stored (and awaited). A table that fails to load
 * rejects; callers catch and report.
 */
export async function resolveCountryChoice(): Promise<CountryUrl | null> {
  const list = await getCountryUrls();
  const prefs = new StoreGetSharedPreferences();
  const code = (await prefs.getUserCountryCode()) ?? (await getDeviceCountryCode());
  const entry = getCountryUrl(code, list);
  if (entry) await prefs.setUserCountryCode(entry.countryCode);
  return entry;
}
