/*
 * Draws the body of the routes tab from a copy, held in React state, of the shared selection and
 * student lists. A render derives the route card from that copy through buildRouteDetails, and the
 * ids of the card's stops feed the arrival watch, whose lines come back keyed by routeStopXid. The
 * copy is renewed as a whole when the update-run counter moves, while a change in the run selector
 * replaces the selected id alone. Code that alters the shared lists or the selection must
 * therefore finish doing so before it moves the counter, as the deletion here does.
 */
import { memo, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionKey, writeOutcomeUnknown } from '../api/actionKey';
import type { Navigator, PageEntry } from '../ui/Navigator';
import { AppStateProviderContext } from '../ui/providers';
import { showRouteStopsInfo } from '../map/DialogRouteStopsInfo';
import {
  showStudentGuardianStopLocation,
  stopLocationIconPath,
} from '../map/DialogStudentGuardianStopLocation';
import { DropdownRuns } from '../map/DropdownRuns';
import { SCHOOL_STOP_TYPE_ID } from '../map/RouteStopLocationInfo';
import { appStateProvider as defaultAppStateProvider } from '../storage/AppStateProvider';
import { useListenable } from '../storage/ChangeNotifier';
import { FetchChildAndRouteInfoService } from '../accounts/FetchChildAndRouteInfoService';
import type { RouteInfoAndStudentsRuns } from '../students/RouteInfoAndStudentsRuns';
import { selection } from '../students/selection';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { showAppAlertDialog, showAppConfirmDialog } from '../ui/dialogs';
import { kTextButtonStyleSizeFortyNoPadding } from '../ui/styles';
import { AppLog, errorText } from '../utils/AppLog';
import { showAssignmentFailure } from './assignmentFailure';
import { assignmentOutcome } from './assignmentOutcome';
import {
  buildRouteDetails,
  type RouteDetails,
  type RouteDetailsSource,
  type StopBlock,
} from './routeDetails';
import { AddIcon, DeleteIcon, InfoOutlinedIcon } from './routesIcons';
import { getOrganizationsForRunAssignment } from './runAssignment';
import { useRouteArrivalEstimates } from './RouteArrivalWatch';
import { refreshAssignedRoutesOnDemand } from './refreshAssignedRoutesOnDemand';
import { RunService } from './RunService';
import './RoutesPage.css';

export const ROUTES_TEXTS = {
  noStops: 'There are no active stops assigned.',
  selectRoute: 'Please select a Route.',
  contactOrAssign:
    "Please contact school transportation to assign routes, or assign the route yourself by clicking the '+ Assign Route' button.",
  contact: 'Please contact the school transportation to assign routes.',
  deleted: 'Route assignment deleted successfully.',
} as const;

interface ContentData extends RouteDetailsSource {
  selectedRouteXid: string;
  /**
   * Used only to choose the notice when no route is selected: a run without any stops still counts
   * as having a route.
   */
  runCount: number;
}

/** The snapshot lists and the selection, as the content copies them when it starts and after each change. */
function readData(): ContentData {
  return {
    selectedRouteXid: selection.selectedRouteXid,
    routeRunData: new StudentsAndRouteInfoService().getRouteRunDataFromRouteInfoAndStudents(),
    studentStopList: StudentsAndRouteInfoService.studentStopList,
    guardianRouteStopList: StudentsAndRouteInfoService.guardianRouteStopList,
    studentInfoList: StudentsAndRouteInfoService.studentInfoList,
    runCount: StudentsAndRouteInfoService.runList.length,
  };
}

/** The organizations open to self-assignment now; none while the store cannot be read. */
function selfAssignmentOpen(): boolean {
  try {
    return getOrganizationsForRunAssignment().length > 0;
  } catch (error) {
    // This runs during render, where a throw would take the whole tab down; the failure is logged
    // and the "Assign Route" button stays hidden instead.
    AppLog.e('Error in getOrganizationsForRunAssignment() => ' + errorText(error));
    return false;
  }
}

/** Whether the routes tab is the top page, so its card is on screen. */
function useIsRoutesTabShown(nav: Navigator): boolean {
  useListenable(nav);
  // Entries that are not pages are skipped, so a dialog opened over the tab does not count as
  // hiding it and the arrival watch keeps going. The entries are spread into a new array first
  // because reverse() works in place and would turn the navigator's own list around.
  const top = [...nav.entries].reverse().find((entry): entry is PageEntry => entry.kind === 'page');
  // A stack without any page counts as shown.
  return top === undefined || top.name === '/routes';
}

function Label({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <p className="routes-line">
      <b>{label}: </b>
      {value}
    </p>
  );
}

function StopBlockView(props: { stop: StopBlock; nav: Navigator; expected: string | undefined }): ReactNode {
  const { stop, nav, expected } = props;
  const isSchool = stop.routeStopTypeId === SCHOOL_STOP_TYPE_ID;
  return (
    <div className="routes-stop" data-testid="routes-stop">
      <div className="routes-stop__row">
        <button
          type="button"
          className={`${kTextButtonStyleSizeFortyNoPadding} routes-stop__icon`}
          aria-label={`Show stop ${stop.stopNumber} on the map`}
          onClick={() => {
            void showStudentGuardianStopLocation(nav, {
              latitude: stop.latitude,
              longitude: stop.longitude,
              stopNumber: stop.stopNumber,
              stopName: stop.stopName,
              routeStopTypeId: stop.routeStopTypeId,
            });
          }}
        >
          <img
            src={stopLocationIconPath(stop.routeStopTypeId, stop.stopNumber)}
            alt=""
            className={isSchool ? 'routes-stop__image routes-stop__image--school' : 'routes-stop__image'}
          />
        </button>
        <div className="routes-stop__text">
          <Label label="Name" value={stop.stopName} />
          <p className="routes-line">
            <b>Stop#: </b>
            {stop.stopNumber}
            <b>, Stop Time: </b>
            {stop.scheduledTime}
          </p>
          {stop.days !== null && <Label label="Day(s)" value={stop.days} />}
          {expected !== undefined && (
            <p className="routes-line routes-line--estimate" data-testid="routes-stop-estimate">
              {expected}
            </p>
          )}
        </div>
      </div>
      {stop.students.length > 0 && (
        <div className="routes-stop__students">
          {stop.students.map((student, index) => (
            <div key={index} className="routes-student" data-testid="routes-student">
              <Label label="Student" value={student.fullName} />
              {student.days !== null && <Label label="Day(s)" value={student.days} />}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function RouteHeader({ details, nav }: { details: RouteDetails; nav: Navigator }): ReactNode {
  const { entry } = details;
  return (
    <div className="routes-header" data-testid="routes-header">
      <button
        type="button"
        className="routes-header__info"
        aria-label="Stops of this route"
        onClick={() => {
          void showRouteStopsInfo(nav, {
            routeXid: entry.routeXid,
            route: entry.route,
            run: entry.run,
            routeType: entry.routeType,
            source: entry.source,
          });
        }}
      >
        <InfoOutlinedIcon size={24} />
      </button>
      <div className="routes-header__text">
        <p className="routes-header__title">{details.title}</p>
        {details.isTrip ? (
          <>
            <Label label="Trip Date" value={details.tripDateText} />
            <Label label="Departure Time" value={details.startTimeText} />
          </>
        ) : (
          <>
            <Label label="Start Time" value={details.startTimeText} />
            {details.headerDays !== null && <Label label="Day(s)" value={details.headerDays} />}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * An empty list gives the "no active stops" notice under the heading. A stop without an entry in
 * `estimates` gets undefined, and its block then leaves the estimate line out.
 */
function StopSection(props: {
  heading: string;
  stops: StopBlock[];
  nav: Navigator;
  estimates: ReadonlyMap<string, string>;
}): ReactNode {
  return (
    <section className="routes-section" aria-label={props.heading}>
      <h2 className="routes-section__heading">{props.heading}</h2>
      {props.stops.length === 0 ? (
        <p className="routes-notice">{ROUTES_TEXTS.noStops}</p>
      ) : (
        props.stops.map((stop) => (
          <StopBlockView
            key={stop.routeStopXid}
            stop={stop}
            nav={props.nav}
            expected={props.estimates.get(stop.routeStopXid)}
          />
        ))
      )}
    </section>
  );
}

/**
 * The routes tab's body: the run selector, "Assign Route" where a school lets the guardian assign
 * routes, and the card of the selected route. It takes new lists only when the update-run counter
 * moves, and a new selection when the run selector changes.
 *
 *   <RoutesPageContent nav />
 */
export const RoutesPageContent = memo(function RoutesPageContent({ nav }: { nav: Navigator }): ReactNode {
  const appState = useContext(AppStateProviderContext) ?? defaultAppStateProvider;
  // readData is passed, not called, so React runs it for the first render only; later copies come
  // from the listener and from refresh.
  const [data, setData] = useState<ContentData>(readData);
  // The counter value at the last copy. The -1 stands for no copy taken by the listener yet, so
  // the first notification after mounting reloads the data even if the counter has not moved.
  const lastUpdateRunCount = useRef(-1);
  // False once the effect is cleaned up, so a notification that still reaches the old listener
  // changes no state.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run anew on the same
    // component, for instance when appState changes.
    shown.current = true;
    const updateAppState = () => {
      // The provider also notifies for other changes, such as the loading flag. If the counter
      // goes from 4 to 5, the first call that sees 5 copies the lists and records 5; further calls
      // that see 5 return here.
      if (lastUpdateRunCount.current === appState.updateRunCount || !shown.current) return;
      setData(readData());
      lastUpdateRunCount.current = appState.updateRunCount;
    };
    appState.addListener(updateAppState);
    return () => {
      shown.current = false;
      appState.removeListener(updateAppState);
    };
  }, [appState]);

  const refresh = useCallback(() => {
    // Only the selected id is replaced; the lists stay as they were at the last full copy, so
    // choosing a run does not bring in new lists.
    setData((current) => ({ ...current, selectedRouteXid: selection.selectedRouteXid }));
  }, []);

  // Kept in a ref, so that the key holder outlives re-renders and a second attempt at a deletion
  // meets the same holder as the first. It is created at the first deletion.
  const removalKey = useRef<ActionKey | null>(null);
  const unAssignRoute = async (entry: RouteInfoAndStudentsRuns) => {
    removalKey.current ??= new ActionKey();
    const keys = removalKey.current;
    const key = keys.keyFor(entry.routeXid);
    appState.setIsLoading(true);
    try {
      // The inner try covers the delete request alone. The key holder learns how that request
      // ended, with the error if it failed, and the rethrow hands the error on to the outer catch.
      // A failure of the reload further down is not reported to the key holder, as the deletion
      // itself was answered by then.
      try {
        await new RunService().unAssignRoute(entry.routeXid, key);
        keys.settle();
      } catch (error) {
        keys.settle(error);
        throw error;
      }
      // The lists are fetched and rebuilt and the selection is emptied before the counter moves,
      // because the listener above copies both as soon as it is notified. With the counter moved
      // first, the card would be drawn from the old lists.
      await new FetchChildAndRouteInfoService().fetchAndSetChildInfo();
      StudentsAndRouteInfoService.initialize();
      selection.selectedRouteXid = '';
      selection.selectedRouteMasterTypeXid = '';
      appState.setUpdateRunCount();
      refresh();
      void showAppAlertDialog(nav, ROUTES_TEXTS.deleted, {
        title: 'Success',
        titleIconData: 'checkCircleRounded',
      });
    } catch (error) {
      const closed = showAssignmentFailure(
        nav,
        'Error in unAssignRoute() method in RoutesPageContent() => ',
        error,
      );
      // The server may have removed it or not: read what it holds once the guardian has read why.
      if (writeOutcomeUnknown(error)) void closed.then(() => refreshAssignedRoutesOnDemand(nav));
    } finally {
      // Neither alert is awaited above, so the loading overlay goes away while the alert is still
      // open, after a success as after a failure.
      appState.setIsLoading(false);
    }
  };

  const handleOnUnAssignRoute = () => {
    // The entry is looked up in the current shared lists, not in the copy on screen; if the route
    // has left them in the meantime, nothing is asked or deleted.
    const entry = new StudentsAndRouteInfoService()
      .getRouteRunDataFromRouteInfoAndStudents()
      .find((run) => run.routeXid === data.selectedRouteXid);
    if (entry === undefined) return;
    // The entry found above is bound into the callback, so the deletion acts on the route named in
    // the question even if the selection changes while the dialog is open.
    void showAppConfirmDialog(
      nav,
      `Are you sure you want to delete the route assignment for ${entry.route}?\n`,
      () => undefined,
      () => unAssignRoute(entry),
    );
  };

  const canAssign = selfAssignmentOpen();
  // Derived anew on each render from the copied data. It can come out empty although an id is
  // selected, so the uses below allow for missing details.
  const details = buildRouteDetails(data.selectedRouteXid, data);
  // Called on every render, as hooks must be; without details it gets a null run and no stops, and
  // then follows nothing. The array built here is new each time, but the hook compares the joined
  // ids, so an unchanged set of stops does not restart the watch.
  const estimates = useRouteArrivalEstimates(
    nav,
    details?.entry ?? null,
    details ? [...details.pickups, ...details.dropOffs].map((stop) => stop.routeStopXid) : [],
    useIsRoutesTabShown(nav),
  );
  const hasAnyRoute =
    data.studentStopList.length > 0 || data.guardianRouteStopList.length > 0 || data.runCount > 0;

  let body: ReactNode;
  // The selected id decides, not the details. An id for which no details are found still gives a
  // card, without a header and with the "no active stops" notice under both headings.
  if (data.selectedRouteXid !== '') {
    body = (
      <div className="routes-card" data-testid="routes-card">
        {details && <RouteHeader details={details} nav={nav} />}
        <hr className="routes-divider" />
        <StopSection
          heading="Pick-up Stop(s)"
          stops={details?.pickups ?? []}
          nav={nav}
          estimates={estimates}
        />
        <hr className="routes-divider" />
        <StopSection
          heading="Drop-off Stop(s)"
          stops={details?.dropOffs ?? []}
          nav={nav}
          estimates={estimates}
        />
        {details?.entry.isAddedByGuardian === true && (
          <button type="button" className="routes-delete" onClick={handleOnUnAssignRoute}>
            <DeleteIcon size={22} />
            Delete Route Assignment
          </button>
        )}
      </div>
    );
  } else if (hasAnyRoute) {
    body = <p className="routes-notice routes-notice--page">{ROUTES_TEXTS.selectRoute}</p>;
  } else {
    // The guardian has no route at all. The text mentions the "+ Assign Route" button only when
    // canAssign is true, the same condition that draws the button below.
    body = (
      <p className="routes-notice routes-notice--page">
        {canAssign ? ROUTES_TEXTS.contactOrAssign : ROUTES_TEXTS.contact}
      </p>
    );
  }

  return (
    <div className="routes-content" data-screen="Routes">
      <div className="routes-toolbar">
        <div className="routes-toolbar__runs">
          <DropdownRuns page="Routes" onRunChanged={refresh} nav={nav} />
        </div>
        {canAssign && (
          <button
            type="button"
            className="routes-assign-button"
            onClick={() => {
              // The promise settles when the form page is closed. If the form left an assignment
              // whose outcome is unknown, the routes are asked of the server again; otherwise
              // moving the counter is enough to make this page copy the shared lists.
              void nav.push('/routes-assign').then(() => {
                if (assignmentOutcome.takeUnknown()) void refreshAssignedRoutesOnDemand(nav);
                else appState.setUpdateRunCount();
              });
            }}
          >
            <AddIcon size={20} />
            Assign Route
          </button>
        )}
      </div>
      <div className="routes-scroll">{body}</div>
    </div>
  );
});
