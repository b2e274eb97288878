/*
 * Runs the splash page in a real navigator on fake timers and checks which page the stack ends on.
 * Before each test the update check, the start sequence, the update dialog and the error report
 * are replaced by spies with harmless defaults, which a test may override. A test then opens the
 * splash with its own preferences, platform and country table, and moves the clock by hand to
 * reach the routing step.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { fakePlatform } from '../platform/fake';
import type { PlatformName, PreferenceValue } from '../platform/types';
import { AppUpdateCheckService } from '../settings/AppUpdateCheckService';
import { FetchChildAndRouteInfoService } from '../accounts/FetchChildAndRouteInfoService';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { Helpers } from './Helpers';
import { Navigator } from '../ui/Navigator';
import { NavigatorView, type RouteTable } from '../ui/NavigatorView';
import { processValues } from '../platform/processValues';
import { ROUTE_NAMES, type RouteName } from './routeNames';
import { androidMapRendererFacility, SplashPage } from './SplashPage';

const TABLE = [
  {
    countryCode: 'US',
    countryName: 'United States',
    countryAuthApiUrl: 'http://127.0.0.1:1/us/auth/',
    countryAuthWebUrl: 'http://127.0.0.1:1/us/web/',
    countryAppApiUrl: 'http://127.0.0.1:1/us/api/',
  },
];

function Stub(): ReactNode {
  return <p>stub page</p>;
}

/**
 * The splash entry must come after the spread to replace a stub of the same name. The other routes
 * show the stub, so a navigation is judged by its route name alone.
 */
const routes = {
  ...(Object.fromEntries(ROUTE_NAMES.map((name) => [name, Stub])) as Record<RouteName, () => ReactNode>),
  '/': SplashPage,
} satisfies RouteTable;

interface Setup {
  preferences?: Record<string, PreferenceValue>;
  platformName?: PlatformName;
  /** How long the country table takes to arrive; an Error makes it unreadable. */
  table?: number | Error;
}

/**
 * Filled by the spies set up before each test, which also starts new arrays so that one test's
 * reports do not count in the next.
 */
let posted: { stackTrace: string | null; message: string | null }[] = [];
let errorLines: string[] = [];
let updateCheck: MockInstance<AppUpdateCheckService['isUpdateAvailable']>;
let startSequence: MockInstance<FetchChildAndRouteInfoService['checkForInternetConnectionAndGetChildInfo']>;
let updateDialog: MockInstance<Helpers['showAppVersionUpdateDialog']>;

/**
 * The fake platform comes first, then the preferences, then `fetch`, and the render last, because
 * mounting the splash starts its flag reads and country set-up at once.
 */
async function startSplash(setup: Setup = {}) {
  const fake = fakePlatform({
    preferences: setup.preferences ?? {},
    deviceFacts: { platform: setup.platformName ?? 'web' },
    appVersion: { version: '2.3.1-dev' },
  });
  await StoreGetSharedPreferences.initializeSharedPreferences();
  const table = setup.table ?? 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(() => {
      // The request itself succeeds with a 404, so the country loader has to turn the status into
      // a failure. The text of the Error given in the set-up is not used.
      if (table instanceof Error) return Promise.resolve(new Response('missing', { status: 404 }));
      return new Promise<Response>((resolve) => {
        // This timer is faked too, so even a delay of 0 waits for the clock to be advanced. The
        // splash sets its own 3000 ms timer after the answer, still at time 0, so one advance of
        // 3000 reaches both.
        setTimeout(() => {
          resolve(new Response(JSON.stringify(TABLE), { status: 200 }));
        }, table);
      });
    }),
  );
  const navigator = new Navigator();
  const view = render(<NavigatorView routes={routes} navigator={navigator} />);
  return { navigator, view, fake };
}

async function advance(ms: number): Promise<void> {
  // The async form lets promises settle between timers, which is needed because the routing timer
  // is set only after several awaits. `act` applies the state updates this causes.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Entries that are not pages are kept as "popup", so an unexpected one makes the comparison fail.
 */
const pageNames = (navigator: Navigator) =>
  navigator.entries.map((entry) => (entry.kind === 'page' ? entry.name : 'popup'));

beforeEach(() => {
  // Only these timer functions are faked; promises keep running on the real microtask queue.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // This value outlives a single splash: an answer left by an earlier test would make
  // `setMapRenderer` return without asking.
  processValues.androidMapRenderer = null;
  posted = [];
  errorLines = [];
  vi.spyOn(ErrorLogApiProvider.prototype, 'postErrorLogInfo').mockImplementation((stackTrace, message) => {
    posted.push({ stackTrace, message });
    return Promise.resolve();
  });
  // Joins the arguments of a call into one string, so a test can look for the start of a logged
  // line.
  vi.spyOn(console, 'error').mockImplementation((line: unknown, ...rest: unknown[]) => {
    errorLines.push(String(line) + rest.map(String).join(' | '));
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  updateCheck = vi.spyOn(AppUpdateCheckService.prototype, 'isUpdateAvailable').mockResolvedValue(false);
  // Resolves without navigating, so a signed-in run that reaches it stays on the splash.
  startSequence = vi
    .spyOn(FetchChildAndRouteInfoService.prototype, 'checkForInternetConnectionAndGetChildInfo')
    .mockResolvedValue();
  updateDialog = vi
    .spyOn(Helpers.prototype, 'showAppVersionUpdateDialog')
    .mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('SplashPage routing', () => {
  it.each<{ title: string; preferences: Record<string, PreferenceValue>; expected: string[] }>([
    { title: 'first launch opens the onboarding', preferences: {}, expected: ['/helper'] },
    {
      title: 'onboarding seen opens the sign-in screen',
      preferences: { helperScreensViewedStatusStatus: true },
      expected: ['/login'],
    },
    {
      title: 'a signed-in guardian stays for the start sequence',
      preferences: { userLoggedInStatus: true, helperScreensViewedStatusStatus: true },
      expected: ['/'],
    },
  ])('$title', async ({ preferences, expected }) => {
    const { navigator } = await startSplash({ preferences });
    await advance(3000);
    expect(pageNames(navigator)).toEqual(expected);
    // The expected stack also tells whether the start sequence should run: only the signed-in row
    // stays on "/", and there it must be called once, with this navigator.
    expect(startSequence.mock.calls).toEqual(expected[0] === '/' ? [[navigator]] : []);
  });

  // The guardian is signed in here, so the start sequence would run if the update check did not
  // end the routing first.
  it('shows the update dialog over the splash when an update is required, and goes nowhere', async () => {
    updateCheck.mockResolvedValue(true);
    const { navigator } = await startSplash({ preferences: { userLoggedInStatus: true } });
    await advance(3000);
    expect(updateDialog.mock.calls).toEqual([[navigator]]);
    expect(startSequence).not.toHaveBeenCalled();
    // The extra ten seconds show that no later timer moves the app on behind the dialog.
    await advance(10_000);
    expect(pageNames(navigator)).toEqual(['/']);
  });

  // The rejection is caught inside the update check, so routing goes on to "/helper" as on any
  // first launch. Had it reached the general failure path, the page would be "/login".
  it('treats a failing update check as no update', async () => {
    updateCheck.mockRejectedValue(new Error('config down'));
    const { navigator } = await startSplash();
    await advance(3000);
    expect(pageNames(navigator)).toEqual(['/helper']);
  });

  it('stores the country it resolved and the installed version without "-dev"', async () => {
    const { fake } = await startSplash();
    await advance(3000);
    // The stored values are JSON text, so the quotes are part of what is compared.
    expect(fake.control.plainBackend.entries.get('countryCode')).toBe('"US"');
    expect(fake.control.plainBackend.entries.get('appVersion')).toBe('"2.3.1"');
  });

  it('reports an unreadable country table and still goes on to the sign-in screen', async () => {
    const { navigator } = await startSplash({ table: new Error('404') });
    // The failure path waits the full delay as well: the 404 arrives at time 0, so the splash is
    // still there at 2999 and gone at 3000. It leads to "/login" although no flag is stored, which
    // would otherwise open "/helper".
    await advance(2999);
    expect(pageNames(navigator)).toEqual(['/']);
    await advance(1);
    expect(pageNames(navigator)).toEqual(['/login']);
    expect(errorLines.some((line) => line.startsWith('Error setCountryCode splash_screen '))).toBe(true);
    expect(posted).toHaveLength(1);
    expect(posted[0]?.message).toMatch(/could not be loaded/);
  });

  // The splash does not await the start sequence, so its rejection is handled by a `catch` of its
  // own, which sends one report and leaves for the sign-in screen.
  it('goes to the sign-in screen when the signed-in start sequence fails without catching', async () => {
    startSequence.mockRejectedValue(new Error('answer does not decode'));
    const { navigator } = await startSplash({ preferences: { userLoggedInStatus: true } });
    await advance(3000);
    expect(pageNames(navigator)).toEqual(['/login']);
    expect(posted.map((report) => report.message)).toEqual(['answer does not decode']);
  });
});

describe('SplashPage timing', () => {
  // The delay counts from the end of the set-up, not from the opening. With a table that takes
  // 5000 ms the timer is set at 5000 and fires at 8000, so at 7999 the splash is still showing.
  it.each([
    { title: 'a quick set-up', setupMs: 0 },
    { title: 'a slow country table', setupMs: 5000 },
  ])('routes exactly 3 seconds after $title', async ({ setupMs }) => {
    const { navigator } = await startSplash({ table: setupMs });
    await advance(setupMs + 2999);
    expect(pageNames(navigator)).toEqual(['/']);
    await advance(1);
    expect(pageNames(navigator)).toEqual(['/helper']);
  });

  it('routes nowhere once the splash is gone', async () => {
    const { navigator, view } = await startSplash();
    await advance(1000);
    // Unmounting disposes the run and clears its pending timer. The navigator was created outside
    // the view, so its stack can still be read afterwards.
    view.unmount();
    await advance(5000);
    expect(pageNames(navigator)).toEqual(['/']);
  });
});

describe('SplashPage map renderer', () => {
  it('asks the Android map once per process and keeps the first answer', async () => {
    const ask = vi
      .spyOn(androidMapRendererFacility, 'initializeWithLatestRenderer')
      .mockResolvedValue('legacy');
    const first = await startSplash({ platformName: 'android' });
    await advance(3000);
    first.view.unmount();
    // The second splash finds the answer kept in `processValues` and does not ask again.
    const again = await startSplash({ platformName: 'android' });
    await advance(3000);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(processValues.androidMapRenderer).toBe('legacy');
    expect(pageNames(again.navigator)).toEqual(['/helper']);
  });

  it('skips the renderer off Android', async () => {
    const ask = vi.spyOn(androidMapRendererFacility, 'initializeWithLatestRenderer');
    const { navigator } = await startSplash({ platformName: 'ios' });
    await advance(3000);
    expect(ask).not.toHaveBeenCalled();
    expect(processValues.androidMapRenderer).toBeNull();
    expect(pageNames(navigator)).toEqual(['/helper']);
  });

  // `setMapRenderer` reports the rejection but resolves, so the set-up goes on to the routing
  // timer. The value stays null, which is what lets a later splash ask again.
  it('reports a renderer failure, leaves it unset for the next splash and still routes', async () => {
    vi.spyOn(androidMapRendererFacility, 'initializeWithLatestRenderer').mockRejectedValue(
      new Error('no map service'),
    );
    const { navigator } = await startSplash({ platformName: 'android' });
    await advance(3000);
    expect(processValues.androidMapRenderer).toBeNull();
    expect(posted.map((report) => report.stackTrace)).toEqual([
      'Error at splash_page setMapRenderer no map service',
    ]);
    expect(pageNames(navigator)).toEqual(['/helper']);
  });
});
