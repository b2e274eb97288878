export type SignInMethod = 'password' | 'oneTimeCode';

export interface Country {
  /** Upper-case code as the app's country table spells it. */
  code: string;
  name: string;
  signInMethod: SignInMethod;
}

/** The demo countries this server hosts side by side on one port. */
export const COUNTRIES: readonly Country[] = [
  { code: 'US', name: 'United States', signInMethod: 'password' },
  { code: 'IN', name: 'India', signInMethod: 'oneTimeCode' },
];

/** The four base-address families of a country, each mounted at "/cc/<mount>". */
export type MountName = 'auth' | 'web' | 'api' | 'app';

export function mountPrefix(country: Country, mount: MountName): string {
  return `/${country.code.toLowerCase()}/${mount}`;
}

/** Entries of the generated "assets/countryUrls.json" for a server reachable at `origin`. */
export function countryUrls(origin: string): {
  countryCode: string;
  countryName: string;
  countryAuthApiUrl: string;
  countryAuthWebUrl: string;
  countryAppApiUrl: string;
}[] {
  // The sign-in and country interface bases end with "/"; the app server base does not (the
  // sign-in answer names it, and its paths begin with "/").
  return COUNTRIES.map((country) => ({
    countryCode: country.code,
    countryName: country.name,
    countryAuthApiUrl: `${origin}${mountPrefix(country, 'auth')}/`,
    countryAuthWebUrl: `${origin}${mountPrefix(country, 'web')}/`,
    countryAppApiUrl: `${origin}${mountPrefix(country, 'api')}/`,
  }));
}

/** The signed-in app server base of a country, as the sign-in answer will name it. */
export function appServerUrl(origin: string, country: Country): string {
  return `${origin}${mountPrefix(country, 'app')}`;
}
