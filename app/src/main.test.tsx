import { act, cleanup, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from './platform/fake';

// Start-up is checked from the outside: every step leaves a line in `steps`, in the order it ran.
const state = vi.hoisted(() => ({
  steps: [] as string[],
  fake: null as FakePlatform | null,
  reports: [] as (string | null)[][],
  failPlainPreferences: false,
  settingsFailure: null as Error | null,
  roots: [] as Root[],
}));

// The app's root is kept, so that each test unmounts the app it started: otherwise its timers and
// pending drawings run on into the next test, and after the last one into a torn-down document.
vi.mock('react-dom/client', async (importActual) => {
  const actual = await importActual<typeof import('react-dom/client')>();
  return {
    ...actual,
    createRoot: (...args: Parameters<typeof actual.createRoot>) => {
      const root = actual.createRoot(...args);
      state.roots.push(root);
      return root;
    },
  };
});

vi.mock('./platform', async (importActual) => {
  const actual = await importActual<typeof import('./platform')>();
  return {
    ...actual,
    createPlatform: () => {
      if (!state.fake) throw new Error('no fake platform');
      return Promise.resolve(state.fake.platform);
    },
  };
});

vi.mock('./platform/runtimeSettings', async (importActual) => {
  const actual = await importActual<typeof import('./platform/runtimeSettings')>();
  return {
    ...actual,
    loadRuntimeSettings: () =>
      state.settingsFailure
        ? Promise.reject(state.settingsFailure)
        : Promise.resolve(actual.runtimeSettings()),
  };
});

vi.mock('./api/countryTable', async (importActual) => {
  const actual = await importActual<typeof import('./api/countryTable')>();
  return { ...actual, loadCountryTableAsset: () => Promise.resolve() };
});

vi.mock('./storage/streamingPreferences', async (importActual) => {
  const actual = await importActual<typeof import('./storage/streamingPreferences')>();
  return {
    ...actual,
    getStreamingSharedPreferencesInstance: () => {
      state.steps.push('streaming preferences');
      return actual.getStreamingSharedPreferencesInstance();
    },
  };
});

vi.mock('./storage/StoreGetSharedPreferences', async (importActual) => {
  const actual = await importActual<typeof import('./storage/StoreGetSharedPreferences')>();
  class StoreGetSharedPreferences extends actual.StoreGetSharedPreferences {
    override initializeSharedPreferences(): Promise<void> {
      state.steps.push('plain preferences');
      if (state.failPlainPreferences) return Promise.reject(new Error('storage unavailable'));
      return super.initializeSharedPreferences();
    }
  }
  return { ...actual, StoreGetSharedPreferences };
});

vi.mock('./ui/frameworkErrorHandler', async (importActual) => {
  const actual = await importActual<typeof import('./ui/frameworkErrorHandler')>();
  return {
    ...actual,
    installFrameworkErrorHandler: () => {
      state.steps.push('error handler');
      return () => undefined;
    },
  };
});

vi.mock('./students/Redux', async (importActual) => {
  const actual = await importActual<typeof import('./students/Redux')>();
  class Redux extends actual.Redux {
    static override init() {
      state.steps.push('store');
      return super.init();
    }
  }
  return { ...actual, Redux };
});

vi.mock('./api/ErrorLogApiProvider', () => ({
  ErrorLogApiProvider: class {
    postErrorLogInfo(stackTrace: string | null, errorMessage: string | null): Promise<void> {
      state.reports.push([stackTrace, errorMessage]);
      return Promise.resolve();
    }
  },
}));

/** A fake whose start-up facilities log their first use. */
async function fakeThatLogs(options: Parameters<typeof import('./platform/fake').createFakePlatform>[0]) {
  const { createFakePlatform } = await import('./platform/fake');
  const fake = createFakePlatform({ ...options, unopenedPreferences: true });
  const { platform: p } = fake;
  const log =
    <A extends unknown[], R>(step: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      state.steps.push(step);
      return fn(...args);
    };
  p.push.setBackgroundHandler = log('background push handler', p.push.setBackgroundHandler.bind(p.push));
  p.push.isSupported = log('push initialise', p.push.isSupported.bind(p.push));
  p.remoteConfig.setSettings = log('remote config', p.remoteConfig.setSettings.bind(p.remoteConfig));
  p.device.getDeviceFacts = log('device info', p.device.getDeviceFacts.bind(p.device));
  p.device.getAppVersion = log('app version', p.device.getAppVersion.bind(p.device));
  p.device.getTimeZone = log('time zone', p.device.getTimeZone.bind(p.device));
  return fake;
}

// The whole start-up runs between the import and its first screen: every step, then the first
// drawing of the app. On a busy machine that takes longer than the one second a wait gives by default.
const STARTUP = { timeout: 10_000 };

/** Waits for the page of "/" to be on screen. */
async function firstScreen(): Promise<void> {
  await waitFor(() => {
    expect(document.querySelector('[data-route="/"]')).not.toBeNull();
  }, STARTUP);
}

async function startApp() {
  await import('./main');
}

// The app's code is compiled once, here, rather than inside the first test's time: each test then
// runs its start-up from freshly evaluated modules only.
beforeAll(async () => {
  await import('./app/MyApp');
}, 60_000);

beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = '<div id="root"></div>';
  state.steps = [];
  state.reports = [];
  state.failPlainPreferences = false;
  state.settingsFailure = null;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const root of state.roots.splice(0)) {
    act(() => {
      root.unmount();
    });
  }
  cleanup();
});

describe('start-up', () => {
  it('runs its steps in order and then shows the first screen', async () => {
    state.fake = await fakeThatLogs({
      deviceFacts: { platform: 'ios' },
      appVersion: { version: '2.4.1-dev' },
      timeZone: 'Asia/Kolkata',
    });
    await startApp();
    await firstScreen();
    expect(state.steps).toEqual([
      'streaming preferences',
      'plain preferences',
      'background push handler',
      'push initialise',
      'remote config',
      'error handler',
      'store',
      'app version',
      'time zone',
    ]);
    const { processValues } = await import('./platform/processValues');
    expect(processValues).toMatchObject({
      androidDeviceInfo: null,
      appVersionNumber: '2.4.1',
      deviceTimeZone: 'Asia/Kolkata',
    });
  });

  it('reads the device facts on Android', async () => {
    state.fake = await fakeThatLogs({
      deviceFacts: { platform: 'android', model: 'Pixel 8', osRelease: '14', sdkInt: 34 },
    });
    await startApp();
    await firstScreen();
    expect(state.steps.indexOf('device info')).toBe(state.steps.indexOf('store') + 1);
    const { processValues } = await import('./platform/processValues');
    expect(processValues.androidDeviceInfo).toEqual({ model: 'Pixel 8', osRelease: '14', sdkInt: 34 });
  });

  it('reports a failed device read and still reaches the first screen', async () => {
    const fake = await fakeThatLogs({ deviceFacts: { platform: 'android' } });
    const failure = new Error('device service gone');
    fake.platform.device.getDeviceFacts = () => Promise.reject(failure);
    state.fake = fake;
    await startApp();
    await firstScreen();
    expect(state.reports).toContainEqual(['main deviceInfo device service gone', failure.stack]);
    const { processValues } = await import('./platform/processValues');
    expect(processValues.androidDeviceInfo).toBeNull();
  });

  it.each([
    {
      name: 'a step fails before the first screen',
      arrange: () => {
        state.failPlainPreferences = true;
      },
      detail: 'storage unavailable',
      steps: ['streaming preferences', 'plain preferences'],
      reported: true,
    },
    {
      name: 'the runtime settings asset cannot be read',
      arrange: () => {
        state.settingsFailure = new Error('assets/settings.json could not be loaded (status 404)');
      },
      detail: 'assets/settings.json could not be loaded (status 404)',
      steps: [],
      // No device facilities yet, so nothing to report with.
      reported: false,
    },
  ])('shows fixed texts, never the failure, when $name', async ({ arrange, detail, steps, reported }) => {
    state.fake = await fakeThatLogs({ deviceFacts: { platform: 'web' } });
    arrange();
    await startApp();
    await screen.findByRole('alert', {}, STARTUP);
    expect(screen.getByText('Guardian Bus could not start')).toBeTruthy();
    expect(
      screen.getByText(
        'Something went wrong while the app was starting. Please close the app and open it again.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(document.body.textContent).not.toContain(detail);
    expect(document.querySelector('[data-route="/"]')).toBeNull();
    expect(state.steps).toEqual(steps);
    if (reported)
      await waitFor(() => expect(state.reports).toContainEqual([expect.stringMatching(/^main /), detail]));
    else expect(state.reports).toEqual([]);
  });
});
