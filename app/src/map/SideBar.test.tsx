/*
 * Renders the panel with fixed rows and checks its rows, its handle and the timing of its
 * callback. Fake timers replace the real clock in each test, so a test ends the slide by advancing
 * time itself. The rows are shared and never changed; a test that needs another one builds a new
 * list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetStopArrival } from './AssetStopArrival';
import { SideBar } from './SideBar';

const rows = [
  new AssetStopArrival('Oak', '07:16 AM, 02:02 PM', '07:15:00', '1'),
  new AssetStopArrival('School', '', '07:45:00', '2'),
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('stop-arrivals panel', () => {
  it('shows nothing while not visible', () => {
    render(<SideBar stopArrivals={rows} onToggle={vi.fn()} visible={false} />);
    expect(screen.queryByTestId('side-bar')).toBeNull();
  });

  it('shows each stop with its times and a dot for whether the bus was seen there', () => {
    render(<SideBar stopArrivals={rows} onToggle={vi.fn()} visible />);
    const shown = screen.getAllByTestId('stop-arrival-row');
    // textContent joins the spans without separators, so the converted time runs straight into the
    // stop number: "07:15 AM" and "1, Oak" give "07:15 AM1, Oak". The second row has an empty
    // arrival text, hence no "Arrived at".
    expect(shown.map((row) => row.textContent)).toEqual([
      '07:15 AM1, OakArrived at: 07:16 AM, 02:02 PM',
      '07:45 AM2, School',
    ]);
    expect(shown.map((row) => row.querySelector('[data-arrived]')?.getAttribute('data-arrived'))).toEqual([
      'true',
      'false',
    ]);
  });

  it('adds the expected arrival as a line of its own under a row that has one', () => {
    const withEstimate = [
      ...rows,
      new AssetStopArrival('Elm', '', '07:50:00', '3', 'Expected 7:53 AM, 3 min late'),
    ];
    render(<SideBar stopArrivals={withEstimate} onToggle={vi.fn()} visible />);
    const shown = screen.getAllByTestId('stop-arrival-row');
    expect(shown[2]?.textContent).toBe('07:50 AM3, ElmExpected 7:53 AM, 3 min late');
    expect(screen.getAllByTestId('stop-arrival-estimate')).toHaveLength(1);
  });

  it('reports the new state once the slide has ended and swaps the handle image', () => {
    const onToggle = vi.fn();
    render(<SideBar stopArrivals={rows} onToggle={onToggle} visible />);
    const handle = screen.getByRole('button', { name: 'Open stop arrivals' });
    expect(handle.querySelector('img')?.getAttribute('src')).toBe('images/closed.png');
    fireEvent.click(handle);
    // The open state flips on the click, but the callback waits for the 500 ms timer.
    expect(onToggle).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(onToggle).toHaveBeenLastCalledWith(true);
    // The label names what the next click does, so the open panel's handle is found as "Close".
    const closeHandle = screen.getByRole('button', { name: 'Close stop arrivals' });
    expect(closeHandle.querySelector('img')?.getAttribute('src')).toBe('images/open.png');
    fireEvent.click(closeHandle);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(onToggle).toHaveBeenLastCalledWith(false);
    expect(onToggle).toHaveBeenCalledTimes(2);
  });
});
