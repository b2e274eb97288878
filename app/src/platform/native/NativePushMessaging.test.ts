/*
 * Checks how `NativePushMessaging` divides notifications between the foreground listeners and the
 * background handler, and how it maps permission and token answers. A fake plugin keeps the
 * registered listeners by event name, so a test can fire events and fill the tray without a
 * device. The app's store and the background store share one in-memory backend, which lets a badge
 * written by the handler reach the app after a reload. Delivery runs through promises, so the
 * tests wait for results instead of expecting them at once.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { Notification } from '@capacitor-firebase/messaging';
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, MemorySecureBackend } from '../fake';
import { PreferenceStore } from '../preferenceStore';
import type { PushMessage } from '../types';
import { NativePushMessaging, type MessagingPlugin } from './NativePushMessaging';

// Vitest moves these calls above the imports, so the adapter loads without the native plugins.
// Empty objects are enough because the tests pass their own dependencies; giving the constructor a
// `PreferenceStore` would use these mocks instead.
vi.mock('./firebasePlugins', () => ({ FirebaseMessaging: {} }));
vi.mock('@capacitor/app', () => ({ App: {} }));

type Listener = (event: { notification: Notification }) => void;

/** The messaging plugin as the device SDK drives it: events, the tray, permission and token answers. */
class FakeMessagingPlugin {
  readonly listeners = new Map<string, Listener>();
  tray: Notification[] = [];
  permission = 'granted';
  token = 'fcm-token-1';

  readonly plugin = {
    isSupported: () => Promise.resolve({ isSupported: true }),
    requestPermissions: () => Promise.resolve({ receive: this.permission }),
    getToken: () => Promise.resolve({ token: this.token }),
    getDeliveredNotifications: () => Promise.resolve({ notifications: this.tray }),
    addListener: (name: string, listener: Listener): Promise<PluginListenerHandle> => {
      this.listeners.set(name, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  } as unknown as MessagingPlugin;

  /**
   * Does nothing when no listener has that name yet, so tests first wait until both are
   * registered.
   */
  fire(name: 'notificationReceived' | 'notificationActionPerformed', notification: Notification): void {
    this.listeners.get(name)?.({ notification });
  }
}

function setUp() {
  const fake = new FakeMessagingPlugin();
  // Replaced when the adapter subscribes. `setActive` looks the variable up at call time, so it
  // reaches the adapter's listener and not this placeholder.
  let appState: (isActive: boolean) => void = () => undefined;
  const backend = new MemoryKeyValueBackend();
  const appStore = new PreferenceStore(backend, new MemorySecureBackend());
  const push = new NativePushMessaging({
    reloadAppPreferences: () => appStore.reload(),
    plugin: fake.plugin,
    appState: (listener) => {
      appState = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    backgroundPreferences: () => new PreferenceStore(backend, new MemorySecureBackend()),
  });
  const foreground: PushMessage[] = [];
  const background: PushMessage[] = [];
  // This first registration already starts listening and reads the tray, which is still empty
  // here.
  push.onMessage((m) => foreground.push(m));
  push.setBackgroundHandler(async (message, preferences) => {
    background.push(message);
    await preferences.setBool('notificationBadge', true);
  });
  return {
    fake,
    push,
    foreground,
    background,
    backend,
    appStore,
    setActive: (active: boolean) => {
      appState(active);
    },
  };
}

const ALERT: Notification = { id: 'n1', title: 'School', body: 'Bus late', data: { type: 'notification' } };

describe('NativePushMessaging', () => {
  it('maps the permission answer and an empty token', async () => {
    const { fake, push } = setUp();
    expect(await push.requestPermission()).toBe('granted');
    // An answer that is neither "granted" nor "denied" becomes "prompt".
    fake.permission = 'prompt-with-rationale';
    expect(await push.requestPermission()).toBe('prompt');
    fake.permission = 'denied';
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.getToken()).toBe('fcm-token-1');
    fake.token = '';
    expect(await push.getToken()).toBeNull();
  });

  it('hands notifications to the foreground while active, data-only ones without a notification part', async () => {
    const { fake, foreground, background } = setUp();
    // Two, since the app state listener comes through its own dependency and not through the
    // plugin.
    await vi.waitFor(() => expect(fake.listeners.size).toBe(2));
    fake.fire('notificationReceived', ALERT);
    fake.fire('notificationReceived', { id: 'n2', data: { type: 'message' } });
    expect(foreground).toEqual([
      { title: 'School', body: 'Bus late', data: { type: 'notification' } },
      { title: null, body: null, data: { type: 'message' } },
    ]);
    expect(background).toEqual([]);
  });

  it('takes the background path while inactive, and once only for a notification also found in the tray', async () => {
    const { fake, foreground, background, backend, appStore, setActive } = setUp();
    await appStore.open();
    await vi.waitFor(() => expect(fake.listeners.size).toBe(2));
    // From here on a received notification goes to the background handler, and its id is
    // remembered.
    setActive(false);
    fake.fire('notificationReceived', ALERT);
    // The tray must be filled before the app turns active, because the sweep asks for its contents
    // right then.
    fake.tray = [ALERT, { id: 'n3', title: '', body: 'In the tray', data: {} }];
    setActive(true);
    fake.fire('notificationActionPerformed', ALERT);
    // ALERT arrives three ways: received while inactive, found in the tray and tapped. Its id n1
    // is remembered at the first, so the other two are skipped; n3 is new and comes from the
    // sweep.
    await vi.waitFor(() => expect(background.map((m) => m.body)).toEqual(['Bus late', 'In the tray']));
    expect(foreground).toEqual([]);
    // The badge went to the device storage through the background store, and the app, now active, reads it.
    await vi.waitFor(() => expect(backend.entries.get('notificationBadge')).toBe('true'));
    // The app's store is reloaded only if the app is active once the handler has finished, which
    // holds here because `setActive(true)` ran before the promises continued.
    await vi.waitFor(() => expect(appStore.getBool('notificationBadge')).toBe(true));
  });

  it('reads the tray at a cold start, before any resume', async () => {
    const fake = new FakeMessagingPlugin();
    // Filled before the handler is set, since setting it triggers the sweep.
    fake.tray = [ALERT];
    const backend = new MemoryKeyValueBackend();
    const appStore = new PreferenceStore(backend, new MemorySecureBackend());
    await appStore.open();
    const push = new NativePushMessaging({
      reloadAppPreferences: () => appStore.reload(),
      plugin: fake.plugin,
      // Never reports a state, so the sweep can only come from the start of listening. The adapter
      // counts as active from the outset, which is why the app's store is reloaded too.
      appState: () => Promise.resolve({ remove: () => Promise.resolve() }),
      backgroundPreferences: () => new PreferenceStore(backend, new MemorySecureBackend()),
    });
    const background: string[] = [];
    push.setBackgroundHandler(async (message, preferences) => {
      background.push(message.body ?? '');
      await preferences.setBool('notificationBadge', true);
    });
    await vi.waitFor(() => expect(background).toEqual(['Bus late']));
    // The app's own store has it as the tab bar first reads the badges.
    await vi.waitFor(() => expect(appStore.getBool('notificationBadge')).toBe(true));
  });
});
