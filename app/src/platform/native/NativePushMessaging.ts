import type { PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { AppLog, errorText } from '../../utils/AppLog';
import { ListenerSet } from '../ListenerSet';
import { PreferenceStore } from '../preferenceStore';
import { pushMessageOf } from '../pushPayload';
import type { BackgroundPushHandler, PushMessage, PushMessagingFacility, PushPermission } from '../types';
import { FirebaseMessaging } from './firebasePlugins';
import { NativePreferencesBackend, NativeSecureBackend } from './NativeStorageBackends';
import { pluginListener } from './pluginListener';

/** What this adapter uses of the messaging plugin. */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'isSupported' | 'requestPermissions' | 'getToken' | 'getDeliveredNotifications' | 'addListener'
>;

/** Tells when the app becomes active or inactive. */
export type AppStateSource = (listener: (isActive: boolean) => void) => Promise<PluginListenerHandle>;

export interface NativePushDependencies {
  plugin: MessagingPlugin;
  appState: AppStateSource;
  backgroundPreferences: () => PreferenceStore;
  /**
   * Brings the app's own store up to date (`reload`). The shell hands the background handler its
   * messages only as the app becomes active, after the tab bar has reloaded for the resume.
   */
  reloadAppPreferences: () => Promise<void>;
}

function deviceDependencies(appPreferences: PreferenceStore): NativePushDependencies {
  return {
    reloadAppPreferences: () => appPreferences.reload(),
    plugin: FirebaseMessaging,
    appState: (listener) => App.addListener('appStateChange', ({ isActive }) => listener(isActive)),
    backgroundPreferences: () =>
      new PreferenceStore(new NativePreferencesBackend(), new NativeSecureBackend()),
  };
}

function messageOf(notification: Notification): PushMessage {
  const hasNotification = notification.title !== undefined || notification.body !== undefined;
  return pushMessageOf(hasNotification ? notification : null, notification.data);
}

/**
 * Push messages through the device SDK. While the app is inactive the script does not see
 * system notifications as they arrive, so the background handler is given each notification
 * that is tapped, and each one found in the tray at a cold start and when the app becomes active
 * again (a notification swiped away before that leaves nothing to find).
 */
export class NativePushMessaging implements PushMessagingFacility {
  private readonly foreground = new ListenerSet<[PushMessage]>('push message');
  private background: BackgroundPushHandler | null = null;
  private backgroundStore: PreferenceStore | null = null;
  private active = true;
  private readonly handled = new Set<string>();
  private listening = false;

  private readonly deps: NativePushDependencies;

  constructor(deps: NativePushDependencies | PreferenceStore) {
    this.deps = deps instanceof PreferenceStore ? deviceDependencies(deps) : deps;
  }

  async isSupported(): Promise<boolean> {
    return (await this.deps.plugin.isSupported()).isSupported;
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.deps.plugin.requestPermissions();
    if (receive === 'granted') return 'granted';
    return receive === 'denied' ? 'denied' : 'prompt';
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.deps.plugin.getToken();
    return token === '' ? null : token;
  }

  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    // Fixed in capacitor.config.ts (`presentationOptions`); the plugin cannot change it at run time.
    AppLog.d(`Foreground presentation is set at build time; asked for ${JSON.stringify(options)}`);
    return Promise.resolve();
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listen();
    return this.foreground.add(listener);
  }

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.background = handler;
    this.listen();
  }

  sessionEnded(): void {
    // The SDK's channel belongs to the device; the server stops sending when it drops the token.
  }

  sessionStarted(): void {
    // Nothing to open: the SDK delivers whenever the device has a token.
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { plugin } = this.deps;
    pluginListener('push message', () =>
      plugin.addListener('notificationReceived', ({ notification }) => {
        this.remember(notification);
        if (this.active) this.foreground.emit(messageOf(notification));
        else this.toBackground(notification);
      }),
    );
    pluginListener('push tap', () =>
      plugin.addListener('notificationActionPerformed', ({ notification }) => {
        if (this.remember(notification)) this.toBackground(notification);
      }),
    );
    pluginListener('push app state', () =>
      this.deps.appState((isActive) => {
        this.active = isActive;
        if (isActive) this.sweepTray();
      }),
    );
    // A cold start: what arrived while the app was closed waits in the tray.
    this.sweepTray();
  }

  /** Marks a notification as handled; answers false when it was handled before. */
  private remember(notification: Notification): boolean {
    if (notification.id === undefined) return true;
    if (this.handled.has(notification.id)) return false;
    this.handled.add(notification.id);
    return true;
  }

  private sweepTray(): void {
    this.deps.plugin
      .getDeliveredNotifications()
      .then(({ notifications }) => {
        for (const notification of notifications) {
          if (this.remember(notification)) this.toBackground(notification);
        }
      })
      .catch((e: unknown) => {
        AppLog.e(`Delivered notifications could not be read: ${errorText(e)}`);
      });
  }

  private toBackground(notification: Notification): void {
    const handler = this.background;
    if (!handler) return;
    this.backgroundStore ??= this.deps.backgroundPreferences();
    const store = this.backgroundStore;
    store
      .open()
      .then(() => store.reload())
      .then(() => handler(messageOf(notification), store))
      .then(() => (this.active ? this.deps.reloadAppPreferences() : undefined))
      .catch((e: unknown) => {
        AppLog.e(`Background push handler failed: ${errorText(e)}`);
      });
  }
}
