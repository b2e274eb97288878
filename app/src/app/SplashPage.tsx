import { useEffect, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { resolveCountryChoice } from '../api/countryTable';
import { platform } from '../platform';
import { AppUpdateCheckService } from '../settings/AppUpdateCheckService';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { FetchChildAndRouteInfoService } from '../accounts/FetchChildAndRouteInfoService';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { Helpers } from './Helpers';
import { LoginScreen, preloadScreenAfterSplash } from './lazyScreens';
import { removeAll, type Navigator } from '../ui/Navigator';
import { useNavigator } from '../ui/NavigatorView';
import { processValues } from '../platform/processValues';
import './SplashPage.css';

/** The splash stays at least this long after its set-up, however quick the set-up was. */
export const SPLASH_ROUTING_DELAY_MS = 3000;
const LOGO_FADE_MS = 2500;

export type MapRendererAnswer = 'latest' | 'legacy';

/**
 * The Android map's renderer start-up. Our map is drawn inside the system web view, which always
 * draws with its current engine, so it answers "latest"; tests replace `initializeWithLatestRenderer`.
 */
export const androidMapRendererFacility = {
  initializeWithLatestRenderer(): Promise<MapRendererAnswer> {
    return Promise.resolve('latest');
  },
};

// Shared by splashes that open while the first answer is still on its way, so the map is asked once.
let rendererRequest: Promise<void> | null = null;

/**
 * Picks the map renderer once per process, on Android only. A failure is reported and leaves
 * `androidMapRenderer` unset, so a later splash asks again; it never fails the caller.
 */
export function setMapRenderer(): Promise<void> {
  if (platform().device.platformName() !== 'android') return Promise.resolve();
  if (processValues.androidMapRenderer !== null) return Promise.resolve();
  rendererRequest ??= (async () => {
    try {
      const answer = await androidMapRendererFacility.initializeWithLatestRenderer();
      AppLog.d('mapRenderer: ' + answer);
      processValues.androidMapRenderer = answer;
    } catch (error) {
      void new ErrorLogApiProvider().postErrorLogInfo(
        'Error at splash_page setMapRenderer ' + errorText(error),
        stackText(error),
      );
    } finally {
      rendererRequest = null;
    }
  })();
  return rendererRequest;
}

/** A flag read that cannot reject: an unreadable flag counts as false. */
function readFlag(read: () => Promise<boolean>, name: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    resolve(read());
  }).catch((error: unknown) => {
    AppLog.e(`Error in ${name}() method in SplashPage() => ${errorText(error)}`);
    return false;
  });
}

/** One opening of the splash: its reads, its set-up and the routing timer. */
class SplashRun {
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private animation: Animation | null = null;
  private userLoggedInStatus: Promise<boolean> = Promise.resolve(false);
  private helperScreensViewed: Promise<boolean> = Promise.resolve(false);

  constructor(
    private readonly navigator: Navigator,
    private readonly setAppVersion: Dispatch<SetStateAction<string>>,
  ) {}

  open(logo: HTMLImageElement | null): void {
    const prefs = new StoreGetSharedPreferences();
    this.userLoggedInStatus = readFlag(() => prefs.getLoggedInStatus(), 'getLoggedInStatus');
    this.startLogoFade(logo);
    this.helperScreensViewed = readFlag(
      () => prefs.getHelperScreensViewedStatus(),
      'getHelperScreensViewedStatus',
    );
    void this.setAppData();
  }

  /** Read through a call: the flag changes while the set-up awaits, which narrowing cannot see. */
  private isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.animation?.cancel();
    this.animation = null;
  }

  private startLogoFade(logo: HTMLImageElement | null): void {
    if (!logo) return;
    if (typeof logo.animate !== 'function') {
      logo.style.opacity = '1';
      return;
    }
    this.animation = logo.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: LOGO_FADE_MS,
      easing: 'ease-in',
      fill: 'forwards',
    });
  }

  private async setAppData(): Promise<void> {
    try {
      await resolveCountryChoice();
      if (this.isDisposed()) return;
      const version = await new Helpers().getAppVersionNumber();
      if (this.isDisposed()) return;
      this.setAppVersion(version);
      void new StoreGetSharedPreferences().storeAppVersionNumber(version);
      await setMapRenderer();
      if (this.isDisposed()) return;
      this.later(() => void this.route());
      void Promise.all([this.userLoggedInStatus, this.helperScreensViewed]).then(([signedIn, viewed]) => {
        if (!this.isDisposed()) preloadScreenAfterSplash(signedIn, viewed);
      });
    } catch (error) {
      // A splash that has gone away leaves the set-up to the next one.
      if (this.isDisposed()) return;
      AppLog.e('Error setCountryCode splash_screen ' + errorText(error) + ' ' + stackText(error));
      void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error));
      // Without this the splash would stay for good: the sign-in screen lets the guardian pick a country.
      this.later(() => this.leaveForLogin());
      void LoginScreen.preload();
    }
  }

  private later(step: () => void): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.isDisposed()) step();
    }, SPLASH_ROUTING_DELAY_MS);
  }

  private async route(): Promise<void> {
    try {
      if (await this.isUpdateRequired()) {
        // The dialog covers the splash for good; nothing navigates.
        new Helpers().showAppVersionUpdateDialog(this.navigator);
        return;
      }
      if (this.isDisposed()) return;
      if (await this.userLoggedInStatus) {
        new FetchChildAndRouteInfoService()
          .checkForInternetConnectionAndGetChildInfo(this.navigator)
          .catch((error: unknown) => {
            this.reportRouteFailure('checkForInternetConnectionAndGetChildInfo', error);
          });
        return;
      }
      const viewed = await this.helperScreensViewed;
      if (this.isDisposed()) return;
      void this.navigator.pushReplacement(viewed ? '/login' : '/helper');
    } catch (error) {
      this.reportRouteFailure('route', error);
    }
  }

  private async isUpdateRequired(): Promise<boolean> {
    try {
      return await new AppUpdateCheckService().isUpdateAvailable();
    } catch (error) {
      AppLog.e('Error in isUpdateAvailable() method in SplashPage() => ' + errorText(error));
      return false;
    }
  }

  /** A failure nobody caught on the way out: report it and leave the splash for the sign-in screen. */
  private reportRouteFailure(operation: string, error: unknown): void {
    AppLog.e(`Error in ${operation}() method in SplashPage() => ${errorText(error)}`);
    void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error));
    if (!this.isDisposed()) this.leaveForLogin();
  }

  private leaveForLogin(): void {
    void this.navigator.pushNamedAndRemoveUntil('/login', removeAll);
  }
}

/** First screen: a black page with the logo fading in while the app decides where to open. */
export function SplashPage(): ReactNode {
  const navigator = useNavigator();
  const logoRef = useRef<HTMLImageElement>(null);
  const [appVersion, setAppVersion] = useState('');

  useEffect(() => {
    const run = new SplashRun(navigator, setAppVersion);
    run.open(logoRef.current);
    return () => {
      run.dispose();
    };
  }, [navigator]);

  return (
    <main className="splash-page" data-app-version={appVersion}>
      <img
        ref={logoRef}
        className="splash-page__logo"
        src="images/rivelo_logo.png"
        // Both sizes given, so the page keeps the logo's room before the picture (400 x 134, for
        // screens of pixel ratio 2) has arrived.
        width={200}
        height={67}
        alt="Guardian Bus"
      />
    </main>
  );
}
