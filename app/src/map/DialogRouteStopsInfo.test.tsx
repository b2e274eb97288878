/*
 * Drives the route stops dialog through a real Redux store and navigator, checking which stops it
 * lists, in what order, and how it reacts while open. A case first dispatches guardian or child
 * data, then opens the dialog with the matching `source`, and finally reads the rendered table
 * back as text rows. The store and navigator are set up again before each test, and loading has to
 * come after that setup. The shared stop list is deliberately out of order and holds a repeat and
 * a foreign stop, so sorting, de-duplication and route filtering are exercised together.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../ui/Navigator';
import { GuardianRouteStop } from '../students/GuardianRouteStop';
import { Redux, SetChildInfoStateAction, SetRouteInfoStateAction } from '../students/Redux';
import { RouteStop } from '../students/RouteStop';
import { Run } from '../students/Run';
import { StudentStop } from '../students/StudentStop';
import {
  guardianRouteStopJson,
  routeStopJson,
  runJson,
  studentStopJson,
} from '../students/studentsTestSupport';
import { showRouteStopsInfo, type RouteStopsInfoProps } from './DialogRouteStopsInfo';
import { PopupTestHost } from './mapDialogsTestSupport';

const ROUTE = 'route-1';

/**
 * `stopNumber` is text, as in the JSON, so "10" would sort before "2" unless compared as an
 * integer. The scheduled time is left to the shared fixture.
 */
function routeStop(routeStopXid: string, stopNumber: string, routeXid = ROUTE): RouteStop {
  return RouteStop.fromJson({
    ...routeStopJson,
    routeXid,
    routeStopXid,
    stopNumber,
    stopName: `Stop ${routeStopXid}`,
  });
}

// Stops 10, 2, 1 and a repeat of stop "b", plus a stop of another route.
const routeStops = [
  routeStop('a', '10'),
  routeStop('b', '2'),
  routeStop('c', '1'),
  routeStop('b', '2'),
  routeStop('x', '3', 'route-other'),
];

/**
 * `ownStopXids` matters when markers are disabled: a non-empty list then narrows the table to
 * those stops, while an empty one leaves the whole route listed.
 */
function loadGuardian(enableStopsMarker: boolean, ownStopXids: string[]): void {
  Redux.store.dispatch(
    SetRouteInfoStateAction({
      isError: false,
      isLoading: false,
      runs: [Run.fromJason({ ...runJson, routeXid: ROUTE, parentAppEnableStopsMarker: enableStopsMarker })],
      routeStops,
      guardianRouteStops: ownStopXids.map((routeStopXid) =>
        GuardianRouteStop.fromJson({ ...guardianRouteStopJson, routeXid: ROUTE, routeStopXid }),
      ),
    }),
  );
}

/**
 * The child has the single stop "a", so with markers disabled the five shared stops shrink to that
 * one.
 */
function loadChild(enableStopsMarker: boolean): void {
  Redux.store.dispatch(
    SetChildInfoStateAction({
      isError: false,
      isLoading: false,
      routeStops,
      studentStops: [
        StudentStop.fromJson({
          ...studentStopJson,
          routeXid: ROUTE,
          routeStopXid: 'a',
          parentAppEnableStopsMarker: enableStopsMarker,
        }),
      ],
    }),
  );
}

const props = (source: string): RouteStopsInfoProps => ({
  routeXid: ROUTE,
  route: 'Maple 1',
  run: 'AM run',
  routeType: 'Regular',
  source,
});

let nav: Navigator;

// The "/home" entry lies under the popup, which is why one navigator entry remains after the
// dialog closes.
beforeEach(() => {
  Redux.init();
  nav = new Navigator();
  void nav.push('/home');
  render(<PopupTestHost nav={nav} />);
});

/**
 * Opening inside `act` renders the dialog before this returns. The promise stays pending until the
 * dialog closes, so most callers discard it; awaiting it straight away would hang.
 */
function open(source: string): Promise<unknown> {
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = showRouteStopsInfo(nav, props(source));
  });
  return closed;
}

/**
 * Gives one text per body row, such as "1|Stop c|07:15:00", with the heading row sliced off. It
 * throws when no table is shown, so the no-stops cases read the dialog's text instead.
 */
function listedStops(): string[] {
  const rows = within(screen.getByTestId('route-stops-table')).getAllByRole('row').slice(1);
  return rows.map((row) =>
    within(row)
      .getAllByRole('cell')
      .map((cell) => cell.textContent)
      .join('|'),
  );
}

describe('DialogRouteStopsInfo', () => {
  // The loads are functions because this table is built during test collection, before
  // `beforeEach` has prepared the store.
  it.each([
    [
      'a guardian run that allows stop markers',
      () => {
        loadGuardian(true, ['a']);
      },
      'routeInfo',
      ['c', 'b', 'a'],
    ],
    [
      'a guardian run with own stops on a route without markers',
      () => {
        loadGuardian(false, ['a', 'c']);
      },
      'routeInfo',
      ['c', 'a'],
    ],
    [
      'a guardian run without own stops',
      () => {
        loadGuardian(false, []);
      },
      'routeInfo',
      ['c', 'b', 'a'],
    ],
    [
      'a child stop on a route that allows markers',
      () => {
        loadChild(true);
      },
      'students',
      ['c', 'b', 'a'],
    ],
    [
      'a child stop on a route without markers',
      () => {
        loadChild(false);
      },
      'students',
      ['a'],
    ],
  ])('lists the stops of %s once each, in stop-number order', (_case, load, source, expected) => {
    load();
    void open(source);
    expect(screen.getByRole('heading', { name: 'Maple 1 - (AM run) - Regular' })).toBeTruthy();
    expect(listedStops()).toEqual(
      expected.map((xid) => {
        // Stop "b" occurs twice with equal values, so taking the first match is enough to build
        // the expected row.
        const stop = routeStops.find((s) => s.routeStopXid === xid);
        return `${stop?.stopNumber ?? ''}|Stop ${xid}|07:15:00`;
      }),
    );
  });

  it.each([
    [
      'no guardian run on the route',
      () => {
        loadChild(true);
      },
      'routeInfo',
    ],
    ['an empty store', () => undefined, 'students'],
  ])('says there are no stops with %s', (_case, load, source) => {
    load();
    void open(source);
    // The exact match also proves that no table headings or Close button text appear in this form
    // of the dialog.
    expect(screen.getByTestId('route-stops-dialog').textContent).toBe('No stops for this route.');
  });

  it.each([
    [
      'the earlier of two guardian runs decides',
      () => {
        const run = (parentAppEnableStopsMarker: boolean, shiftStartTime: string) =>
          Run.fromJason({ ...runJson, routeXid: ROUTE, parentAppEnableStopsMarker, shiftStartTime });
        // The 15:00 run comes first in the array but the 07:00 run decides. Its markers are off,
        // so the own stop "a" is all that remains.
        Redux.store.dispatch(
          SetRouteInfoStateAction({
            isError: false,
            isLoading: false,
            runs: [run(true, '15:00:00'), run(false, '07:00:00')],
            routeStops,
            guardianRouteStops: [
              GuardianRouteStop.fromJson({ ...guardianRouteStopJson, routeXid: ROUTE, routeStopXid: 'a' }),
            ],
          }),
        );
      },
      'routeInfo',
      ['Stop a'],
    ],
    [
      'the earlier of two child stops decides',
      () => {
        const childStop = (
          routeStopXid: string,
          parentAppEnableStopsMarker: boolean,
          shiftStartTime: string,
        ) =>
          StudentStop.fromJson({
            ...studentStopJson,
            routeXid: ROUTE,
            routeStopXid,
            parentAppEnableStopsMarker,
            shiftStartTime,
          });
        // The 07:00 stop turns markers off, yet both child stops stay listed: the flag comes from
        // the earliest one, the permitted stops from them all. Stop "b" drops out, and "c" (1)
        // precedes "a" (10).
        Redux.store.dispatch(
          SetChildInfoStateAction({
            isError: false,
            isLoading: false,
            routeStops,
            studentStops: [childStop('c', true, '15:00:00'), childStop('a', false, '07:00:00')],
          }),
        );
      },
      'students',
      ['Stop c', 'Stop a'],
    ],
  ])('%s whether all stops are listed', (_case, load, source, expected) => {
    load();
    void open(source);
    expect(listedStops().map((row) => row.split('|')[1])).toEqual(expected);
  });

  it('lists stops whose number is not an integer after the numbered ones instead of failing', () => {
    // No child stops are loaded, so nothing is filtered and the sort alone decides: "4" leads,
    // then "A" and "B" in text order.
    Redux.store.dispatch(
      SetChildInfoStateAction({
        isError: false,
        isLoading: false,
        routeStops: [routeStop('q', 'B'), routeStop('p', 'A'), routeStop('n', '4')],
      }),
    );
    void open('students');
    expect(listedStops().map((row) => row.split('|')[0])).toEqual(['4', 'A', 'B']);
  });

  it('follows the store while open and closes with its button', async () => {
    loadGuardian(true, []);
    const closed = open('routeInfo');
    expect(listedStops()).toHaveLength(3);
    act(() => {
      // This action carries no runs, so the run loaded earlier must survive it; without a run the
      // table would vanish and `listedStops` would throw.
      Redux.store.dispatch(
        SetRouteInfoStateAction({ isError: false, isLoading: false, routeStops: [routeStop('c', '1')] }),
      );
    });
    expect(listedStops()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Waiting here checks that the promise from opening completes on close; a dialog that never
    // settled it would time the test out.
    await closed;
    expect(screen.queryByTestId('route-stops-dialog')).toBeNull();
    expect(nav.entries).toHaveLength(1);
  });
});
