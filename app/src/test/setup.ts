// Shared set-up of the unit tests: unmount whatever a test rendered, so renders never pile up, and
// give jsdom the few layout APIs it lacks (the onboarding carousel measures with them).
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});

class InertObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

function unmatchedQuery(query: string): MediaQueryList {
  const list = {
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  };
  return list as unknown as MediaQueryList;
}

const missing = globalThis as Partial<typeof globalThis>;
if (!('ResizeObserver' in globalThis)) missing.ResizeObserver = InertObserver;
if (!('IntersectionObserver' in globalThis))
  missing.IntersectionObserver = InertObserver as unknown as typeof IntersectionObserver;
if (!('matchMedia' in window)) Object.assign(window, { matchMedia: unmatchedQuery });
