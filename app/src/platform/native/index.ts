/*
 * Assembles the facilities the app uses on a device, choosing the platform name once and handing
 * it to those that differ by platform. Building the set does not open the preference store; its
 * copy stays empty until `open` is called on it.
 */
import { Capacitor } from '@capacitor/core';
import { CountryCoderGeocoder } from '../CountryCoderGeocoder';
import { PreferenceStore } from '../preferenceStore';
import type { Platform } from '../types';
import { NativeCrashReporting } from './NativeCrashReporting';
import { NativeDevice } from './NativeDevice';
import { NativeLifecycle } from './NativeLifecycle';
import { NativeLocation } from './NativeLocation';
import { NativePushMessaging } from './NativePushMessaging';
import { NativeRemoteConfig } from './NativeRemoteConfig';
import { NativePreferencesBackend, NativeSecureBackend } from './NativeStorageBackends';
import { NativeUrlOpener } from './NativeUrlOpener';

/** The facility set inside the Android and iOS shells (the deployment settings only steer the web build). */
export function createNativePlatform(): Platform {
  // Any answer other than "ios" counts as Android.
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // Push messaging gets this same instance, because a second store would hold its own memory copy
  // and miss writes made through the first.
  const preferences = new PreferenceStore(new NativePreferencesBackend(), new NativeSecureBackend());
  return {
    preferences,
    device: new NativeDevice(name),
    lifecycle: new NativeLifecycle(),
    location: new NativeLocation(),
    geocoder: new CountryCoderGeocoder(),
    crash: new NativeCrashReporting(),
    remoteConfig: new NativeRemoteConfig(),
    push: new NativePushMessaging(preferences),
    url: new NativeUrlOpener(name),
  };
}
