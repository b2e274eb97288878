import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { rootNavigator, type Navigator } from '../ui/Navigator';
import { usePopupWhileOpen } from '../ui/NavigatorView';
import { AppStateProviderContext, useRunningRouteXidsProvider } from '../ui/providers';
import { appStateProvider as defaultAppStateProvider } from '../storage/AppStateProvider';
import type { RouteInfoAndStudentsRuns } from '../students/RouteInfoAndStudentsRuns';
import { selection } from '../students/selection';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { DropDownArrowIcon } from '../ui/icons';
import { showToast, toastHost, type ToastHost } from '../ui/toast';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import type { RunningRouteXidsProvider } from './RunningRouteXidsProvider';
import './DropdownRuns.css';

/** "Home" on the map tab (entries show whether their bus runs now), "Routes" on the routes tab. */
export type DropdownRunsPage = 'Home' | 'Routes';

export interface DropdownRunsProps {
  page: DropdownRunsPage;
  /** Run after the guardian picked a run (also when it is the run already chosen). */
  onRunChanged: () => void;
  nav?: Navigator;
  toast?: ToastHost;
}

/** How an entry reads, in the list and in the closed bar. */
export function runLabel(entry: RouteInfoAndStudentsRuns): string {
  return `${entry.route} (${entry.run}) - ${entry.routeType}`;
}

function reportFailure(prefix: string, error: unknown): void {
  AppLog.e(prefix + errorText(error));
  try {
    new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), '').catch(() => undefined);
  } catch (reportError) {
    AppLog.e(prefix + errorText(reportError));
  }
}

/** Asks for the running routes again without waiting; a failure is only logged. */
function refreshRunning(provider: RunningRouteXidsProvider, nav: Navigator): void {
  try {
    provider.getRunningRouteXids(nav).catch((error: unknown) => {
      AppLog.e('Error in getRunningRouteXids => ' + errorText(error));
    });
  } catch (error) {
    AppLog.e('Error in getRunningRouteXids => ' + errorText(error));
  }
}

interface RunChoice {
  routeRuns: readonly RouteInfoAndStudentsRuns[];
  selectedRun: RouteInfoAndStudentsRuns | null;
}

/** The merged run list and the entry of the stored selection; throws when the snapshot cannot be read. */
function readRouteRuns(): RunChoice {
  const routeRuns = new StudentsAndRouteInfoService().getRouteRunDataFromRouteInfoAndStudents();
  if (selection.selectedRouteXid === '') return { routeRuns, selectedRun: null };
  const selectedRun = routeRuns.find((entry) => entry.routeXid === selection.selectedRouteXid) ?? null;
  AppLog.d('Selected RouteXid = ' + (selectedRun?.routeXid ?? ''));
  return { routeRuns, selectedRun };
}

/** The snapshot at creation; a failure is reported and leaves the list empty. */
function initialChoice(): RunChoice {
  try {
    return readRouteRuns();
  } catch (error) {
    reportFailure(ROUTE_RUN_DATA_FAILURE, error);
    return { routeRuns: [], selectedRun: null };
  }
}

const ROUTE_RUN_DATA_FAILURE = 'Error in getRouteRunData() method in DropdownRuns() => ';

/** Route and master route always change together (the map follows both). */
function selectRun(entry: RouteInfoAndStudentsRuns): void {
  selection.selectedRouteMasterTypeXid = entry.routeMasterTypeXid;
  selection.selectedRouteXid = entry.routeXid;
}

function MapIcon({ running }: { running: boolean }) {
  return (
    <svg
      className={running ? 'dropdown-runs-map dropdown-runs-map--running' : 'dropdown-runs-map'}
      data-testid="dropdown-runs-map-icon"
      data-running={running ? 'true' : 'false'}
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z" />
    </svg>
  );
}

/** The orange bar in which the guardian picks the run to follow. */
export function DropdownRuns({
  page,
  onRunChanged,
  nav = rootNavigator,
  toast = toastHost,
}: DropdownRunsProps): ReactNode {
  const running = useRunningRouteXidsProvider();
  const appState = useContext(AppStateProviderContext) ?? defaultAppStateProvider;
  const [choice, setChoice] = useState<RunChoice>(initialChoice);
  const seenUpdateRunCount = useRef(-1);
  const shown = useRef(false);
  // The open list is a pop-up of the navigator: back and going to the background close it.
  const [isOpen, setIsOpen] = useState(false);
  usePopupWhileOpen(nav, isOpen, () => {
    setIsOpen(false);
  });

  const getRouteRunData = useCallback(() => {
    try {
      const next = readRouteRuns();
      if (shown.current) setChoice(next);
    } catch (error) {
      // The previous entries stay.
      reportFailure(ROUTE_RUN_DATA_FAILURE, error);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    // The hosting screen refreshes the snapshots in its own mount effect, which runs after this
    // one: read them (and ask which of today's routes run) once every effect of this mount has run.
    queueMicrotask(() => {
      if (!shown.current) return;
      getRouteRunData();
      refreshRunning(running, nav);
    });
    const listAppStateChange = () => {
      if (!shown.current || appState.updateRunCount === seenUpdateRunCount.current) return;
      getRouteRunData();
      seenUpdateRunCount.current = appState.updateRunCount;
    };
    appState.addListener(listAppStateChange);
    return () => {
      shown.current = false;
      appState.removeListener(listAppStateChange);
    };
    // Created once per tab: the provider objects live as long as the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { routeRuns, selectedRun } = choice;
  const hasEntries = routeRuns.length > 0;
  const runningXids = running.runningRouteXids;

  const pick = (entry: RouteInfoAndStudentsRuns) => {
    setChoice((current) => ({ ...current, selectedRun: entry }));
    selectRun(entry);
    try {
      onRunChanged();
    } catch (error) {
      reportFailure('Error in onRunChanged() in DropdownRuns() => ', error);
    }
    showToast(toast, `Route Name: ${entry.route} (${entry.run})`);
  };

  const closedText = !hasEntries
    ? 'No routes are assigned.'
    : selectedRun
      ? runLabel(selectedRun)
      : 'Select Route';

  return (
    <div className="dropdown-runs" data-testid="dropdown-runs">
      <DropdownMenu.Root
        modal={false}
        open={isOpen}
        onOpenChange={(open) => {
          setIsOpen(open);
          if (open && page === 'Home') refreshRunning(running, nav);
        }}
      >
        <DropdownMenu.Trigger
          className="dropdown-runs-trigger"
          data-testid="dropdown-runs-trigger"
          disabled={!hasEntries}
          aria-label={hasEntries ? `Run: ${closedText}` : closedText}
        >
          <span className="dropdown-runs-value" data-testid="dropdown-runs-value">
            {closedText}
          </span>
          <span className="dropdown-runs-arrow" aria-hidden="true">
            {hasEntries && <DropDownArrowIcon size={30} />}
          </span>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content
            className="dropdown-runs-list"
            data-testid="dropdown-runs-list"
            align="start"
            sideOffset={0}
            collisionPadding={8}
            // Never taller than the screen below the bar, nor than the room the menu actually has.
            style={{
              maxHeight:
                'min(calc(100dvh - 40px), var(--radix-dropdown-menu-content-available-height, 100dvh))',
            }}
          >
            {routeRuns.map((entry, index) => (
              <DropdownMenu.Item
                // A route can appear once only, but keep the index in case the snapshot repeats one.
                key={`${entry.routeXid}-${String(index)}`}
                className={
                  entry === selectedRun
                    ? 'dropdown-runs-item dropdown-runs-item--chosen'
                    : 'dropdown-runs-item'
                }
                data-testid="dropdown-runs-item"
                onSelect={() => {
                  pick(entry);
                }}
              >
                {page === 'Home' && <MapIcon running={runningXids.includes(entry.routeXid)} />}
                <span className="dropdown-runs-item-text">{runLabel(entry)}</span>
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
