import type { ReactNode } from 'react';
import { AlertsPage } from '../alerts/AlertsPage';
import { MessagesPage } from '../alerts/MessagesPage';
import { AboutUsPage } from '../settings/AboutUsPage';
import { AppUpdateCheckWidget } from '../settings/AppUpdateCheckWidget';
import { PrivacyPolicyPage } from '../settings/PrivacyPolicyPage';
import { SettingsPage } from '../settings/SettingsPage';
import { TermsAndConditionsPage } from '../settings/TermsAndConditionsPage';
import { HomePage } from './HomePage';
import type { RouteTable } from '../ui/NavigatorView';
import {
  GuardianConsentDetailScreen,
  GuardianConsentFormScreen,
  HelperScreen,
  LoginScreen,
  OtpVerifyScreen,
  RegisterScreen,
  ResetPasswordScreen,
  RoutesScreen,
  RunAssignScreen,
} from './lazyScreens';
import { SplashPage } from './SplashPage';

// The sign-in screens, the onboarding, the consent screens and the routes tab load when first
// opened (the splash loads the one it opens while it holds). The home shell, its pages and the
// information pages are in the start-up code: the shell answers the back button from its first
// frame, and the information pages open offline.

const HomeRoute = (): ReactNode => (
  <AppUpdateCheckWidget>
    <HomePage />
  </AppUpdateCheckWidget>
);

const LoginRoute = (): ReactNode => (
  <AppUpdateCheckWidget>
    <LoginScreen />
  </AppUpdateCheckWidget>
);

/** Every named route and the screen it builds when pushed. */
export const routeTable: RouteTable = {
  '/': SplashPage,
  '/home': HomeRoute,
  '/login': LoginRoute,
  '/routes': RoutesScreen,
  '/routes-assign': RunAssignScreen,
  '/alerts': AlertsPage,
  '/settings': SettingsPage,
  '/terms_and_conditions': TermsAndConditionsPage,
  '/privacy_policy': PrivacyPolicyPage,
  '/about_us': AboutUsPage,
  '/register': RegisterScreen,
  '/guardian-consent-form': GuardianConsentFormScreen,
  '/guardian-consent-detail': GuardianConsentDetailScreen,
  '/otp_verify': OtpVerifyScreen,
  '/reset_password': ResetPasswordScreen,
  '/helper': HelperScreen,
  '/messages': MessagesPage,
};
