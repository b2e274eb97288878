/*
 * Drives the onboarding page through a real Navigator while the carousel library and the sign-in
 * page are mocked. A test changes the mock's state with moveTo, which then emits the matching
 * event to the listeners the page registered. The page renders again, and the test reads the DOM
 * or calls the drag option the mock captured. The mock's state belongs to the whole module, so it
 * is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { HelperPage } from './HelperPage';
import { Navigator } from '../ui/Navigator';
import { NavigatorView, type RouteTable } from '../ui/NavigatorView';
import { ROUTE_NAMES, type RouteName } from './routeNames';

// The carousel measures real layout, which jsdom has none of; this stand-in keeps the options the
// page passes and lets a test move pages and fire the carousel's events.
const carousel = vi.hoisted(() => {
  type Listener = (api: unknown) => void;
  const listeners = new Map<string, Set<Listener>>();
  // `options` holds what the page passed at its latest render; reset leaves it alone because the
  // next render overwrites it.
  const state = { selected: 0, inView: [0] as number[], options: undefined as unknown };
  const api = {
    selectedScrollSnap: () => state.selected,
    slidesInView: () => state.inView,
    on: (event: string, listener: Listener) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return api;
    },
    off: (event: string, listener: Listener) => {
      listeners.get(event)?.delete(listener);
      return api;
    },
  };
  return {
    state,
    api,
    // Adds up the listeners of every event, so one forgotten `off` is enough to keep the sum above
    // zero.
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    emit: (event: string) => {
      // Loops over a copy, so a listener that subscribes or unsubscribes while it runs cannot
      // change this round.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(api);
    },
    reset: () => {
      listeners.clear();
      state.selected = 0;
      state.inView = [0];
    },
  };
});

vi.mock('embla-carousel-react', () => ({
  default: (options: unknown) => {
    carousel.state.options = options;
    // The same api object comes back on every render. The page's effect depends on it, so a new
    // object each time would make the page subscribe again after each state change.
    return [() => undefined, carousel.api];
  },
}));

vi.mock('../accounts/LoginPage', () => ({
  LoginPage: (): ReactNode => <p>sign-in screen</p>,
}));

function Stub(): ReactNode {
  return <p>stub page</p>;
}

/**
 * Each route name first gets the stub, then '/' is overridden, so the order of the two parts
 * matters.
 */
const routes = {
  ...(Object.fromEntries(ROUTE_NAMES.map((name) => [name, Stub])) as Record<RouteName, () => ReactNode>),
  '/': HelperPage,
} satisfies RouteTable;

function openOnboarding(tablet = false) {
  fakePlatform({ tablet });
  const navigator = new Navigator();
  const view = render(<NavigatorView routes={routes} navigator={navigator} />);
  return { navigator, view };
}

/**
 * Imitates a swipe: 'select' changes only the selected page, 'slidesInView' only the visible ones.
 * For example, moveTo(3, 'slidesInView') reports slides 2 and 3 in view while the selected page
 * stays as it was.
 */
function moveTo(page: number, event: 'select' | 'slidesInView' = 'select'): void {
  act(() => {
    if (event === 'select') carousel.state.selected = page;
    else carousel.state.inView = [page - 1, page];
    carousel.emit(event);
  });
}

function dragAllowed(): boolean {
  const { watchDrag } = carousel.state.options as { watchDrag: (api: unknown) => boolean };
  return watchDrag(carousel.api);
}

const slide = (view: ReturnType<typeof render>, index: number) =>
  view.container.querySelector(`[data-page-index="${index}"]`);

beforeEach(() => {
  carousel.reset();
});

describe('HelperPage', () => {
  it('shows the three pictures in order, each with its own SKIP', () => {
    openOnboarding();
    // Pages two and three are aria-hidden at the start, and role queries skip such elements unless
    // `hidden` is set.
    const pictures = screen.getAllByRole<HTMLImageElement>('img', { hidden: true });
    expect(pictures.map((picture) => picture.getAttribute('src'))).toEqual([
      'images/helper_screen_1.png',
      'images/helper_screen_2.jpg',
      'images/helper_screen_3.jpg',
    ]);
    expect(screen.getAllByRole('button', { name: 'SKIP', hidden: true })).toHaveLength(3);
  });

  it('SKIP opens the sign-in screen on top of the onboarding pages', () => {
    const { navigator } = openOnboarding();
    // Without `hidden` only the current page's button matches, so this finds exactly one of the
    // three.
    fireEvent.click(screen.getByRole('button', { name: 'SKIP' }));
    expect(navigator.entries.map((entry) => (entry.kind === 'page' ? entry.name : 'popup'))).toEqual([
      '/',
      '/login',
    ]);
  });

  it('builds the sign-in page only once it comes into view', () => {
    openOnboarding();
    moveTo(2);
    expect(screen.queryByText('sign-in screen')).toBeNull();
    // The selected page is still 2 here, so it is the slidesInView listener alone that builds the
    // sign-in page.
    moveTo(3, 'slidesInView');
    expect(screen.queryByText('sign-in screen')).not.toBeNull();
  });

  it.each([
    { page: 0, allowed: true },
    { page: 1, allowed: true },
    { page: 2, allowed: true },
    { page: 3, allowed: false },
  ])('allows swiping on page $page: $allowed', ({ page, allowed }) => {
    const view = openOnboarding().view;
    moveTo(page);
    expect(dragAllowed()).toBe(allowed);
    // Only the current page can be reached by keyboard or screen reader.
    expect(slide(view, page)?.hasAttribute('inert')).toBe(false);
    // Checks a slide that is not current: slide 1 when page 0 is current, slide 0 for the others.
    expect(slide(view, page === 0 ? 1 : 0)?.hasAttribute('inert')).toBe(true);
  });

  it.each([
    { device: 'phone', tablet: false, layout: 'helper-page--phone' },
    { device: 'tablet', tablet: true, layout: 'helper-page--tablet' },
  ])('sizes the picture for a $device', ({ tablet, layout }) => {
    const view = openOnboarding(tablet).view;
    expect(view.container.querySelectorAll(`.${layout}`)).toHaveLength(3);
  });

  it('lets go of the carousel events when it goes away', () => {
    const view = openOnboarding().view;
    // Proves that the page did subscribe; otherwise the zero after unmounting would mean nothing.
    expect(carousel.listenerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(carousel.listenerCount()).toBe(0);
  });
});
