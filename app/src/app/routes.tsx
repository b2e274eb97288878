import { lazy, Suspense, type ReactNode } from 'react';
import { AppUpdateCheckWidget } from '../settings/AppUpdateCheckWidget';
import { SettingsPage } from '../settings/SettingsPage';
import { GuardianConsentDetailPage } from '../consent/GuardianConsentDetailPage';
import { GuardianConsentFormPage } from '../consent/GuardianConsentFormPage';
import type { RouteTable } from './NavigatorView';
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
import { AlertsPage } from '../alerts/AlertsPage';
import { MessagesPage } from '../alerts/MessagesPage';

// The routes tab and the assignment form (with the map pieces they share) load when first opened.
const LazyRoutesPage = lazy(() => import('../routes/RoutesPage').then((m) => ({ default: m.RoutesPage })));
const LazyRunAssignPage = lazy(() =>
  import('../routes/RunAssignPage').then((m) => ({ default: m.RunAssignPage })),
);
const RoutesPage = (): ReactNode => (
  <Suspense fallback={null}>
    <LazyRoutesPage />
  </Suspense>
);
const RunAssignPage = (): ReactNode => (
  <Suspense fallback={null}>
    <LazyRunAssignPage />
  </Suspense>
);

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
