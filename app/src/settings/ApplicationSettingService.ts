import type { CountryUrl } from '../api/CountryUrl';
import type { HttpAnswer } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { AppLog, errorText } from '../utils/AppLog';
import { getCountryUrl, getCountryUrls, getCountryUrlsFromAssets } from '../api/countryTable';
import { ApplicationSettingApiProvider } from './ApplicationSettingApiProvider';
import { ApplicationSettingResponse } from './ApplicationSettingResponse';

const HTML_PAGE_MARKER = '<!doctype html>';

/**
 * A proxy or error page came back instead of JSON. Only a body that is not JSON can be one: a
 * decoded list whose page value is itself a whole HTML document is a normal answer.
 */
function isWebPage(data: unknown): boolean {
  return typeof data === 'string' && data.toLowerCase().includes(HTML_PAGE_MARKER);
}

function dataArray(body: unknown): unknown[] | null {
  if (body === null || typeof body !== 'object' || !('data' in body)) return null;
  const data: unknown = body.data;
  return Array.isArray(data) ? data : null;
}

async function chosenCountry(load: () => Promise<CountryUrl[]>): Promise<CountryUrl> {
  const list = await load();
  const code = new StoreGetSharedPreferences().getCountryCode();
  if (code === null || code === '') throw new Error('No country is selected');
  const country = getCountryUrl(code, list);
  if (!country) throw new Error(`Unknown country ${code}`);
  return country;
}

export class ApplicationSettingService {
  /**
   * The HTML to show for an information page: the last matching entry, or "" when nothing usable
   * came back (an outcome the request already handled, a web page instead of JSON, no entry).
   * No country or an undecodable body fails.
   */
  async loadApplicationSettingData(nav: Navigator, name: string): Promise<string> {
    const country = await chosenCountry(() => getCountryUrls());
    const answer = await new ApplicationSettingApiProvider().getApplicationSetting(nav, country, name);
    if (!answer) return '';
    if (isWebPage(answer.data)) return '';
    const entries = dataArray(answer.data);
    if (entries?.length === 0) return '';
    const response = ApplicationSettingResponse.fromJson(answer.data);
    return response.data[response.data.length - 1]?.keyValue ?? '';
  }

  deleteAccountRequest(idempotencyKey?: string): Promise<HttpAnswer> {
    return new ApplicationSettingApiProvider().deleteAccountRequest(idempotencyKey);
  }

  /** The first matching entry's value; "" on any failure (callers treat "" as not set). */
  async fetchAppSetting(name: string): Promise<string> {
    try {
      const country = await chosenCountry(() => getCountryUrlsFromAssets());
      const answer = await new ApplicationSettingApiProvider().fetchAppSettings(country.countryAppApiUrl, {
        'filters[keyName]': name,
      });
      const first = dataArray(answer.data)?.[0];
      if (first === undefined) throw new Error(`No application setting ${name}`);
      const value: unknown =
        first !== null && typeof first === 'object' && 'keyValue' in first ? first.keyValue : undefined;
      if (typeof value !== 'string') throw new Error(`Application setting ${name} is not text`);
      return value;
    } catch (error) {
      AppLog.e('Error in ApplicationSettingService.fetchAppSetting() => ' + errorText(error));
      return '';
    }
  }
}
