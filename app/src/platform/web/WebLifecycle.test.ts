/*
 * Drives the web lifecycle through the real document and history of the test page, and through a
 * stub window for closing. The visibility property is overridden per test and removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLifecycle } from './WebLifecycle';

/**
 * An own property on `document` hides the inherited getter; redefining it fires nothing, so the
 * event is dispatched by hand.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('WebLifecycle', () => {
  it.each([
    ['hidden', 'pause'],
    ['visible', 'resume'],
  ] as const)('maps a page that becomes %s to %s', (state, event) => {
    const lifecycle = new WebLifecycle();
    const heard: string[] = [];
    const stops = [
      lifecycle.onPause(() => heard.push('pause')),
      lifecycle.onResume(() => heard.push('resume')),
    ];
    setVisibility(state);
    // After unsubscribing, the repeated event must add nothing to `heard`.
    for (const stop of stops) stop();
    setVisibility(state);
    expect(heard).toEqual([event]);
  });

  it('turns the browser back button into a back event and stays on the page', async () => {
    const lifecycle = new WebLifecycle();
    const back = vi.fn();
    const start = history.length;
    lifecycle.onBackButton(back);
    // A second listener must reuse the guard entry, so the history grows by one, not two.
    lifecycle.onBackButton(() => undefined);
    expect(history.length).toBe(start + 1);
    for (let press = 1; press <= 2; press += 1) {
      history.back();
      // `history.back()` takes effect later, so the `popstate` has to be waited for.
      await vi.waitFor(() => {
        expect(back).toHaveBeenCalledTimes(press);
      });
      // The guard entry is back on top, so the next press is caught too.
      expect(history.state).toEqual({ guardianBusBackGuard: true });
    }
  });

  it.each([
    ['closes', true, 0],
    ['cannot close', false, 1],
  ])('on exit leaves the page only when the window %s', async (_what, closes, leaves) => {
    // With `closes` false, `closed` stays false after `close()`, so `exitApp` falls back to
    // `leavePage` once its 1 ms wait ends.
    const win = { closed: false, close: vi.fn() };
    win.close.mockImplementation(() => {
      win.closed = closes;
    });
    const leavePage = vi.fn();
    const lifecycle = new WebLifecycle({ window: win as unknown as Window, leavePage, closeWaitMillis: 1 });
    await lifecycle.exitApp();
    expect(win.close).toHaveBeenCalledTimes(1);
    expect(leavePage).toHaveBeenCalledTimes(leaves);
  });
});
