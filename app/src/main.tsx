// First of all: on a launch with no country stored the border data starts downloading now.
import './platform/web/earlyBorderDownload';
import './app/theme.css';
// First, so that no schema is checked before it is set up.
import './utils/schemaSetup';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FireBaseCloudMessagingService } from './alerts/FireBaseCloudMessagingService';
import { isCountrySelected, loadCountryTableAsset } from './api/countryTable';
import { ErrorLogApiProvider } from './api/ErrorLogApiProvider';
import { setSessionEndHandler } from './api/requestForms';
import { installFrameworkErrorHandler, reportFrameworkError } from './ui/frameworkErrorHandler';
import { MyApp } from './app/MyApp';
import { processValues } from './platform/processValues';
import { loadRuntimeSettings, runtimeSettings } from './platform/runtimeSettings';
import { StartupErrorScreen } from './app/StartupErrorScreen';
import { createPlatform, installPlatform, platform } from './platform';
import { registerAppServiceWorker } from './platform/web/serviceWorkerRegistration';
import { firebaseRemoteConfigService } from './settings/FirebaseRemoteConfigService';
import { getStreamingSharedPreferencesInstance } from './storage/streamingPreferences';
import { StoreGetSharedPreferences } from './storage/StoreGetSharedPreferences';
import { Redux } from './students/Redux';
import { logOutAndShowSignIn } from './students/sessionEnd';
import { AppLog, errorText, stackText } from './utils/AppLog';
import { Helpers } from './app/Helpers';

/** Reads the Android device facts; elsewhere they stay none. A failure is reported, not fatal. */
async function readAndroidDeviceInfo(): Promise<void> {
  try {
    const device = platform().device;
    if (device.platformName() !== 'android') return;
    const facts = await device.getDeviceFacts();
    processValues.androidDeviceInfo = {
      model: facts.model,
      osRelease: facts.osRelease,
      sdkInt: facts.sdkInt,
    };
  } catch (error) {
    AppLog.e('Error in main deviceInfo => ' + errorText(error));
    // Not waited for: a slow network must not hold up the first screen.
    void new ErrorLogApiProvider().postErrorLogInfo('main deviceInfo ' + errorText(error), stackText(error));
  }
}

function preloadBordersWhenLocationGranted(): void {
  const { location, geocoder } = platform();
  location.isPermissionGranted().then(
    (granted) => {
      if (granted) geocoder.preload();
    },
    () => undefined,
  );
}

/** Brings the services up in their fixed order, each step after the previous one, then shows the app. */
async function main(root: Root): Promise<void> {
  // The DOM is ready when this module runs, so nothing needs binding before the services start.
  // Firebase app set-up: the native shells configure it from their platform files, and the web
  // build uses local implementations, so there is nothing to initialise here.
  await getStreamingSharedPreferencesInstance();
  AppLog.d('main: streaming preferences ready');
  await new StoreGetSharedPreferences().initializeSharedPreferences();
  // With no country stored the splash looks it up from the position when it may read one: the
  // border data then downloads alongside the rest. Without the permission nothing is looked up
  // before the guardian answers, and the data loads with the first lookup.
  if (!isCountrySelected()) preloadBordersWhenLocationGranted();
  const messaging = new FireBaseCloudMessagingService();
  await messaging.registerBackgroundHandler();
  await messaging.initialise();
  await firebaseRemoteConfigService.initialize();
  installFrameworkErrorHandler();
  Redux.init();
  await readAndroidDeviceInfo();
  const helpers = new Helpers();
  processValues.appVersionNumber = await helpers.getAppVersionNumber();
  processValues.deviceTimeZone = await helpers.getDeviceTimezone();
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/** Posts the failure that stopped start-up (nothing is sent while no server is known). */
function reportStartupFailure(error: unknown): void {
  try {
    new ErrorLogApiProvider()
      .postErrorLogInfo('main ' + stackText(error), errorText(error), null)
      .catch((failure: unknown) => {
        AppLog.e('Error in reportStartupFailure => ' + errorText(failure));
      });
  } catch (failure) {
    AppLog.e('Error in reportStartupFailure => ' + errorText(failure));
  }
}

async function installTestHooksIfExposed(): Promise<void> {
  if (!runtimeSettings().exposeTestHooks) return;
  try {
    const { installTestHooks } = await import('./app/testHooks');
    installTestHooks();
  } catch (error) {
    AppLog.e('Error in installTestHooks => ' + errorText(error));
  }
}

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container, {
    // Errors no page boundary caught still reach the crash report.
    onUncaughtError: (error) => {
      void reportFrameworkError(error);
    },
  });
  // What the request layer does with a refused token lives above it: handed in before any request.
  setSessionEndHandler(logOutAndShowSignIn);
  // Keeps the shell for starts without network, whatever happens to this start.
  registerAppServiceWorker();
  let platformReady = false;
  try {
    // The deployment data shipped with the build: both are read at once, each within a time limit.
    await Promise.all([loadRuntimeSettings(), loadCountryTableAsset()]);
    installPlatform(await createPlatform(runtimeSettings()));
    platformReady = true;
    await main(root);
  } catch (error) {
    AppLog.e('Error in main => ' + errorText(error) + '\n' + stackText(error));
    root.render(<StartupErrorScreen />);
    if (platformReady) reportStartupFailure(error);
    return;
  }
  await installTestHooksIfExposed();
}

start().catch((error: unknown) => {
  AppLog.e('Error in start => ' + errorText(error));
  document.body.textContent = 'Guardian Bus could not start. Please close the app and open it again.';
});
