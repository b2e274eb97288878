import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { requestTransport } from '../api/requestTransport';
import { AppLog, errorText } from '../utils/AppLog';

/** A screen whose code loads when it is first shown, or earlier through `preload`. */
export interface LazyScreen {
  (): ReactNode;
  /**
   * Starts loading the screen's code, or joins the load already under way; settles once the code
   * is here and never rejects (a failed load is tried again when shown).
   */
  preload: () => Promise<void>;
}

export function lazyScreen(name: string, load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<{ default: ComponentType }> | null = null;
  let loaded: ComponentType | null = null;
  const loadOnce = (): Promise<{ default: ComponentType }> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(loadOnce);
  const Screen = ((): ReactNode => {
    // Code already here is shown at once: suspending, even briefly, would hold the screen back for
    // the framework's fallback pacing. Chosen once per opening, so the screen is never rebuilt.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }) as LazyScreen;
  Screen.preload = () =>
    loadOnce().then(
      () => undefined,
      (error: unknown) => {
        AppLog.e(`Error in preload ${name} => ${errorText(error)}`);
      },
    );
  return Screen;
}

/**
 * The screen, which once shown starts loading the code of the screens reached from it: their code
 * comes after the first screen is usable, never before it.
 */
function thenPreloading(Page: ComponentType, next: () => readonly LazyScreen[]): ComponentType {
  const WithNextScreens = (): ReactNode => {
    useEffect(() => {
      const timer = setTimeout(() => {
        for (const screen of next()) void screen.preload();
      }, 0);
      return () => {
        clearTimeout(timer);
      };
    }, []);
    return <Page />;
  };
  WithNextScreens.displayName = Page.displayName ?? Page.name;
  return WithNextScreens;
}

// The screens a signed-out guardian reaches from the sign-in screen load once it is shown.
export const RegisterScreen = lazyScreen('RegisterPage', () =>
  import('../accounts/RegisterPage').then((m) => m.RegisterPage),
);
export const OtpVerifyScreen = lazyScreen('OtpVerifyPage', () =>
  import('../accounts/OtpVerifyPage').then((m) => m.OtpVerifyPage),
);
export const ResetPasswordScreen = lazyScreen('ResetPasswordPage', () =>
  import('../accounts/ResetPasswordPage').then((m) => m.ResetPasswordPage),
);
export const LoginScreen = lazyScreen('LoginPage', () =>
  import('../accounts/LoginPage').then((m) =>
    thenPreloading(m.LoginPage, () => [RegisterScreen, OtpVerifyScreen, ResetPasswordScreen]),
  ),
);
export const HelperScreen = lazyScreen('HelperPage', () =>
  import('./HelperPage').then((m) =>
    thenPreloading(m.HelperPage, () => [LoginScreen, RegisterScreen, OtpVerifyScreen, ResetPasswordScreen]),
  ),
);
export const GuardianConsentFormScreen = lazyScreen('GuardianConsentFormPage', () =>
  import('../consent/GuardianConsentFormPage').then((m) => m.GuardianConsentFormPage),
);
export const GuardianConsentDetailScreen = lazyScreen('GuardianConsentDetailPage', () =>
  import('../consent/GuardianConsentDetailPage').then((m) => m.GuardianConsentDetailPage),
);
export const RoutesScreen = lazyScreen('RoutesPage', () =>
  import('../routes/RoutesPage').then((m) => m.RoutesPage),
);
export const RunAssignScreen = lazyScreen('RunAssignPage', () =>
  import('../routes/RunAssignPage').then((m) => m.RunAssignPage),
);

/**
 * The home shell opens on the map tab, whose code (and its map engine) loads on first use, and
 * starts the bus-approach alerts, whose code loads on its own.
 */
function preloadMapPage(): void {
  for (const [name, load] of [
    ['MapHomePage', () => import('../map/MapHomePage')],
    ['leafletMap', () => import('../map/leafletMap')],
    ['ProximityAlertWatch', () => import('../alerts/ProximityAlertWatch')],
  ] as const) {
    load().catch((error: unknown) => {
      AppLog.e(`Error in preload ${name} => ${errorText(error)}`);
    });
  }
}

/**
 * Loads, while the splash holds, the screen it is about to open, so that screen is ready when
 * the hold ends; the requests that follow find their worker started.
 */
export function preloadScreenAfterSplash(signedIn: boolean, helperScreensViewed: boolean): void {
  requestTransport().prepare();
  if (signedIn) preloadMapPage();
  else if (helperScreensViewed) void LoginScreen.preload();
  else void HelperScreen.preload();
}
