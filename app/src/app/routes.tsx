import type { ReactNode } from 'react';
import { AppUpdateCheckWidget } from '../settings/AppUpdateCheckWidget';
import type { RouteTable } from './NavigatorView';
import {
  AboutUsScreen,
  AlertsScreen,
  GuardianConsentDetailScreen,
  GuardianConsentFormScreen,
  HelperScreen,
  HomeScreen,
  LoginScreen,
  MessagesScreen,
  OtpVerifyScreen,
  PrivacyPolicyScreen,
  RegisterScreen,
  ResetPasswordScreen,
  RoutesScreen,
  RunAssignScreen,
  SettingsScreen,
  TermsAndConditionsScreen,
} from './lazyScreens';
import { SplashPage } from './SplashPage';

// Only the splash is in the start-up code; every other screen loads when first opened (the
// splash loads the one it opens while it holds).

const HomeRoute = (): ReactNode => (
  <AppUpdateCheckWidget>
    <HomeScreen />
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
  '/alerts': AlertsScreen,
  '/settings': SettingsScreen,
  '/terms_and_conditions': TermsAndConditionsScreen,
  '/privacy_policy': PrivacyPolicyScreen,
  '/about_us': AboutUsScreen,
  '/register': RegisterScreen,
  '/guardian-consent-form': GuardianConsentFormScreen,
  '/guardian-consent-detail': GuardianConsentDetailScreen,
  '/otp_verify': OtpVerifyScreen,
  '/reset_password': ResetPasswordScreen,
  '/helper': HelperScreen,
  '/messages': MessagesScreen,
};
