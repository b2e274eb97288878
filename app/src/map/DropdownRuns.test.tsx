/*
 * Exercises the run selector through what it renders and changes: the closed bar, the opened list,
 * the shared selection, the callback and the toast. Assignments go from the Redux store into
 * shared snapshots, which the selector reads when it is created, again in a microtask after
 * mounting, and when the app state reports a new updateRunCount. A load made later stays unseen
 * until one of these reads happens. Store, snapshots and selection outlive a single test, so they
 * are set up anew before each one.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../ui/Navigator';
import { AppStateProviderContext, NotifierProvider, RunningRouteXidsContext } from '../ui/providers';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { AppStateProvider } from '../storage/AppStateProvider';
import { Redux, SetChildInfoStateAction, SetRouteInfoStateAction } from '../students/Redux';
import { Run } from '../students/Run';
import { selection } from '../students/selection';
import { StudentStop } from '../students/StudentStop';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { runJson, studentStopJson } from '../students/studentsTestSupport';
import { ToastHost } from '../ui/toast';
import { DropdownRuns, type DropdownRunsPage } from './DropdownRuns';
import { RunningRouteXidsProvider } from './RunningRouteXidsProvider';

vi.mock('../api/ErrorLogApiProvider', () => ({
  ErrorLogApiProvider: class {
    postErrorLogInfo(): Promise<void> {
      return Promise.resolve();
    }
  },
}));

/** Counts the refreshes instead of asking the server. */
class CountingRunningProvider extends RunningRouteXidsProvider {
  refreshes = 0;
  /**
   * Leaves the running list untouched, so the icons change only through setRunningRouteXids. The
   * selector attaches a catch handler to the result, so it has to be a promise.
   */
  override getRunningRouteXids(): Promise<void> {
    this.refreshes += 1;
    return Promise.resolve();
  }
}

function run(overrides: Partial<typeof runJson>): Run {
  return Run.fromJason({ ...runJson, ...overrides });
}

/**
 * The stop's JSON spells its key routeMasterTypeXId, the run's JSON routeMasterTypeXid; an
 * override in the other spelling would not replace the base value.
 */
function childStop(overrides: Partial<typeof studentStopJson>): StudentStop {
  return StudentStop.fromJson({ ...studentStopJson, ...overrides });
}

/** Puts the lists in the store and refreshes the shared snapshots, as a store load does. */
function loadAssignments(runs: Run[], studentStops: StudentStop[]): void {
  // Both dispatches come before initialize(), so that the snapshots hold runs and stops of the
  // same load. A mounted selector is not told of it.
  Redux.store.dispatch(SetRouteInfoStateAction({ isError: false, isLoading: false, runs }));
  Redux.store.dispatch(SetChildInfoStateAction({ isError: false, isLoading: false, studentStops }));
  StudentsAndRouteInfoService.initialize();
}

let running: CountingRunningProvider;
let appState: AppStateProvider;
let toast: ToastHost;

// Redux.init() comes before initialize() so that the snapshots start from the new store and not
// from the previous test's runs. A pick writes to the module-wide selection, so both ids are
// emptied by hand.
beforeEach(() => {
  installPlatform(createFakePlatform().platform);
  Redux.init();
  StudentsAndRouteInfoService.initialize();
  running = new CountingRunningProvider();
  appState = new AppStateProvider();
  toast = new ToastHost();
  selection.selectedRouteXid = '';
  selection.selectedRouteMasterTypeXid = '';
});

afterEach(() => {
  toast.removeAll();
});

function renderSelector(page: DropdownRunsPage = 'Home', onRunChanged = vi.fn()) {
  render(
    <NotifierProvider context={RunningRouteXidsContext} value={running}>
      <NotifierProvider context={AppStateProviderContext} value={appState}>
        <DropdownRuns page={page} onRunChanged={onRunChanged} nav={new Navigator()} toast={toast} />
      </NotifierProvider>
    </NotifierProvider>,
  );
  return onRunChanged;
}

/** Lets the selector finish its mount (it reads the snapshots once every mount effect has run). */
async function settle(): Promise<void> {
  // The selector queued its microtask during render(), so one awaited turn is enough to run it,
  // and act() takes in the state change it makes.
  await act(async () => {
    await Promise.resolve();
  });
}

const closedText = () => screen.getByTestId('dropdown-runs-value').textContent;

/**
 * The trigger toggles, so the list has to be closed when this is called; picking an entry closes
 * it too. The entries come back in display order.
 */
async function openList() {
  await userEvent.click(screen.getByTestId('dropdown-runs-trigger'));
  return within(await screen.findByTestId('dropdown-runs-list')).getAllByTestId('dropdown-runs-item');
}

// Three routes: a child's stop on Maple 1 (also held as a run) and two guardian runs.
function loadThreeRoutes(): void {
  // The runs go in as 1, 3, 2, so the order on screen differs from the input order. Route-1 reads
  // Own in the run and AM run in the child's stop, which shows where the merged entry takes its
  // text from.
  loadAssignments(
    [
      run({
        routeXid: 'route-1',
        routeMasterTypeXid: 'master-1',
        route: 'Maple 1',
        run: 'Own',
        routeType: 'Regular',
      }),
      run({
        routeXid: 'route-3',
        routeMasterTypeXid: 'master-3',
        route: 'Elm',
        run: 'AM',
        routeType: 'Activity',
      }),
      run({
        routeXid: 'route-2',
        routeMasterTypeXid: 'master-2',
        route: 'Oak',
        run: 'PM',
        routeType: 'Regular',
      }),
    ],
    [childStop({ routeXid: 'route-1', routeMasterTypeXId: 'master-1', route: 'Maple 1', run: 'AM run' })],
  );
}

describe('DropdownRuns', () => {
  it('lists every assigned run once, ordered by route type, and shows the stored choice', async () => {
    loadThreeRoutes();
    selection.selectedRouteXid = 'route-2';
    renderSelector('Routes');
    expect(closedText()).toBe('Oak (PM) - Regular');
    const items = await openList();
    // Activity sorts before Regular, so Elm leads although it was loaded second. Maple 1 appears
    // once and reads AM run: the child's stop wins over the run held for the same route.
    expect(items.map((item) => item.textContent)).toEqual([
      'Elm (AM) - Activity',
      'Maple 1 (AM run) - Regular',
      'Oak (PM) - Regular',
    ]);
    // The routes tab shows no running-now icons.
    expect(screen.queryByTestId('dropdown-runs-map-icon')).toBeNull();
  });

  // An unknown id finds no entry and an empty id skips the search; both leave selectedRun null.
  // Reading does not write to the selection, so the stored id survives while its run is missing.
  it.each([
    ['a stored run that is no longer assigned', 'route-gone', 'Select Route'],
    ['no stored run', '', 'Select Route'],
  ])('reads "Select Route" with %s and keeps the stored id', (_case, stored, text) => {
    loadThreeRoutes();
    selection.selectedRouteXid = stored;
    renderSelector();
    expect(closedText()).toBe(text);
    expect(selection.selectedRouteXid).toBe(stored);
  });

  it('is disabled and says so when no run is assigned', () => {
    renderSelector();
    expect(closedText()).toBe('No routes are assigned.');
    expect(screen.getByTestId<HTMLButtonElement>('dropdown-runs-trigger').disabled).toBe(true);
  });

  it('colours the running routes green on the map tab and refreshes them on creation and on opening', async () => {
    loadThreeRoutes();
    renderSelector('Home');
    await settle();
    expect(running.refreshes).toBe(1);
    act(() => {
      running.setRunningRouteXids(['route-3']);
    });
    const items = await openList();
    expect(running.refreshes).toBe(2);
    // The list order is route-3, route-1, route-2, so route-3 running gives true, false, false.
    // The second change arrives with the list still open and flips all three icons.
    const colours = items.map((item) => within(item).getByTestId('dropdown-runs-map-icon').dataset.running);
    expect(colours).toEqual(['true', 'false', 'false']);
    act(() => {
      running.setRunningRouteXids(['route-1', 'route-2']);
    });
    const refreshed = screen.getAllByTestId('dropdown-runs-map-icon').map((icon) => icon.dataset.running);
    expect(refreshed).toEqual(['false', 'true', 'true']);
  });

  it('picking a run sets the selection, calls back and shows the toast, also for the run already chosen', async () => {
    loadThreeRoutes();
    selection.selectedRouteXid = 'route-1';
    const onRunChanged = renderSelector('Routes');
    const pickChild = async () => {
      const items = await openList();
      const child = items[1];
      if (!child) throw new Error('entry missing');
      await userEvent.click(child);
    };
    await pickChild();
    // Only selectedRouteXid was set beforehand, so master-1 shows that a pick writes both ids even
    // when the run was already chosen.
    expect(selection).toMatchObject({ selectedRouteXid: 'route-1', selectedRouteMasterTypeXid: 'master-1' });
    expect(onRunChanged).toHaveBeenCalledTimes(1);
    expect(toast.current?.text).toBe('Route Name: Maple 1 (AM run)');

    const items = await openList();
    const elm = items[0];
    if (!elm) throw new Error('entry missing');
    await userEvent.click(elm);
    expect(selection).toMatchObject({ selectedRouteXid: 'route-3', selectedRouteMasterTypeXid: 'master-3' });
    expect(closedText()).toBe('Elm (AM) - Activity');
    expect(toast.current?.text).toBe('Route Name: Elm (AM)');

    await pickChild();
    expect(onRunChanged).toHaveBeenCalledTimes(3);
  });

  it('takes the snapshots a hosting screen refreshes in its own mount effect', async () => {
    function Host() {
      useEffect(() => {
        loadThreeRoutes();
      }, []);
      return <DropdownRuns page="Routes" onRunChanged={vi.fn()} nav={new Navigator()} toast={toast} />;
    }
    // React runs a child's mount effect before its parent's, so the selector's effect comes before
    // Host has loaded anything. The later read in a microtask finds the three runs, and with no
    // stored id the bar changes from "No routes are assigned." to "Select Route".
    render(
      <NotifierProvider context={RunningRouteXidsContext} value={running}>
        <Host />
      </NotifierProvider>,
    );
    await settle();
    expect(closedText()).toBe('Select Route');
  });

  it('reloads its entries when the assigned runs change, and only then', async () => {
    renderSelector();
    await settle();
    expect(closedText()).toBe('No routes are assigned.');
    loadThreeRoutes();
    act(() => {
      appState.setIsLoading(true);
    });
    // The first notification always reloads (nothing was seen yet).
    expect(closedText()).toBe('Select Route');

    loadAssignments([run({ routeXid: 'route-9', route: 'Pine', run: 'X', routeType: 'Late' })], []);
    // updateRunCount has not moved since the last reload, so this notification is ignored and the
    // three old entries stay, although the snapshots now hold just Pine.
    act(() => {
      appState.setIsLoading(false);
    });
    expect((await openList()).length).toBe(3);
    // Closes the list, as the next openList() would otherwise click it shut.
    await userEvent.keyboard('{Escape}');

    act(() => {
      appState.setUpdateRunCount();
    });
    expect((await openList()).map((item) => item.textContent)).toEqual(['Pine (X) - Late']);
  });
});
