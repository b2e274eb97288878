import type { ReactNode } from 'react';
import { AppUpdateCheckWidget } from '../settings/AppUpdateCheckWidget';
import { SettingsPage } from '../settings/SettingsPage';
import { GuardianConsentDetailPage } from '../consent/GuardianConsentDetailPage';
import { GuardianConsentFormPage } from '../consent/GuardianConsentFormPage';
import type { RouteTable } from './NavigatorView';
import { placeholder } from './PlaceholderPage';
import { HelperPage } from './HelperPage';
import { ResetPasswordPage } from '../accounts/ResetPasswordPage';
import { OtpVerifyPage } from '../accounts/OtpVerifyPage';
import { RegisterPage } from '../accounts/RegisterPage';
import { AboutUsPage } from '../settings/AboutUsPage';
import { PrivacyPolicyPage } from '../settings/PrivacyPolicyPage';
import { TermsAndConditionsPage } from '../settings/TermsAndConditionsPage';
import { LoginPage } from '../accounts/LoginPage';
import { SplashPage } from './SplashPage';
import { HomePage } from './HomePage';
import { TAB_COLORS } from './ButtonNavBar';
import { tabPlaceholder } from './TabPlaceholderPage';

// Screens that are not built yet show a placeholder; each line is swapped for its screen as it lands.
const RoutesPage = tabPlaceholder('/routes', {
  title: 'Routes',
  color: TAB_COLORS.routes,
  currentPage: 'routes',
});
const RunAssignPage = placeholder('RunAssignPage');
const AlertsPage = tabPlaceholder('/alerts', {
  title: 'Notifications',
  color: TAB_COLORS.alerts,
  currentPage: 'notifications',
});
const MessagesPage = tabPlaceholder('/messages', {
  title: 'Messages',
  color: TAB_COLORS.messages,
  currentPage: 'messages',
});

const HomeRoute = (): ReactNode => (
  <AppUpdateCheckWidget>
    <HomePage />
  </AppUpdateCheckWidget>
);

const LoginRoute = (): ReactNode => (
  <AppUpdateCheckWidget>
    <LoginPage />
  </AppUpdateCheckWidget>
);

/** Every named route and the screen it builds when pushed. */
export const routeTable: RouteTable = {
  '/': SplashPage,
  '/home': HomeRoute,
  '/login': LoginRoute,
  '/routes': RoutesPage,
  '/routes-assign': RunAssignPage,
  '/alerts': AlertsPage,
  '/settings': SettingsPage,
  '/terms_and_conditions': TermsAndConditionsPage,
  '/privacy_policy': PrivacyPolicyPage,
  '/about_us': AboutUsPage,
  '/register': RegisterPage,
  '/guardian-consent-form': GuardianConsentFormPage,
  '/guardian-consent-detail': GuardianConsentDetailPage,
  '/otp_verify': OtpVerifyPage,
  '/reset_password': ResetPasswordPage,
  '/helper': HelperPage,
  '/messages': MessagesPage,
};
