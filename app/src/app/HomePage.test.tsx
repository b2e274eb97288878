/*
 * Drives the home page and its tab bar through a real Navigator, on a fake platform that supplies
 * the stored preferences and fires resume and back. The tests open a route with openOn, act on the
 * page, then read the navigator's entries, the badges and the recorded values of the shared
 * map-processing flag. Where delays matter, fake timers go on only after openOn, whose set-up runs
 * in real time, and advance then moves the clock. The flag lives in a model shared by the tests,
 * so it is reset before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatformControl } from '../platform/fake';
import type { PreferenceValue } from '../platform/types';
import { appStateModel } from '../storage/AppStateModel';
import { MyAppSettings } from '../storage/MyAppSettings';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { getStreamingSharedPreferencesInstance, preferences } from '../storage/streamingPreferences';
import { Redux } from '../students/Redux';
import { TAB_COLORS } from '../ui/ButtonNavBar';
import { HomePage } from './HomePage';
import { Navigator } from '../ui/Navigator';
import { NavigatorView, type RouteTable } from '../ui/NavigatorView';
import { processValues } from '../platform/processValues';
import { ROUTE_NAMES, type RouteName } from './routeNames';
import { tabPlaceholder } from './homeTestSupport';

// Vitest hoists this above the imports, so HomePage gets the stub instead of the real map. Its
// test id also serves as the place to press outside the menu.
vi.mock('../map/MapHomePage', () => ({
  MapHomePage: (): ReactNode => <p data-testid="map-stub">map</p>,
}));

function Stub(): ReactNode {
  return <p>stub page</p>;
}

/**
 * Order matters: the spread gives every route name the stub first, and the keys after it override
 * their own. Routes not named below, such as "/settings" and "/login", therefore show the stub.
 */
const routes = {
  ...(Object.fromEntries(ROUTE_NAMES.map((name) => [name, Stub])) as Record<RouteName, () => ReactNode>),
  '/home': HomePage,
  '/routes': tabPlaceholder('/routes', { title: 'Routes', color: TAB_COLORS.routes, currentPage: 'routes' }),
  '/alerts': tabPlaceholder('/alerts', {
    title: 'Notifications',
    color: TAB_COLORS.alerts,
    currentPage: 'notifications',
  }),
  '/messages': tabPlaceholder('/messages', {
    title: 'Messages',
    color: TAB_COLORS.messages,
    currentPage: 'messages',
  }),
} satisfies RouteTable;

let control: FakePlatformControl;
let navigator: Navigator;
let flagChanges: boolean[];
/**
 * Reads the flagChanges variable at call time, so a test may replace the array midway and still
 * collect what follows. It is one constant function because removeListener needs the same
 * reference that was added.
 */
const recordFlag = () => flagChanges.push(appStateModel.isMapProcessing);

/**
 * Preferences must be in the fake platform before the stores initialise, and the stores before the
 * page renders. A badge passed in prefs is thus already set when the tab bar is created.
 */
async function openOn(route: RouteName, prefs: Record<string, PreferenceValue> = {}): Promise<void> {
  control = fakePlatform({ preferences: prefs }).control;
  await StoreGetSharedPreferences.initializeSharedPreferences();
  await getStreamingSharedPreferencesInstance();
  Redux.init();
  navigator = new Navigator();
  void navigator.push(route);
  render(<NavigatorView routes={routes} navigator={navigator} />);
  // Lets promise callbacks left by the first render run inside act, so their state updates are
  // applied before the test looks.
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Bottom entry first, so the last name is what the user sees.
 */
const stack = () => navigator.entries.map((entry) => (entry.kind === 'page' ? entry.name : 'popup'));
const topPage = () => document.querySelector<HTMLElement>('[data-top="true"]') ?? document.body;
/**
 * Matches the start of the accessible name only, so a tab is still found when more text, such as a
 * badge's, follows its label.
 */
const tab = (label: string) => within(topPage()).getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Gives an empty list when no badge is shown, where a getAll query would throw. The order is that
 * of the document.
 */
const badges = () =>
  within(topPage())
    .queryAllByTestId('tab-badge')
    .map((badge) => badge.dataset.badge);

/**
 * Needs fake timers to be on. The async form also lets promise callbacks run between timers, which
 * a delay awaited in a chain depends on.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  flagChanges = [];
  // Reset before the listener is added, so the reset itself is not recorded.
  appStateModel.setIsMapProcessing(false);
  appStateModel.addListener(recordFlag);
});

afterEach(() => {
  appStateModel.removeListener(recordFlag);
  vi.useRealTimers();
});

describe('tab bar', () => {
  it.each([
    { from: '/home', label: 'Routes', to: '/routes', pausesMap: true },
    { from: '/home', label: 'Notifications', to: '/alerts', pausesMap: true },
    { from: '/home', label: 'Messages', to: '/messages', pausesMap: true },
    { from: '/routes', label: 'Home', to: '/home', pausesMap: false },
    { from: '/alerts', label: 'Messages', to: '/messages', pausesMap: false },
  ] as const)('$label on $from replaces the page by $to', async ({ from, label, to, pausesMap }) => {
    await openOn(from);
    vi.useFakeTimers();
    // Drops whatever opening the page recorded, leaving only the changes the tap causes.
    flagChanges = [];
    fireEvent.click(tab(label));
    if (pausesMap) {
      // The map is told first and gets 100 ms before its page goes.
      expect(appStateModel.isMapProcessing).toBe(true);
      await advance(99);
      expect(stack()).toEqual([from]);
      await advance(1);
    } else {
      // Leaving a page without the map has no delay: a zero advance is enough for the switch to
      // finish.
      await advance(0);
    }
    expect(stack()).toEqual([to]);
    // The flag is cleared 200 ms after the switch, so from "/home" that is 300 ms after the tap:
    // 100 for the map, then 200. The 199 and 1 steps pin that edge.
    await advance(199);
    expect(appStateModel.isMapProcessing).toBe(pausesMap);
    await advance(1);
    expect(appStateModel.isMapProcessing).toBe(false);
    // From the other tabs the flag never turns true, yet one false is recorded: listeners hear of
    // a set even when the value stays the same.
    expect(flagChanges).toEqual(pausesMap ? [true, false] : [false]);
  });

  it('tapping the tab of the page shown does nothing, and a double tap switches once', async () => {
    await openOn('/home');
    const home = navigator.entries[0];
    vi.useFakeTimers();
    fireEvent.click(tab('Home'));
    // Longer than the 300 ms a full switch from the map takes, so a late effect of the tap would
    // show here.
    await advance(400);
    expect(navigator.entries).toEqual([home]);
    expect(flagChanges).toEqual([]);

    fireEvent.click(tab('Routes'));
    // This tap falls within the 100 ms wait of the first one, when the home page is still up. It
    // is dropped rather than queued, so "/messages" never replaces "/routes".
    fireEvent.click(tab('Messages'));
    await advance(400);
    expect(stack()).toEqual(['/routes']);
  });

  it('shows a badge set at creation even after the observed flag is cleared, until the page changes', async () => {
    await openOn('/routes', { messageBadge: true });
    expect(badges()).toEqual(['message']);
    const settings = new MyAppSettings(preferences);
    await act(async () => {
      await settings.messageBadge.setValue(false);
      await settings.notificationBadge.setValue(true);
    });
    // The message badge stays because it was set when this bar was created, though its observed
    // value is now false; the notification badge appears from its observed value alone.
    expect(badges()).toEqual(['notification', 'message']);

    vi.useFakeTimers();
    fireEvent.click(tab('Home'));
    await advance(300);
    expect(stack()).toEqual(['/home']);
    expect(badges()).toEqual(['notification']);
    // The message flag was clear when this bar was created: the observed value alone decides.
    await act(async () => {
      await settings.messageBadge.setValue(true);
    });
    expect(badges()).toEqual(['notification', 'message']);
    await act(async () => {
      await settings.messageBadge.setValue(false);
      await settings.notificationBadge.setValue(false);
    });
    // The roles are now swapped: notification was true when this bar was created, so it outlasts
    // its clearing, while message was false then and goes with its observed value.
    expect(badges()).toEqual(['notification']);
  });

  it('shows a badge written in the background only after the app resumes', async () => {
    await openOn('/home');
    // Changes the stored values without the running app noticing, which the empty badge list below
    // confirms.
    control.writeFromOtherContext('notificationBadge', true);
    control.writeFromOtherContext('messageBadge', true);
    expect(badges()).toEqual([]);
    await act(async () => {
      control.fireResume();
      // Timers are still real here; one timer turn lets the promise work started by the resume
      // finish inside act.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(badges()).toEqual(['notification', 'message']);
  });

  it('releases its resume observer with the page', async () => {
    await openOn('/home');
    // Taken with the home page up and compared after a round trip back to it. An observer left
    // behind by the first page would make the later count higher.
    const before = control.listenerCounts().resume;
    vi.useFakeTimers();
    fireEvent.click(tab('Routes'));
    await advance(300);
    fireEvent.click(tab('Home'));
    await advance(300);
    expect(control.listenerCounts().resume).toBe(before);
  });
});

describe('HomePage', () => {
  it('shows the map, and marks the current page on opening and on every resume', async () => {
    await openOn('/home');
    expect(screen.getByTestId('map-stub')).toBeTruthy();
    expect(processValues.currentPage).toBe('home');
    // A value the page would not set itself, so finding "home" again proves that the resume
    // handler wrote it.
    processValues.currentPage = 'elsewhere';
    act(() => {
      control.fireResume();
    });
    expect(processValues.currentPage).toBe('home');
  });

  it('asks before closing on back: Cancel keeps the app, Close leaves it', async () => {
    await openOn('/home');
    act(() => {
      control.fireBack();
    });
    const dialog = screen.getByTestId('app-dialog');
    expect(within(dialog).getByTestId('app-dialog-title').textContent).toBe('See you later');
    expect(within(dialog).getByTestId('app-dialog-message').textContent).toBe(
      'Would you like to close the app?',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(stack()).toEqual(['/home']);
    expect(control.exitAppCalled).toBe(false);

    act(() => {
      control.fireBack();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Leaving the app happens after a promise turn, not within the click itself.
    await act(async () => {
      await Promise.resolve();
    });
    expect(control.exitAppCalled).toBe(true);
  });

  it('back on another tab page returns to Home', async () => {
    await openOn('/messages');
    act(() => {
      control.fireBack();
    });
    expect(stack()).toEqual(['/home']);
  });

  // The menu opens in real time; fake timers go on just before the entry is clicked, so the delays
  // that click starts are under the test's control. Callers must move the clock with advance
  // afterwards.
  function choose(entry: string): void {
    fireEvent.click(within(topPage()).getByRole('button', { name: 'Menu' }));
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
  }

  // Each close is a function because the menu and the map it looks up do not exist yet when this
  // table is built.
  it.each([
    { how: 'Escape', close: () => fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' }) },
    { how: 'a press outside', close: () => fireEvent.pointerDown(screen.getByTestId('map-stub')) },
  ])('the menu closes on $how without leaving the page', async ({ close }) => {
    await openOn('/home');
    fireEvent.click(within(topPage()).getByRole('button', { name: 'Menu' }));
    // Opening the menu moves the focus to its first entry.
    expect(document.activeElement?.textContent).toBe('Settings');
    close();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(stack()).toEqual(['/home']);
    expect(flagChanges).toEqual([]);
  });

  it('"Settings" opens the settings page over the home page', async () => {
    await openOn('/home');
    choose('Settings');
    expect(appStateModel.isMapProcessing).toBe(true);
    await advance(100);
    // Settings is pushed rather than swapped in, so the home page stays beneath it. The timing is
    // that of a tab switch from the map: flag at once, page at 100 ms, flag cleared at 300 ms.
    expect(stack()).toEqual(['/home', '/settings']);
    await advance(200);
    expect(flagChanges).toEqual([true, false]);
  });

  it('"Log Out" ends the session and leaves the sign-in page alone', async () => {
    // The values are seeded so that the empty ones read after the log-out show real clearing, not
    // defaults.
    await openOn('/home', {
      userLoggedInStatus: true,
      currentUserInfoUrl: 'http://127.0.0.1:1/us/app',
      guardianXid: 'g-1',
      userEmail: 'jordan@example.test',
      notificationBadge: true,
    });
    choose('Log Out');
    await advance(100);
    // The home entry is gone too, so going back cannot return to it.
    expect(stack()).toEqual(['/login']);
    await advance(200);
    expect(flagChanges).toEqual([true, false]);
    const prefs = new StoreGetSharedPreferences();
    expect(await prefs.getLoggedInStatus()).toBe(false);
    expect(prefs.getGuardianXid()).toBe('');
    expect(prefs.getCurrentUserInfoUrl()).toBe('');
    expect(prefs.getNotificationBadge()).toBe(false);
    // The email is the one seeded value checked here that outlives the session.
    expect(await prefs.getUserEmail()).toBe('jordan@example.test');
  });
});
