/*
 * Checks, through Helpers, which member organizations are open to self-assignment and what a
 * reload of the assigned routes leaves behind on success and on failure. HTTP answers come from a
 * double, and a mocked dialogs module records alerts instead of drawing them. The store, the
 * selection and the alert records are shared by the whole module, so they are reset before each
 * test.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_BASE,
  answerAll,
  captureErrorLog,
  errorReports,
  installDevice,
  json,
  startHttpDouble,
} from '../api/apiTestSupport';
import { MemberOrganization } from '../accounts/MemberOrganization';
import { Navigator } from '../ui/Navigator';
import { TransportFailure } from '../api/requestForms';
import { appStateProvider } from '../storage/AppStateProvider';
import { FetchChildAndRouteInfoService } from '../accounts/FetchChildAndRouteInfoService';
import { GENERIC_ERROR_TEXT } from '../ui/dialogs';
import { NO_INTERNET_TEXT } from '../accounts/FetchChildAndRouteInfoService';
import { Redux, SetChildInfoStateAction, SetRouteInfoStateAction } from '../students/Redux';
import { Run } from '../students/Run';
import { selection } from '../students/selection';
import { StudentStop } from '../students/StudentStop';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { childInfoAnswer, routeInfoAnswer, runJson, studentStopJson } from '../students/studentsTestSupport';
import { Helpers } from '../app/Helpers';

/**
 * vi.mock is lifted above the imports, so the state its factory refers to is created with
 * vi.hoisted to exist by then. organizationsAnswered tells whether that request has been answered;
 * loadsAnswered keeps a copy of it for each alert.
 */
const alerts = vi.hoisted(() => ({
  shown: [] as string[],
  organizationsAnswered: false,
  loadsAnswered: [] as boolean[],
}));
// The tests import GENERIC_ERROR_TEXT from this mock too, so the expected and the shown text are
// the same constant.
vi.mock('../ui/dialogs', () => ({
  GENERIC_ERROR_TEXT:
    'It seems like an error occurred, please try again later. Contact support person if problem persists.',
  NO_CONNECTION_TEXT: 'There is no internet connection. Please connect device to the internet.',
  showAppAlertDialog: (_nav: unknown, message: string) => {
    alerts.shown.push(message);
    // Taken at the moment of the alert, as reading the flag after the refresh could not show which
    // came first.
    alerts.loadsAnswered.push(alerts.organizationsAnswered);
    return Promise.resolve();
  },
}));

startHttpDouble();

const org = (id: string, allowed = true) => new MemberOrganization(id, `School ${id}`, allowed);

beforeEach(async () => {
  alerts.shown = [];
  alerts.organizationsAnswered = false;
  alerts.loadsAnswered = [];
  selection.selectedRouteXid = '';
  selection.selectedRouteMasterTypeXid = '';
  await installDevice();
  // A store must exist before organizations are looked up, which otherwise throws.
  Redux.init();
});

describe('organizations open to self-assignment', () => {
  // Fills a new store with one child stop per organization id and one run per pair of organization
  // id and isAddedByGuardian.
  function fixture(studentStopOrgs: string[], runs: [string, boolean][]): void {
    const store = Redux.init();
    store.dispatch(
      SetChildInfoStateAction({
        isError: false,
        isLoading: false,
        studentStops: studentStopOrgs.map((o) =>
          StudentStop.fromJson({ ...studentStopJson, studOrganizationXid: o }),
        ),
      }),
    );
    store.dispatch(
      SetRouteInfoStateAction({
        isError: false,
        isLoading: false,
        runs: runs.map(([o, byGuardian]) =>
          Run.fromJason({ ...runJson, guardianOrganizationXid: o, isAddedByGuardian: byGuardian }),
        ),
      }),
    );
  }

  // An organization stays open only if it allows self-assignment, no child's stop goes through it
  // and no run in it was assigned by the school. In the last row the run in "a" was added by the
  // guardian, so it closes nothing and the result keeps the order b, a.
  it.each([
    { name: 'no member organizations', orgs: [], stops: [], runs: [], want: [] },
    { name: 'one that does not allow it', orgs: [org('a', false)], stops: [], runs: [], want: [] },
    { name: "a child's stop closes it", orgs: [org('a'), org('b')], stops: ['a'], runs: [], want: ['b'] },
    {
      name: 'a school-assigned run closes it',
      orgs: [org('a'), org('b')],
      stops: [],
      runs: [['b', false]],
      want: ['a'],
    },
    {
      name: "the guardian's own runs leave it open, in member order",
      orgs: [org('b'), org('a')],
      stops: [],
      runs: [['a', true]],
      want: ['b', 'a'],
    },
  ] satisfies {
    /**
     * The satisfies type gives the rows their context, so ['b', false] is typed as the pair that
     * fixture takes and not as an array of string or boolean.
     */
    name: string;
    orgs: MemberOrganization[];
    stops: string[];
    runs: [string, boolean][];
    want: string[];
  }[])('$name', ({ orgs, stops, runs, want }) => {
    appStateProvider.setMemberOrganizations(orgs);
    fixture(stops, runs);
    expect(new Helpers().getOrganizationsForRunAssignment().map((o) => o.organizationXid)).toEqual(want);
  });
});

describe('refreshing assigned routes', () => {
  // Answers each load by the end of its path. Only the route info answer varies between tests, and
  // only the organizations answer can be held back.
  function answerLoads(routeInfo: () => Response, organizationsDelayMs = 0): void {
    answerAll(APP_BASE, async (request) => {
      const path = new URL(request.url).pathname;
      if (path.endsWith('/ga/students')) return json(childInfoAnswer);
      if (path.endsWith('/ga/routeInfo')) return routeInfo();
      if (path.endsWith('/ga/assignedOrganizations')) {
        await new Promise((resolve) => setTimeout(resolve, organizationsDelayMs));
        alerts.organizationsAnswered = true;
        return json({
          data: [{ organizationXid: 'org-9', organizationName: 'Elm', allowGuardianSelfAssignedRoute: true }],
        });
      }
      return json({});
    });
  }

  // Collects the loading flag at each notification of the provider. The tests read the first and
  // last values only, so they do not depend on how many notifications arrive.
  async function refresh(): Promise<boolean[]> {
    const loading: boolean[] = [];
    const listener = () => loading.push(appStateProvider.isLoading);
    appStateProvider.addListener(listener);
    await new Helpers().refreshAssignedRoutes(new Navigator());
    appStateProvider.removeListener(listener);
    return loading;
  }

  it.each([
    { name: 'keeps a selected route that still exists', selected: 'route-2', kept: 'route-2' },
    { name: 'forgets a selected route that is gone', selected: 'route-gone', kept: '' },
  ])('$name', async ({ selected, kept }) => {
    selection.selectedRouteXid = selected;
    selection.selectedRouteMasterTypeXid = 'some-master';
    answerLoads(() => json(routeInfoAnswer));
    // Read before the call, so the check does not rest on what earlier tests did to the counter.
    const count = appStateProvider.updateRunCount;
    const loading = await refresh();
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    expect(appStateProvider.updateRunCount).toBe(count + 1);
    expect(appStateProvider.memberOrganizations.map((o) => o.organizationXid)).toEqual(['org-9']);
    expect(StudentsAndRouteInfoService.runList.map((r) => r.routeXid)).toEqual(['route-2']);
    expect(selection.selectedRouteXid).toBe(kept);
    // The two selection fields are cleared together: route-2 is in the reloaded runs and keeps its
    // master type, while route-gone is not and loses both.
    expect(selection.selectedRouteMasterTypeXid).toBe(kept === '' ? '' : 'some-master');
    expect(alerts.shown).toEqual([]);
  });

  // Each row fails the route info load only. A lost connection is alerted but not reported, a
  // server failure is both, and a decoding error is reported without an alert because it is no
  // transport failure.
  it.each([
    { name: 'no connection', respond: () => HttpResponse.error(), alert: NO_INTERNET_TEXT, reports: 0 },
    { name: 'a server failure', respond: () => json({}, 500), alert: GENERIC_ERROR_TEXT, reports: 1 },
    {
      name: 'an answer that does not decode',
      respond: () => json({ data: { runs: [{}] } }),
      alert: null,
      reports: 1,
    },
  ])('after $name clears the loading flag and raises nothing', async ({ respond, alert, reports }) => {
    captureErrorLog();
    answerLoads(respond);
    const count = appStateProvider.updateRunCount;
    const loading = await refresh();
    expect(loading.at(-1)).toBe(false);
    expect(appStateProvider.isLoading).toBe(false);
    // The failure is thrown before the counter is raised, so it stays as it was.
    expect(appStateProvider.updateRunCount).toBe(count);
    expect(alerts.shown).toEqual(alert ? [alert] : []);
    // The refresh starts the error report without awaiting it, so the report may arrive after
    // refresh() has returned.
    await vi.waitFor(() =>
      expect(
        errorReports().filter((r) => (r as { stackTrace?: string }).stackTrace !== undefined),
      ).toHaveLength(reports),
    );
  });

  // Route info fails at once while the organizations take 50 ms. If the refresh stopped at the
  // first rejection, the alert would come before that answer and loadsAnswered would hold false.
  it('waits for the slower load before showing the failure', async () => {
    answerLoads(() => HttpResponse.error(), 50);
    await refresh();
    expect(alerts.shown).toEqual([NO_INTERNET_TEXT]);
    expect(alerts.loadsAnswered).toEqual([true]);
  });

  // Only noConnection gets its own text and skips the report; every other kind here takes the
  // general path.
  it.each([
    { kind: 'noConnection', alert: NO_INTERNET_TEXT, reports: 0 },
    { kind: 'timeout', alert: GENERIC_ERROR_TEXT, reports: 1 },
    { kind: 'canceled', alert: GENERIC_ERROR_TEXT, reports: 1 },
    { kind: 'badAddress', alert: GENERIC_ERROR_TEXT, reports: 1 },
  ] as const)('a failure without an answer of kind $kind', async ({ kind, alert, reports }) => {
    captureErrorLog();
    answerLoads(() => json(routeInfoAnswer));
    // The refresh creates its own service instance, so the spy has to sit on the prototype. It is
    // restored afterwards to give later tests the real load.
    const load = vi
      .spyOn(FetchChildAndRouteInfoService.prototype, 'fetchAndSetChildInfo')
      .mockRejectedValue(new TransportFailure('the load failed', null, { kind }));
    await refresh();
    load.mockRestore();
    expect(alerts.shown).toEqual([alert]);
    await vi.waitFor(() =>
      expect(
        errorReports().filter((r) => (r as { stackTrace?: string }).stackTrace !== undefined),
      ).toHaveLength(reports),
    );
  });
});
