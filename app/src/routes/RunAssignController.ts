import type { MemberOrganization } from '../accounts/MemberOrganization';
import { ActionKey, writeOutcomeUnknown } from '../api/actionKey';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { isTransportFailure } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import type { AppStateProvider } from '../storage/AppStateProvider';
import { ChangeNotifier } from '../storage/ChangeNotifier';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { FetchChildAndRouteInfoService, NO_INTERNET_TEXT } from '../accounts/FetchChildAndRouteInfoService';
import type { RouteStop } from '../students/RouteStop';
import { selection } from '../students/selection';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { GENERIC_ERROR_TEXT, showAppAlertDialog } from '../ui/dialogs';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { startOfDayToUtc } from '../utils/dateTime';
import type { AppRun } from './AppRun';
import { showAssignmentFailure } from './assignmentFailure';
import { assignmentOutcome } from './assignmentOutcome';
import type { RouteType } from './RouteType';
import { RunService } from './RunService';
import { getWeekDayOptions, type WeekDayOption } from './WeekDayOption';

/** How long after the form opens its first organization is chosen. */
export const FIRST_ORGANIZATION_DELAY_MS = 500;
export const NO_ROUTES_FOUND = 'No routes found.';
export const ROUTE_ASSIGNED = 'Route assigned successfully.';

/** Stop kinds that the ends of a school run are limited to: the school and transfer stops. */
const SCHOOL_OR_TRANSFER = [2, 4];
const AM = 1;
const PM = 2;

export const VALIDATION_TEXTS = {
  organization: 'Please select Organization',
  routeType: 'Please select a Route Type',
  route: 'Please select a Route',
  fromStop: 'Please select From Stop',
  stopOrder: 'To Stop no. must be greater than From Stop no.',
  invalidStop: 'Invalid Stop',
  days: 'Operating days is required.',
} as const;

/**
 * Digits with an optional sign and nothing else. `parseInt` alone would read "4A" as 4, so stop
 * numbers must pass this test first; an empty text fails it too.
 */
const INTEGER = /^[+-]?\d+$/;

/** The To field's check: only when both ends are chosen, their numbers must rise. */
export function toStopProblem(from: RouteStop | null, to: RouteStop | null): string | null {
  // A missing end is no problem here: To without From is caught by `fromStopProblem`, and the
  // other cases are allowed.
  if (from === null || to === null) return null;
  if (!INTEGER.test(from.stopNumber) || !INTEGER.test(to.stopNumber)) return VALIDATION_TEXTS.invalidStop;
  // Compared as numbers, since as text "10" sorts before "9". From "9" with To "10" passes, while
  // From "4" with To "4" is refused because equal numbers do not rise.
  return Number.parseInt(from.stopNumber, 10) < Number.parseInt(to.stopNumber, 10)
    ? null
    : VALIDATION_TEXTS.stopOrder;
}

/**
 * The From field's check: From may be empty only while To is empty as well. From without To is
 * accepted.
 */
export function fromStopProblem(from: RouteStop | null, to: RouteStop | null): string | null {
  return to !== null && from === null ? VALIDATION_TEXTS.fromStop : null;
}

/**
 * One snapshot of the form. Null means nothing is chosen, and `selectedDays` holds day numbers
 * from 1 for Sunday to 7 for Saturday. `set` replaces the whole object, so a snapshot read earlier
 * does not change afterwards.
 */
export interface RunAssignState {
  readonly organizations: readonly MemberOrganization[];
  readonly selectedOrganization: MemberOrganization | null;
  readonly selectedRouteType: RouteType | null;
  readonly runs: readonly AppRun[];
  readonly selectedAppRun: AppRun | null;
  readonly routeStops: readonly RouteStop[];
  readonly fromStop: RouteStop | null;
  readonly toStop: RouteStop | null;
  readonly selectedDays: readonly number[];
  readonly isBusy: boolean;
}

type Retry = () => void;

/**
 * The state object of the assignment form: its choices, the loads each choice starts and the
 * submission. A higher choice clears the lower ones; a load started by an earlier choice is not
 * cancelled, so whichever ends last sets its list.
 */
export class RunAssignController extends ChangeNotifier {
  readonly weekDayOptions: readonly WeekDayOption[] = getWeekDayOptions();
  private current: RunAssignState;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set from the first press until its outcome is shown: a second press meanwhile sends nothing. */
  private submitting = false;
  private readonly submitKey = new ActionKey();

  constructor(
    private readonly nav: Navigator,
    private readonly appState: AppStateProvider,
    organizations: readonly MemberOrganization[],
    /** The form's own stack entry, closed after a successful assignment. */
    private readonly formEntryId: number | null,
  ) {
    super();
    this.current = {
      organizations,
      selectedOrganization: null,
      selectedRouteType: null,
      runs: [],
      selectedAppRun: null,
      routeStops: [],
      fromStop: null,
      toStop: null,
      selectedDays: [],
      isBusy: false,
    };
  }

  get state(): RunAssignState {
    return this.current;
  }

  /** The stops the From field offers: on a PM run only the school and transfer stops. */
  get fromStops(): readonly RouteStop[] {
    return this.current.selectedRouteType?.id === PM
      ? schoolOrTransfer(this.current.routeStops)
      : this.current.routeStops;
  }

  /** The stops the To field offers: on an AM run only the school and transfer stops. */
  get toStops(): readonly RouteStop[] {
    return this.current.selectedRouteType?.id === AM
      ? schoolOrTransfer(this.current.routeStops)
      : this.current.routeStops;
  }

  /** Chooses the first organization a moment after the form opens. */
  start(): void {
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      // Without organizations the lookup yields undefined and nothing is chosen. Otherwise the
      // usual handler runs, so a route type picked during the delay gets its routes loaded too.
      const first = this.current.organizations[0];
      if (first !== undefined) void this.onOrganizationChange(first);
    }, FIRST_ORGANIZATION_DELAY_MS);
  }

  dispose(): void {
    // Stops only the pending first choice, so that it cannot fire after the form is gone. `start`
    // may be called again afterwards and sets a fresh timer.
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  async onOrganizationChange(organization: MemberOrganization | null): Promise<void> {
    const routeType = this.current.selectedRouteType;
    // Routes are looked up by organization and route type together, so with either one missing
    // there is nothing to load and the lower choices are just emptied. Clearing the organization
    // clears the route type as well.
    if (organization === null || routeType === null) {
      this.set({
        selectedOrganization: organization,
        runs: [],
        routeStops: [],
        selectedAppRun: null,
        fromStop: null,
        toStop: null,
        selectedDays: [],
        ...(organization === null ? { selectedRouteType: null } : {}),
      });
      return;
    }
    this.set({
      isBusy: true,
      selectedOrganization: organization,
      selectedDays: [],
      selectedAppRun: null,
      fromStop: null,
      toStop: null,
      routeStops: [],
    });
    try {
      // The argument is awaited before `set` is entered, so the runs are merged into the state of
      // that later moment and not into the one from before the request.
      this.set({ runs: await this.loadRuns(routeType, organization) });
    } catch (error) {
      // This load passes true and so also reports failures that are not transport failures. Its
      // retry repeats the whole handler, which reads the route type anew.
      this.loadFailed(
        'onOrganizationChange',
        error,
        true,
        () => void this.onOrganizationChange(organization),
      );
    } finally {
      this.set({ isBusy: false });
    }
  }

  onRouteTypeChange(routeType: RouteType | null): void {
    const organization = this.current.selectedOrganization;
    // The load runs up to its first await before the next statement: it raises `isBusy` and sends
    // the request. The clearing below then happens before any answer can arrive, so it never wipes
    // the new runs, and it leaves `isBusy` alone.
    if (routeType !== null && organization !== null) void this.fetchAndSetRuns(routeType, organization);
    this.set({
      selectedRouteType: routeType,
      selectedAppRun: null,
      fromStop: null,
      toStop: null,
      runs: [],
      routeStops: [],
    });
  }

  async fetchAndSetRuns(routeType: RouteType, organization: MemberOrganization): Promise<void> {
    this.set({ isBusy: true });
    try {
      const runs = await this.loadRuns(routeType, organization);
      this.set({ runs });
      // An empty list is a valid answer, not an error: it is stored first and then explained in an
      // alert. The load in `onOrganizationChange` stores an empty list without one.
      if (runs.length === 0) void showAppAlertDialog(this.nav, NO_ROUTES_FOUND);
    } catch (error) {
      this.loadFailed(
        'fetchAndSetRuns',
        error,
        false,
        () => void this.fetchAndSetRuns(routeType, organization),
      );
    } finally {
      this.set({ isBusy: false });
    }
  }

  onAppRunChange(run: AppRun | null): void {
    // Same order as in `onRouteTypeChange`: the stops arrive only after the clearing below.
    if (run !== null) void this.fetchAndSetRouteStops(run);
    // Choosing a route ticks the days it runs on. Filtering the options instead of copying
    // `dayOfWeeks` gives week order and drops repeats and numbers outside 1 to 7: [4, 2, 2, 9]
    // becomes [2, 4]. A null run leaves the ticks as they are.
    this.set({
      selectedAppRun: run,
      routeStops: [],
      fromStop: null,
      toStop: null,
      ...(run === null
        ? {}
        : {
            selectedDays: this.weekDayOptions
              .map((option) => option.value)
              .filter((value) => run.dayOfWeeks.includes(value)),
          }),
    });
  }

  async fetchAndSetRouteStops(run: AppRun): Promise<void> {
    this.set({ isBusy: true });
    try {
      this.set({ routeStops: await new RunService().getRouteStops(run.routeXid) });
    } catch (error) {
      this.loadFailed('fetchAndSetRouteStops', error, false, () => void this.fetchAndSetRouteStops(run));
    } finally {
      this.set({ isBusy: false });
    }
  }

  onFromStopChange(stop: RouteStop | null): void {
    this.set({ fromStop: stop });
  }

  onToStopChange(stop: RouteStop | null): void {
    this.set({ toStop: stop });
  }

  onDaysChange(days: readonly number[]): void {
    // Copied, so a later change to the caller's array cannot alter the snapshot.
    this.set({ selectedDays: [...days] });
  }

  /** Sends the assignment once the form is valid (`isValid` runs the form's checks). */
  async handleOnSubmit(isValid: () => boolean): Promise<void> {
    if (this.submitting || !isValid()) return;
    const { selectedOrganization: organization, selectedAppRun: run, fromStop, toStop } = this.current;
    // The form's checks make both present; this keeps the types honest.
    if (organization === null || run === null) return;
    this.submitting = true;
    this.set({ isBusy: true });
    try {
      const assignment = {
        organizationXid: organization.organizationXid,
        routeMasterTypeXid: run.routeMasterTypeXid,
        routeXid: run.routeXid,
        pickupRouteStopXid: fromStop?.routeStopXid ?? null,
        dropOffRouteStopXid: toStop?.routeStopXid ?? null,
        days: [...this.current.selectedDays],
        guardianXid: new StoreGetSharedPreferences().getGuardianXid(),
        startDate: startOfDayToUtc(),
      };
      const key = this.submitKey.keyFor(JSON.stringify(assignment));
      try {
        await new RunService().assignRoute(assignment, key);
        this.submitKey.settle();
        assignmentOutcome.markKnown();
      } catch (error) {
        this.submitKey.settle(error);
        if (writeOutcomeUnknown(error)) assignmentOutcome.markUnknown();
        throw error;
      }
      await new FetchChildAndRouteInfoService().fetchAndSetChildInfo();
      StudentsAndRouteInfoService.initialize();
      const entry = new StudentsAndRouteInfoService()
        .getRouteRunDataFromRouteInfoAndStudents()
        .find((candidate) => candidate.routeXid === run.routeXid);
      if (entry !== undefined) {
        selection.selectedRouteMasterTypeXid = entry.routeMasterTypeXid;
        selection.selectedRouteXid = entry.routeXid;
      }
      this.appState.setUpdateRunCount();
      void showAppAlertDialog(this.nav, ROUTE_ASSIGNED, {
        title: 'Success',
        titleIconData: 'checkCircleRounded',
        onClose: (close) => {
          close();
          if (this.formEntryId !== null) this.nav.removeEntry(this.formEntryId);
        },
      });
    } catch (error) {
      void showAssignmentFailure(this.nav, 'Error in handleOnSubmit() method in RunAssignPage() => ', error);
    } finally {
      this.submitting = false;
      this.set({ isBusy: false });
    }
  }

  private loadRuns(routeType: RouteType, organization: MemberOrganization): Promise<AppRun[]> {
    return new RunService().getList({
      'filters[routeTypeId]': routeType.id,
      'filters[schoolOrganizationXid]': organization.organizationXid,
    });
  }

  /**
   * A failed load: no connection or a refused answer shows its alert, whose "Try Again" repeats
   * the load; other failures are reported (`reportOthers`) or only logged.
   */
  private loadFailed(operation: string, error: unknown, reportOthers: boolean, retry: Retry): void {
    const prefix = `Error in ${operation}() method in RunAssignPage() => `;
    AppLog.e(prefix + errorText(error));
    if (!isTransportFailure(error)) {
      if (reportOthers)
        void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), null);
      return;
    }
    // A transport failure without an answer means that no reply came, so no report is posted for
    // it. One with an answer is reported and shows the generic text.
    const offline = error.answer === null;
    if (!offline) void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), null);
    void showAppAlertDialog(this.nav, offline ? NO_INTERNET_TEXT : GENERIC_ERROR_TEXT, {
      buttonText: 'Try Again',
      onClose: (close) => {
        close();
        retry();
      },
    });
  }

  private set(change: Partial<RunAssignState>): void {
    // A shallow merge: a key left out keeps its value, while an explicit null clears it. Listeners
    // are told after the replacement, so they read the new state.
    this.current = { ...this.current, ...change };
    this.notifyListeners();
  }
}

/**
 * Keeps the list order. A stop without a kind is dropped: kinds 2, null, 3, 4 leave 2 and 4.
 */
function schoolOrTransfer(stops: readonly RouteStop[]): RouteStop[] {
  return stops.filter(
    (stop) => stop.routeStopTypeId !== null && SCHOOL_OR_TRANSFER.includes(stop.routeStopTypeId),
  );
}
