/*
 * Runs the toast layer on fake timers, with a host of its own so nothing is shared through
 * `toastHost`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { showToast, ToastHost, ToastLayer } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('a second toast replaces the first and stays a full 3 seconds, then its timer is released', () => {
  const host = new ToastHost();
  render(<ToastLayer host={host} />);
  act(() => {
    showToast(host, 'Route assigned');
  });
  act(() => {
    vi.advanceTimersByTime(2000);
  });
  act(() => {
    showToast(host, 'Route removed');
  });

  expect(screen.getAllByTestId('toast').map((toast) => toast.textContent)).toEqual(['Route removed']);
  expect(screen.getByRole('status').textContent).toBe('Route removed');

  // The first toast's timer would have fired 1000 ms into this step (2000 + 1000 = 3000), so the
  // second surviving all 2999 ms proves that the old timer was cancelled.
  act(() => {
    vi.advanceTimersByTime(2999);
  });
  expect(screen.getByTestId('toast').textContent).toBe('Route removed');
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(screen.queryByTestId('toast')).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
});
