import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import type { CountryUrl } from './CountryUrl';
import { getCountryUrl, getCountryUrls } from './countryTable';

/** Table entry of the stored country, or null when none is chosen or the table lacks it. Rejects when the table fails to load. */
export async function getChosenCountryUrl(): Promise<CountryUrl | null> {
  const list = await getCountryUrls();
  return getCountryUrl(new StoreGetSharedPreferences().getCountryCode(), list);
}

/** Sign-in service of the chosen country (password sign-in, one-time codes); "" when none. */
export async function countryAuthApiBase(): Promise<string> {
  return (await getChosenCountryUrl())?.countryAuthApiUrl ?? '';
}

/** Sign-in web pages of the chosen country (password reset); "" when none. */
export async function countryAuthWebBase(): Promise<string> {
  return (await getChosenCountryUrl())?.countryAuthWebUrl ?? '';
}

/** App interface of the chosen country, used before sign-in; "" when none. */
export async function countryAppApiBase(): Promise<string> {
  return (await getChosenCountryUrl())?.countryAppApiUrl ?? '';
}

/** The signed-in app server named by the sign-in answer; "" when signed out. */
export function appServerBase(): string {
  return new StoreGetSharedPreferences().getCurrentUserInfoUrl();
}
