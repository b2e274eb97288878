/*
 * Drives TodayListController on fake timers, with the connectivity check and the dialog replaced
 * by doubles. Each test opens a list whose load counts its calls, moves the clock by whole reload
 * periods and compares the count with the controller's state. The doubles share module-level
 * state, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../ui/Navigator';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { LIST_RELOAD_MS, TodayListController } from './TodayListController';

/**
 * Vitest lifts vi.mock above the imports, so state its factory uses has to be hoisted as well.
 */
const connectivity = vi.hoisted(() => ({ answers: [] as boolean[] }));
vi.mock('../api/InternetConnectionService', () => ({
  InternetConnectionService: class {
    userHasInternetConnection(): Promise<boolean> {
      // Each check takes the next scripted answer; once the script is used up the device counts as
      // online.
      return Promise.resolve(connectivity.answers.shift() ?? true);
    }
  },
}));
const dialogs = vi.hoisted(() => ({ shown: [] as { text: string; tryAgain: () => void }[] }));
vi.mock('../ui/dialogs', () => ({
  showAppAlertDialog: (_nav: unknown, text: string, options: { onClose: (close: () => void) => void }) => {
    // Keeps the close handler so that a test can press "Try Again" later; the close function
    // passed to it does nothing.
    dialogs.shown.push({ text, tryAgain: () => options.onClose(() => undefined) });
    return Promise.resolve();
  },
}));

let fake: FakePlatform;
let loads: number;

function openList(offlineLimit: number) {
  const nav = new Navigator();
  void nav.push('/alerts');
  const controller = new TodayListController<string>(nav, {
    load: () => {
      loads += 1;
      return Promise.resolve([`load ${String(loads)}`]);
    },
    offlineLimit,
    operation: 'test list',
  });
  return { controller, close: controller.open() };
}

/**
 * The async form also lets pending promises settle, so the awaits inside a load finish before the
 * next assertion.
 */
const tick = () => vi.advanceTimersByTimeAsync(LIST_RELOAD_MS);

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakePlatform();
  loads = 0;
  connectivity.answers = [];
  dialogs.shown = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TodayListController', () => {
  it('loads at once and every 10 seconds until removed', async () => {
    const { controller, close } = openList(6);
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.loading, controller.items]).toEqual([false, ['load 1']]);
    await tick();
    await tick();
    // One load on opening and one for each of the two ticks.
    expect(loads).toBe(3);
    close();
    await tick();
    expect(loads).toBe(3);
  });

  it.each([
    { offlineLimit: 6, dialogAtCheck: 7 },
    { offlineLimit: 7, dialogAtCheck: 8 },
  ])(
    'offline for good shows the dialog at check $dialogAtCheck, a success in between not resetting the count',
    async ({ offlineLimit, dialogAtCheck }) => {
      // Three failures, a success, then failures only.
      connectivity.answers = [false, false, false, true, ...Array<boolean>(20).fill(false)];
      openList(offlineLimit);
      await vi.advanceTimersByTimeAsync(0);
      let checks = 1;
      // With limit 6 the count runs 1, 2, 3, stays at 3 on the success, then 4, 5, 6; check 8
      // finds 6 and opens the dialog. The cap of 20 ends the loop if no dialog comes.
      while (dialogs.shown.length === 0 && checks < 20) {
        await tick();
        checks += 1;
      }
      // The success is the fourth check and counts as no failure.
      expect(checks).toBe(dialogAtCheck + 1);
      expect(dialogs.shown[0]?.text).toBe(
        'There is no internet connection. Please connect device to the internet.',
      );
      // The timer stopped with the dialog; "Try Again" starts afresh.
      await tick();
      // Only the one online check reached the load.
      expect(loads).toBe(1);
      connectivity.answers = [];
      dialogs.shown[0]?.tryAgain();
      await vi.advanceTimersByTimeAsync(0);
      expect(loads).toBe(2);
    },
  );

  it('stops while paused and loads afresh on resume', async () => {
    const { controller } = openList(6);
    await vi.advanceTimersByTimeAsync(0);
    fake.control.firePause();
    await tick();
    expect(loads).toBe(1);
    fake.control.fireResume();
    // Resuming sets the flag synchronously, before the new load has answered.
    expect(controller.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([loads, controller.loading]).toEqual([2, false]);
  });
});
