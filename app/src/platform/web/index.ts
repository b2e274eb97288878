/*
 * Builds the browser's facilities from the runtime settings. Remote configuration is created ahead
 * of the rest so its request is already under way while they are constructed. The same instance
 * must be the one returned, because it holds the pending answer that its first fetchAndActivate
 * consumes.
 */
import type { RuntimeSettings } from '../runtimeSettings';
import { CountryCoderGeocoder } from '../CountryCoderGeocoder';
import { PreferenceStore } from '../preferenceStore';
import type { Platform } from '../types';
import { remoteConfigAddress } from './earlyRemoteConfig';
import { LocalStorageBackend } from './LocalStorageBackend';
import { WebCrashReporting } from './WebCrashReporting';
import { WebDevice } from './WebDevice';
import { WebLifecycle } from './WebLifecycle';
import { WebLocation } from './WebLocation';
import { WebPushMessaging } from './WebPushMessaging';
import { WebRemoteConfig } from './WebRemoteConfig';
import { WebSecureBackend } from './WebSecureBackend';
import { WebUrlOpener } from './WebUrlOpener';

/** The browser facility set; push and remote configuration follow the deployment settings. */
export function createWebPlatform(settings: RuntimeSettings): Platform {
  // The address is null unless the settings choose "server" and give a text URL; the early fetch
  // then does nothing and only defaults are served.
  const remoteConfig = new WebRemoteConfig({ url: remoteConfigAddress(settings) });
  // Start-up activates it a few steps later; the request runs meanwhile.
  remoteConfig.startEarlyFetch();
  // Push gets its events URL only under 'server-events'; any other setting passes null.
  return {
    preferences: new PreferenceStore(new LocalStorageBackend(), new WebSecureBackend()),
    device: new WebDevice(),
    lifecycle: new WebLifecycle(),
    location: new WebLocation(),
    geocoder: new CountryCoderGeocoder(),
    crash: new WebCrashReporting(),
    remoteConfig,
    push: new WebPushMessaging(
      settings.pushImplementation === 'server-events' ? settings.pushEventsUrl : null,
    ),
    url: new WebUrlOpener(),
  };
}
