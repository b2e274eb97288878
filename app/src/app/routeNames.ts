/** The seventeen named routes of the app. */
export const ROUTE_NAMES = [
  '/',
  '/home',
  '/login',
  '/routes',
  '/routes-assign',
  '/alerts',
  '/settings',
  '/terms_and_conditions',
  '/privacy_policy',
  '/about_us',
  '/register',
  '/guardian-consent-form',
  '/guardian-consent-detail',
  '/otp_verify',
  '/reset_password',
  '/helper',
  '/messages',
] as const;

/**
 * Union of the literals in ROUTE_NAMES, taken from its `as const` elements, so adding a route
 * there widens this type too.
 */
export type RouteName = (typeof ROUTE_NAMES)[number];
