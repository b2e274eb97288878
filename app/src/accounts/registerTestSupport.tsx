// Shared set-up of the registration, country and reset screen tests: a country table served to
// the app, a navigator with real screens on it, and blank pages for every other route.
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { CountryUrl } from '../api/CountryUrl';
import { answerAll, json } from '../api/apiTestSupport';
import { Navigator } from '../ui/Navigator';
import { NavigatorView, type RouteTable } from '../ui/NavigatorView';
import { ROUTE_NAMES, type RouteName } from '../app/routeNames';

export const ORIGIN = 'http://127.0.0.1:8100';
const entry = (code: string, name: string) => {
  const cc = code.toLowerCase();
  return new CountryUrl(code, name, `${ORIGIN}/${cc}/auth/`, `${ORIGIN}/${cc}/web/`, `${ORIGIN}/${cc}/api/`);
};
export const US = entry('US', 'United States');
export const IN = entry('IN', 'India');
export const COUNTRIES = [US, IN];

/** Serves "assets/countryUrls.json" next to the document. */
export function serveCountryTable(list: readonly CountryUrl[] = COUNTRIES): void {
  answerAll(new URL('assets/countryUrls.json', document.baseURI).toString(), () =>
    json(list.map((country) => country.toJson())),
  );
}

const Blank = () => null;

/** Renders a navigator holding `stack` (bottom first), with `screens` in place of blank pages. */
export function showStack(
  stack: readonly RouteName[],
  screens: Partial<Record<RouteName, ComponentType>>,
): Navigator {
  const routes = Object.fromEntries(ROUTE_NAMES.map((name) => [name, screens[name] ?? Blank])) as RouteTable;
  const nav = new Navigator();
  for (const name of stack) void nav.push(name);
  render(<NavigatorView routes={routes} navigator={nav} />);
  return nav;
}
