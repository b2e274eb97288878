/*
 * Exercises the navigator through its rendered view: each test mounts the view on a new stack,
 * changes the stack with direct calls or simulated back presses, and reads the result from the
 * DOM. Pages are found by class and data attributes, in stack order from bottom to top. Stack
 * changes run inside `act`, so React has redrawn before the assertions. Promises returned by
 * pop-ups settle later than the redraw, so those results are awaited separately.
 */
import type { ComponentType } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatformControl } from '../platform/fake';
import { Navigator, removeAll } from './Navigator';
import { NavigatorView, useBackInterceptor, useCurrentEntry, type RouteTable } from './NavigatorView';
import { placeholder } from './navigatorTestSupport';
import { ROUTE_NAMES, type RouteName } from '../app/routeNames';

let control: FakePlatformControl;
let navigator: Navigator;

afterEach(cleanup);

beforeEach(() => {
  // Set before every render, so back presses go to this test's listeners and the stack starts
  // empty with ids counting from 1.
  control = fakePlatform().control;
  navigator = new Navigator();
});

// Placeholders keep these tests about the navigator, whatever the real screens do.
const routeTable = {} as Record<RouteName, ComponentType>;
// Covers every route name, so a test may push any route without a missing component; "/" gets its
// own text because the first test looks it up.
for (const name of ROUTE_NAMES) routeTable[name] = placeholder(name === '/' ? 'SplashPage' : `Page ${name}`);

/**
 * A test that needs special behaviour on one route passes a spread copy of the table, leaving the
 * shared one unchanged.
 */
function showStack(routes: RouteTable = routeTable) {
  return render(<NavigatorView routes={routes} navigator={navigator} />);
}

/**
 * Pop-ups carry another class, so they don't appear in these route lists.
 */
const pages = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.nav-page')];
const routesOnStack = (container: HTMLElement) => pages(container).map((page) => page.dataset.route);
const topPage = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-top="true"]');
const noteOf = (page: HTMLElement) => {
  const input = page.querySelector('input');
  if (!input) throw new Error('page has no note field');
  return input;
};

describe('NavigatorView', () => {
  // Nothing is pushed here: the stack is empty at render, so the "/" entry comes from mounting the
  // view.
  it('opens on "/" as the only, visible top page', () => {
    const { container } = showStack();
    expect(routesOnStack(container)).toEqual(['/']);
    expect(topPage(container)?.dataset.route).toBe('/');
    expect(screen.getByText('SplashPage')).toBeTruthy();
  });

  it('keeps a lower page mounted, hidden and inert, with its state across push and pop', () => {
    const { container } = showStack();
    const splash = pages(container)[0];
    if (!splash) throw new Error('no first page');
    // The typed text is the state under test; a page unmounted by the push would come back with a
    // fresh field.
    fireEvent.change(noteOf(splash), { target: { value: 'typed before push' } });

    // `push` answers a promise that stays pending until the page goes. `void` keeps it from `act`,
    // which would otherwise turn asynchronous and wait for it.
    act(() => void navigator.push('/login'));
    expect(routesOnStack(container)).toEqual(['/', '/login']);
    expect(topPage(container)?.dataset.route).toBe('/login');
    expect(splash.hidden).toBe(true);
    expect(splash.hasAttribute('inert')).toBe(true);
    expect(splash.dataset.top).toBeUndefined();
    expect(splash.isConnected).toBe(true);

    act(() => void navigator.pop());
    expect(routesOnStack(container)).toEqual(['/']);
    // Compares element identity, so a page rebuilt with the same content would fail.
    expect(pages(container)[0]).toBe(splash);
    expect(splash.hidden).toBe(false);
    expect(splash.hasAttribute('inert')).toBe(false);
    expect(noteOf(splash).value).toBe('typed before push');
  });

  it.each([
    {
      name: 'pushReplacement swaps the top page',
      act: () => void navigator.pushReplacement('/login'),
      expected: ['/', '/login'],
    },
    {
      name: 'remove-all leaves the new page alone',
      act: () => void navigator.pushNamedAndRemoveUntil('/home', removeAll),
      expected: ['/home'],
    },
  ])('$name', ({ act: change, expected }) => {
    const { container } = showStack();
    // Both cases start from "/" and "/settings". Replacement drops only "/settings", giving "/"
    // and "/login"; `removeAll` keeps no entry, so "/home" ends up alone.
    act(() => void navigator.push('/settings'));
    act(change);
    expect(routesOnStack(container)).toEqual(expected);
    expect(topPage(container)?.dataset.route).toBe(expected[expected.length - 1]);
    expect(container.querySelectorAll('[data-top="true"]')).toHaveLength(1);
  });

  it('draws a pop-up above the top page and lets the back button close it first', async () => {
    const { container } = showStack();
    act(() => void navigator.push('/settings'));
    // A sentinel: dismissal completes the promise with undefined, which must be distinguishable
    // from never having completed.
    let closedWith: unknown = 'open';
    act(() => {
      void navigator
        .showPopup((close) => (
          <div role="dialog" aria-label="Question">
            <button type="button" onClick={() => close('yes')}>
              Yes
            </button>
          </div>
        ))
        .then((result) => (closedWith = result));
    });

    const popup = container.querySelector<HTMLElement>('.nav-popup');
    // The pop-up directly follows its page in the DOM, while the page keeps the top mark.
    expect(popup?.previousElementSibling).toBe(topPage(container));
    expect(topPage(container)?.dataset.route).toBe('/settings');
    expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();

    // The stack is "/", "/settings", pop-up. This press removes the pop-up, and the next one
    // removes "/settings".
    act(() => control.fireBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routesOnStack(container)).toEqual(['/', '/settings']);

    // The `then` callback runs in a microtask after the pop, so the value may not have changed
    // yet.
    await vi.waitFor(() => {
      expect(closedWith).toBeUndefined();
    });
    act(() => control.fireBack());
    expect(routesOnStack(container)).toEqual(['/']);
  });

  it('closes a pop-up with the result its own button gives', async () => {
    showStack();
    // Placeholder value only; the real promise is assigned inside `act`, and undefined here would
    // fail the final check.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.showPopup((close) => (
        <button type="button" onClick={() => close('yes')}>
          Yes
        </button>
      ));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
  });

  it('keeps a non-dismissible pop-up open on back', () => {
    showStack();
    // Two entries are on the stack, so only the `barrierDismissible` flag stops the back press
    // from popping.
    act(() => void navigator.showPopup(() => <p>Please update</p>, { barrierDismissible: false }));
    act(() => control.fireBack());
    expect(screen.getByText('Please update')).toBeTruthy();
  });

  it('hides a pop-up that a later page covers', () => {
    const { container } = showStack();
    act(() => void navigator.showPopup(() => <p>Under the page</p>));
    // The pop-up stays on the stack between "/" and "/login", so it is hidden rather than removed.
    act(() => void navigator.push('/login'));
    const popup = container.querySelector<HTMLElement>('.nav-popup');
    expect(popup?.hidden).toBe(true);
    expect(popup?.hasAttribute('inert')).toBe(true);
  });

  it('asks the top page interceptor first and releases it when the page goes', () => {
    let intercepting = true;
    function GuardedPage() {
      const entry = useCurrentEntry();
      // The callback reads the variable when called, so changing it later alters the answer
      // without a redraw.
      useBackInterceptor(() => intercepting);
      return <p>Guarded {entry.name}</p>;
    }
    const { container } = showStack({ ...routeTable, '/home': GuardedPage });
    act(() => void navigator.push('/home'));
    const homeId = Number(topPage(container)?.dataset.entryId);

    // The interceptor answers true, which ends back handling before any pop.
    act(() => control.fireBack());
    expect(routesOnStack(container)).toEqual(['/', '/home']);

    intercepting = false;
    // Now it answers false, so the press falls through to an ordinary pop.
    act(() => control.fireBack());
    expect(routesOnStack(container)).toEqual(['/']);

    // A fresh "/home" is a new entry with its own registration.
    act(() => void navigator.push('/home'));
    // Ids only count up and are not reused, so an interceptor stored under the old id can't apply
    // to the new page.
    expect(Number(topPage(container)?.dataset.entryId)).not.toBe(homeId);
    expect(screen.getByText('Guarded /home')).toBeTruthy();
  });

  it('stops listening to the back button when unmounted', () => {
    const view = showStack();
    // Exactly one subscription; a second would make one press pop twice.
    expect(control.listenerCounts().back).toBe(1);
    view.unmount();
    expect(control.listenerCounts().back).toBe(0);
  });

  it('shows a readable fallback in place of a page that fails to render, and records the error', async () => {
    function BrokenPage(): never {
      throw new Error('render failed');
    }
    const { container } = showStack({ ...routeTable, '/alerts': BrokenPage });
    // React reports render errors through `console.error`; the `finally` restores it even if the
    // push throws, so later tests keep their output.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      act(() => void navigator.push('/alerts'));
    } finally {
      console.error = quiet;
    }
    expect(topPage(container)?.textContent).toContain('It seems like an error occurred');
    // The failed page keeps its stack entry, so it can still be popped like any other.
    expect(routesOnStack(container)).toEqual(['/', '/alerts']);
    await vi.waitFor(() => {
      // React may call a throwing component more than once, yet the error must be recorded a
      // single time.
      expect(control.crashErrors).toHaveLength(1);
    });
  });
});
