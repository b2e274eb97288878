/*
 * Covers the way from a version text to the update dialog: turning versions into numbers,
 * comparing the installed one with the minimum from the remote configuration, setting up that
 * configuration, and the widget that shows the dialog over its child. The `device` helper installs
 * a fake platform with the given remote values and installed version, so it has to run before the
 * service is asked or the widget is drawn. Tests then use the shared `fake` to change the remote
 * values, fire events and count listeners.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDevice, SIGNED_IN } from '../api/apiTestSupport';
import { showStack } from '../accounts/registerTestSupport';
import { processValues } from '../platform/processValues';
import type { FakePlatform } from '../platform/fake';
import { Helpers } from '../app/Helpers';
import { AppUpdateCheckService } from './AppUpdateCheckService';
import { AppUpdateCheckWidget } from './AppUpdateCheckWidget';
import { firebaseRemoteConfigService } from './FirebaseRemoteConfigService';

/**
 * The common key. The country cases below put a prefix such as `in_` before it.
 */
const KEY = 'riveloAndroidMinimumVersion';
let fake: FakePlatform;

/**
 * A null countryCode leaves the field out of the stored values, as for a guardian who has not
 * chosen a country.
 */
async function device(installed: string, remote: Record<string, string>, countryCode: string | null = 'US') {
  fake = await installDevice(countryCode === null ? { ...SIGNED_IN } : { ...SIGNED_IN, countryCode });
  // Has to be set before fetchAndActivate, which makes these values the active ones.
  fake.control.remoteConfigFetched = remote;
  await fake.platform.remoteConfig.fetchAndActivate();
  processValues.appVersionNumber = installed;
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The version is kept in process-wide state, outside the fake platform, so it would otherwise
  // carry over into the next test.
  processValues.appVersionNumber = '';
});

describe('splitVersionNumberString', () => {
  // The number is major times 10000, plus minor times 100, plus the third part: 2.3.15 gives 20000
  // + 300 + 15 = 20315. Missing parts count as 0, a fourth part is ignored and leading zeros do
  // not matter.
  it.each([
    ['2.3.15', 20315],
    ['2.3', 20300],
    ['10.0.0', 100000],
    ['7', 70000],
    ['1.2.3.4', 10203],
    ['01.02.03', 10203],
  ])('%s gives %i', (text, number) => {
    expect(new Helpers().splitVersionNumberString(text)).toBe(number);
  });

  // Each part has to be a plain number: an empty part, a letter, a suffix or a space in front
  // makes the conversion throw.
  it.each(['', '1..2', '1.x.0', '1.2.3-beta', ' 1.2.3', '1.2.'])('%j does not convert', (text) => {
    expect(() => new Helpers().splitVersionNumberString(text)).toThrow();
  });
});

describe('isUpdateAvailable', () => {
  // Versions compare as numbers, not as text: 1.4.2 is 10402 and 1.4.10 is 10410, so an update is
  // needed. Equal versions need none. A text that does not convert, on either side, gives false
  // and no error.
  it.each([
    ['1.4.2', '1.4.10', true],
    ['1.10.0', '1.9.9', false],
    ['2.0.0', '2.0.0', false],
    ['2.0', '2.0.1', true],
    ['1.0.0', 'not a version', false],
    ['', '9.9.9', false],
  ])('installed %j, required %j: %s', async (installed, required, expected) => {
    await device(installed, { [KEY]: required });
    expect(await new AppUpdateCheckService().isUpdateAvailable()).toBe(expected);
  });

  // The minimum 9.0.0 is well above the installed 1.0.0, so the false comes from the missing
  // country.
  it('is false without a chosen country', async () => {
    await device('1.0.0', { [KEY]: '9.0.0' }, null);
    expect(await new AppUpdateCheckService().isUpdateAvailable()).toBe(false);
  });

  // The installed version is 2.0.0 throughout. A country's own key wins over the common one,
  // whether it raises the minimum (IN, 3.0.0 over 1.0.0) or lowers it (US, 1.0.0 over 3.0.0). An
  // empty own value falls back to the common key, and another country's key is ignored.
  it.each([
    ['IN', { [KEY]: '1.0.0', [`in_${KEY}`]: '3.0.0' }, true],
    ['IN', { [KEY]: '3.0.0', [`in_${KEY}`]: '' }, true],
    ['IN', { [KEY]: '1.0.0', [`us_${KEY}`]: '3.0.0' }, false],
    ['US', { [KEY]: '3.0.0', [`us_${KEY}`]: '1.0.0' }, false],
  ])('country %s with %j needs an update: %s', async (country, remote, expected) => {
    await device('2.0.0', remote, country);
    expect(await new AppUpdateCheckService().isUpdateAvailable()).toBe(expected);
  });
});

describe('FirebaseRemoteConfigService.initialize', () => {
  it('sets the settings, fetches, then sets the defaults', async () => {
    await device('1.0.0', {});
    await firebaseRemoteConfigService.initialize();
    expect(fake.control.remoteConfigSettings).toEqual({
      fetchTimeoutMillis: 60000,
      minimumFetchIntervalMillis: 3600000,
    });
    expect(fake.control.remoteConfigDefaults).toEqual({
      riveloAndroidMinimumVersion: '1.0.0',
      riveloIosMinimumVersion: '1.0.0',
      riveloWebMinimumVersion: '1.0.0',
    });
  });

  it('skips the defaults and the listener after a failed fetch', async () => {
    await device('1.0.0', {});
    // Set after `device`, whose own fetch has to succeed; the fetch inside initialize then fails
    // with this error.
    fake.control.remoteConfigFetched = new Error('offline');
    const before = fake.control.listenerCounts().config;
    await firebaseRemoteConfigService.initialize();
    expect(fake.control.remoteConfigDefaults).toEqual({});
    expect(fake.control.listenerCounts().config).toBe(before);
  });
});

function Child() {
  return <p>child screen</p>;
}
function WrappedHome() {
  return (
    <AppUpdateCheckWidget>
      <Child />
    </AppUpdateCheckWidget>
  );
}

describe('AppUpdateCheckWidget', () => {
  // The dialog's code loads on first use: its loading (seconds on a busy machine) is done here
  // once, so the waits below are for the widget's checks, not for a chunk still being compiled.
  beforeAll(async () => {
    await import('./AppVersionUpdateDialog');
  });

  it('shows the child and an undismissable update dialog when an update is required', async () => {
    await device('1.4.2', { [KEY]: '1.4.10' });
    const nav = showStack(['/home'], { '/home': WrappedHome });
    // The child is there at once, without waiting for the check, whereas the dialog has to be
    // awaited.
    expect(screen.getByText('child screen')).toBeTruthy();
    const dialog = await screen.findByTestId('update-dialog');
    expect(dialog.textContent).toContain('New Release');
    expect(dialog.textContent).toContain('New app version is available. Please update.');

    // Tries the back button, a press and a click on the barrier, and Escape. The stack must still
    // hold two entries afterwards: the page and the dialog over it.
    act(() => {
      fake.control.fireBack();
    });
    fireEvent.pointerDown(screen.getByTestId('update-dialog-barrier'));
    fireEvent.click(screen.getByTestId('update-dialog-barrier'));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(nav.entries).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // Leaving the app happens after the click has been handled, so it is waited for; by then the
    // store page has been opened once.
    await waitFor(() => {
      expect(fake.control.exitAppCalled).toBe(true);
    });
    expect(fake.control.storePageOpens).toBe(1);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('shows nothing when the version is current, then the dialog once after a configuration update raises it', async () => {
    await device('1.10.0', { [KEY]: '1.9.9' });
    showStack(['/home'], { '/home': WrappedHome });
    // An absence cannot be awaited, so the check gets 20 ms to finish. Without the pause the test
    // would pass even if the dialog were about to appear.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByTestId('update-dialog')).toBeNull();

    // The new value has to be in place before the event is fired, since the widget checks again in
    // response. Installed 1.10.0 is 11000: above 1.9.9 (10909), below 2.0.0 (20000).
    fake.control.remoteConfigFetched = { [KEY]: '2.0.0' };
    act(() => {
      fake.control.fireConfigUpdated([KEY]);
    });
    await screen.findByTestId('update-dialog');
    // A further rise while the dialog is open must not put a second one on top of it.
    fake.control.remoteConfigFetched = { [KEY]: '3.0.0' };
    act(() => {
      fake.control.fireConfigUpdated([KEY]);
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getAllByTestId('update-dialog')).toHaveLength(1);
  });

  it('releases its configuration listener when removed', async () => {
    await device('1.10.0', { [KEY]: '1.9.9' });
    // Counted before the widget is drawn, so the test measures the widget's own listener and not
    // the total.
    const before = fake.control.listenerCounts().config;
    const nav = showStack(['/login', '/home'], { '/home': WrappedHome });
    expect(fake.control.listenerCounts().config).toBe(before + 1);
    // Popping `/home` leaves `/login` and unmounts the widget, which must then give its listener
    // back.
    act(() => {
      nav.pop();
    });
    expect(fake.control.listenerCounts().config).toBe(before);
  });

  it('shows one dialog even when another check finds the update too', async () => {
    await device('1.0.0', { [KEY]: '2.0.0' });
    const nav = showStack(['/home'], { '/home': WrappedHome });
    await screen.findByTestId('update-dialog');
    // Asks for the same dialog by another way while the widget's own is already open.
    new Helpers().showAppVersionUpdateDialog(nav);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getAllByTestId('update-dialog')).toHaveLength(1);
  });
});
