/*
 * Drives RunAssignController through its public methods against an HTTP double and checks its
 * state, the requests sent and the alerts shown. The dialogs module is replaced by a recorder, so
 * a test presses an alert's button by calling the recorded onClose itself. Before each test the
 * alerts, the selection, the app state and the device are set up afresh and the server gets its
 * default answers, which a test may then replace. Most tests first walk the form down to a chosen
 * route with chooseRoute, since each choice depends on the one above it.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberOrganization } from '../accounts/MemberOrganization';
import {
  APP_BASE,
  answerAll,
  captureErrorLog,
  installDevice,
  json,
  recorded,
  SIGNED_IN,
  startHttpDouble,
} from '../api/apiTestSupport';
import { Navigator } from '../ui/Navigator';
import { AppStateProvider } from '../storage/AppStateProvider';
import { NO_INTERNET_TEXT } from '../accounts/FetchChildAndRouteInfoService';
import { Redux } from '../students/Redux';
import { RouteStop } from '../students/RouteStop';
import { selection } from '../students/selection';
import { childInfoAnswer, routeInfoAnswer, runJson } from '../students/studentsTestSupport';
import { runtimeSettings, setRuntimeSettings } from '../platform/runtimeSettings';
import { AppRun } from './AppRun';
import { assignmentOutcome } from './assignmentOutcome';
import { routeTypes, type RouteType } from './RouteType';
import {
  FIRST_ORGANIZATION_DELAY_MS,
  fromStopProblem,
  NO_ROUTES_FOUND,
  ROUTE_ASSIGNED,
  RunAssignController,
  toStopProblem,
  VALIDATION_TEXTS,
} from './RunAssignController';

interface ShownAlert {
  message: string;
  options: { buttonText?: string; title?: string; onClose?: (close: () => void) => void };
}
/**
 * vi.mock is moved above the imports, so the list its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const alerts = vi.hoisted(() => ({ shown: [] as ShownAlert[] }));
// The factory replaces the whole module, so the texts that the code under test imports from it
// have to be supplied here too.
vi.mock('../ui/dialogs', () => ({
  GENERIC_ERROR_TEXT:
    'It seems like an error occurred, please try again later. Contact support person if problem persists.',
  NO_CONNECTION_TEXT: 'There is no internet connection. Please connect device to the internet.',
  // Records the alert and resolves at once without calling onClose, so nothing that hangs on
  // closing an alert happens until a test calls it.
  showAppAlertDialog: (_nav: unknown, message: string, options: ShownAlert['options'] = {}) => {
    alerts.shown.push({ message, options });
    return Promise.resolve();
  },
}));

startHttpDouble();

function routeType(name: string): RouteType {
  const type = routeTypes.find((candidate) => candidate.name === name);
  // A renamed or removed route type stops the file here with its name, instead of passing
  // undefined into the tests.
  if (type === undefined) throw new Error(`no route type ${name}`);
  return type;
}
const [AM, PM, OTHERS] = [routeType('AM'), routeType('PM'), routeType('Others')];
const elm = new MemberOrganization('org-elm', 'Elm School', true);
const oak = new MemberOrganization('org-oak', 'Oak School', true);
/**
 * The days are out of week order, so a controller that took them over unsorted would fail the
 * checks for [2, 4, 6].
 */
const appRun = (o: Record<string, unknown> = {}) => ({
  routeXid: 'route-2',
  routeCode: 'E1',
  routeMasterCode: 'Elm 1',
  routeMasterTypeXid: 'master-2',
  routeType: 'AM',
  dayOfWeeks: [6, 2, 4],
  ...o,
});
const stopJson = (number: number, type: number) => ({
  routeStopXid: `s${String(number)}`,
  stopNumber: number,
  stopName: `Stop ${String(number)}`,
  scheduledTime: '07:00:00',
  routeStopTypeId: type,
});
/**
 * Takes the stop number as text, which lets the stop checks use a value such as "3a"; stopJson
 * sends it as a number.
 */
const stop = (number: string, type = 1) =>
  new RouteStop('r', `s${number}`, number, `Stop ${number}`, '07:00:00', type, null, null);

let appState: AppStateProvider;

/**
 * The controller gets null for the id of its form page, as no page was pushed on this navigator.
 * The test that closes the form builds its own controller.
 */
function controller(organizations = [elm, oak]): RunAssignController {
  return new RunAssignController(new Navigator(), appState, organizations, null);
}

/**
 * Answers by path, with a 404 for any path not listed. An override replaces the answer of the
 * route list or of the assignment; calling this again during a test changes what the later
 * requests receive.
 */
function answerServer(overrides: { list?: () => Response; add?: () => Response } = {}): void {
  answerAll(APP_BASE, (request) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('/ga/route/list')) return overrides.list?.() ?? json({ data: [appRun()] });
    // Three stops of types 1, 4 and 2, in that order; the From and To test relies on these types.
    // The path is matched by its middle because the route's id follows it.
    if (path.includes('/ga/routePlan/detail/'))
      return json({ data: [stopJson(1, 1), stopJson(2, 4), stopJson(3, 2)] });
    if (path.endsWith('/ga/routeGuardian/add')) return overrides.add?.() ?? json({ data: {} });
    if (path.endsWith('/ga/students')) return json(childInfoAnswer);
    if (path.endsWith('/ga/routeInfo')) return json(routeInfoAnswer);
    if (path.endsWith('/ga/errorLog')) return json({});
    return json({}, 404);
  });
}

/** Chooses Elm, the route type and its first route, and waits for the stops. */
async function chooseRoute(form: RunAssignController, type = AM): Promise<void> {
  await form.onOrganizationChange(elm);
  form.onRouteTypeChange(type);
  // The choice of a type and of a route each start a request that is not awaited here, so the
  // state is polled until the one route, and later its three stops, have arrived.
  await vi.waitFor(() => expect(form.state.runs).toHaveLength(1));
  form.onAppRunChange(form.state.runs[0] ?? null);
  await vi.waitFor(() => expect(form.state.routeStops).toHaveLength(3));
}

beforeEach(async () => {
  alerts.shown = [];
  selection.selectedRouteXid = '';
  selection.selectedRouteMasterTypeXid = '';
  appState = new AppStateProvider();
  // The guardian id set here is the one the submit test expects to find in the request body.
  await installDevice({ ...SIGNED_IN, guardianXid: 'guardian-7' });
  Redux.init();
  // Default answers for every test; a test that needs others calls answerServer again before it
  // acts.
  answerServer();
});

afterEach(() => {
  // Done here and not at the end of the test with fake timers, so the real clock comes back even
  // when that test fails halfway.
  vi.useRealTimers();
});

describe('the form', () => {
  it('chooses the first organization half a second after it opens, without loading routes', () => {
    // The fake clock must be in place before start() sets its timer, or advancing it would have no
    // effect on that timer.
    vi.useFakeTimers();
    const form = controller();
    form.start();
    // One millisecond before the delay nothing is chosen yet, and the next one chooses the first
    // organization of the list; together they pin the delay exactly.
    vi.advanceTimersByTime(FIRST_ORGANIZATION_DELAY_MS - 1);
    expect(form.state.selectedOrganization).toBeNull();
    vi.advanceTimersByTime(1);
    expect(form.state.selectedOrganization).toBe(elm);
    expect(recorded).toEqual([]);
  });

  it('loads the routes of the chosen school and type, and ticks the route’s days in week order', async () => {
    const form = controller();
    await chooseRoute(form);
    const list = recorded.find((request) => request.url.pathname.endsWith('/ga/route/list'));
    // The whole query is compared, in order, so an extra or missing filter fails as well.
    expect([...(list?.url.searchParams ?? [])]).toEqual([
      ['filters[routeTypeId]', '1'],
      ['filters[schoolOrganizationXid]', 'org-elm'],
    ]);
    // The header carries the stored organization, while the chosen school travels only as a
    // filter.
    expect(list?.headers.get('organizationXid')).toBe('org-1');
    // The server sent [6, 2, 4].
    expect(form.state.selectedDays).toEqual([2, 4, 6]);
    expect(form.state.isBusy).toBe(false);
  });

  it('clears what lies below a changed choice', async () => {
    const form = controller();
    await chooseRoute(form);
    form.onFromStopChange(form.state.routeStops[0] ?? null);
    form.onDaysChange([2]);

    // Taking the route away empties its stops and the From choice, but the days ticked by hand
    // stay.
    form.onAppRunChange(null);
    expect(form.state).toMatchObject({
      selectedAppRun: null,
      routeStops: [],
      fromStop: null,
      selectedDays: [2],
    });

    form.onRouteTypeChange(null);
    expect(form.state).toMatchObject({ selectedOrganization: elm, runs: [], selectedDays: [2] });

    form.onRouteTypeChange(PM);
    await vi.waitFor(() => expect(form.state.runs).toHaveLength(1));
    // A new school keeps the route type and clears the days. The route list is checked straight
    // after the await, without polling, so the returned promise has to cover the loading of the
    // new school's routes.
    await form.onOrganizationChange(oak);
    expect(form.state).toMatchObject({ selectedOrganization: oak, selectedRouteType: PM, selectedDays: [] });
    expect(form.state.runs).toHaveLength(1);

    // Without a school the route type goes too, unlike the change from one school to another
    // above.
    await form.onOrganizationChange(null);
    expect(form.state).toMatchObject({ selectedOrganization: null, selectedRouteType: null, runs: [] });
    // Choosing another school with a route type set loads its routes without a message.
    expect(alerts.shown).toEqual([]);
  });

  // Each row holds the type, the expected From stops and the expected To stops. Stop s1, of type
  // 1, is missing from To for AM and from From for PM; s2 and s3 are offered on both sides, and
  // Others leaves out nothing.
  it.each([
    [AM, ['s1', 's2', 's3'], ['s2', 's3']],
    [PM, ['s2', 's3'], ['s1', 's2', 's3']],
    [OTHERS, ['s1', 's2', 's3'], ['s1', 's2', 's3']],
  ])('offers From and To stops for route type $name', async (type, from, to) => {
    const form = controller();
    await chooseRoute(form, type);
    expect(form.fromStops.map((s) => s.routeStopXid)).toEqual(from);
    expect(form.toStops.map((s) => s.routeStopXid)).toEqual(to);
  });

  it('says "No routes found." for a route type without routes', async () => {
    answerServer({ list: () => json({ data: [] }) });
    const form = controller();
    await form.onOrganizationChange(elm);
    // Called directly so that the load can be awaited; the alert is recorded by the time the
    // promise settles.
    await form.fetchAndSetRuns(AM, elm);
    expect(alerts.shown.map((a) => a.message)).toEqual([NO_ROUTES_FOUND]);
  });

  it('offers "Try Again" after a route list that could not be fetched, which loads again', async () => {
    captureErrorLog();
    answerServer({ list: () => HttpResponse.error() });
    const form = controller();
    await form.onOrganizationChange(elm);
    await form.fetchAndSetRuns(AM, elm);
    expect(alerts.shown.map((a) => [a.message, a.options.buttonText])).toEqual([
      [NO_INTERNET_TEXT, 'Try Again'],
    ]);
    // The server answers normally again before the button is pressed, so the routes that then
    // appear can only come from the second load.
    answerServer();
    alerts.shown[0]?.options.onClose?.(() => undefined);
    await vi.waitFor(() => expect(form.state.runs).toHaveLength(1));
  });
});

describe('stop checks', () => {
  // The columns are From, To, the expected From text and the expected To text. A From without a To
  // passes, but a To without a From is refused on the From side. Equal numbers are refused, and
  // numbers compare by value: "10" to "3" is out of order although "10" sorts before "3" as text.
  // "3a" is not a number, which is reported on the To side.
  it.each([
    [null, null, null, null],
    [stop('3'), null, null, null],
    [null, stop('3'), VALIDATION_TEXTS.fromStop, null],
    [stop('5'), stop('5'), null, VALIDATION_TEXTS.stopOrder],
    [stop('10'), stop('3'), null, VALIDATION_TEXTS.stopOrder],
    [stop('3'), stop('10'), null, null],
    [stop('3a'), stop('10'), null, VALIDATION_TEXTS.invalidStop],
  ])('From %o and To %o', (from, to, fromText, toText) => {
    expect(fromStopProblem(from, to)).toBe(fromText);
    expect(toStopProblem(from, to)).toBe(toText);
  });
});

describe('submitting', () => {
  it('does nothing while the form is invalid', async () => {
    const form = controller();
    // The argument is the form's own validity check; its false ends the submit before any request.
    await form.handleOnSubmit(() => false);
    expect(recorded).toEqual([]);
  });

  it('assigns the whole route, selects it and closes the form from the success alert', async () => {
    const nav = new Navigator();
    void nav.push('/routes');
    // The promise of this push settles when the form page is closed, which the end of the test
    // waits for. The id read next tells the controller which entry is its own form.
    const formEntry = nav.push('/routes-assign');
    const formId = nav.top?.id ?? null;
    const form = new RunAssignController(nav, appState, [elm], formId);
    await chooseRoute(form);
    const count = appState.updateRunCount;
    await form.handleOnSubmit(() => true);

    const add = recorded.find((request) => request.url.pathname.endsWith('/ga/routeGuardian/add'));
    expect(add?.headers.get('organizationXid')).toBe('org-elm');
    // Compares the names and their order in full, which the toMatchObject check below would not
    // do, as it lets additional keys pass.
    expect(Object.keys(add?.body as object)).toEqual([
      'organizationXid',
      'routeMasterTypeXid',
      'routeXid',
      'pickupRouteStopXid',
      'dropOffRouteStopXid',
      'days',
      'guardianXid',
      'startDate',
    ]);
    // With no From or To chosen, both stops are sent as null, which stands for the whole route.
    // The start date depends on the clock, so only its form is checked: date and time, without a
    // zone.
    expect(add?.body).toMatchObject({
      organizationXid: 'org-elm',
      routeMasterTypeXid: 'master-2',
      routeXid: 'route-2',
      pickupRouteStopXid: null,
      dropOffRouteStopXid: null,
      days: [2, 4, 6],
      guardianXid: 'guardian-7',
      startDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/) as unknown,
    });
    expect([selection.selectedRouteXid, selection.selectedRouteMasterTypeXid]).toEqual([
      runJson.routeXid,
      runJson.routeMasterTypeXid,
    ]);
    // The counter must move exactly once; the routes tab copies the new lists when it does.
    expect(appState.updateRunCount).toBe(count + 1);
    expect(alerts.shown.map((a) => [a.message, a.options.title])).toEqual([[ROUTE_ASSIGNED, 'Success']]);
    // Closing the success alert is what closes the form: until then the page stays open, and
    // afterwards only "/routes" is left on the stack.
    alerts.shown[0]?.options.onClose?.(() => undefined);
    await formEntry;
    expect(nav.entries.map((entry) => (entry.kind === 'page' ? entry.name : entry.kind))).toEqual([
      '/routes',
    ]);
  });

  it.each([
    [
      'a refusal with its text',
      () => json({ errors: [{ messageText: 'Already yours.' }] }, 400),
      'Already yours.',
    ],
    ['a refusal without a text', () => json({ ErrorMessages: [] }, 400), 'Something Went Wrong'],
    ['a server failure', () => json({}, 500), 'Something Went Wrong'],
    ['no connection', () => HttpResponse.error(), NO_INTERNET_TEXT],
  ])('after %s shows why and keeps the choices', async (_name, add, text) => {
    captureErrorLog();
    answerServer({ add });
    const form = controller();
    await chooseRoute(form);
    await form.handleOnSubmit(() => true);
    // Exactly one alert appears, and it has no title, unlike the success alert with its "Success".
    expect(alerts.shown.map((a) => [a.message, a.options.title])).toEqual([[text, undefined]]);
    // The chosen route survives the failure, so the guardian can press submit again without
    // filling in the form anew.
    expect(form.state.selectedAppRun).toEqual(AppRun.fromJson(appRun()));
    expect(form.state.isBusy).toBe(false);
    expect(selection.selectedRouteXid).toBe('');
    // Only a write without an answer leaves the Routes tab unsure of what the server holds.
    expect(assignmentOutcome.takeUnknown()).toBe(text === NO_INTERNET_TEXT);
  });

  it('sends one request for two quick presses and shows one outcome', async () => {
    const form = controller();
    await chooseRoute(form);
    // The second call starts before the first has been answered. Both promises must settle, yet
    // there may be one request and one alert between them.
    await Promise.all([form.handleOnSubmit(() => true), form.handleOnSubmit(() => true)]);
    const adds = recorded.filter((request) => request.url.pathname.endsWith('/ga/routeGuardian/add'));
    expect(adds).toHaveLength(1);
    expect(alerts.shown.map((a) => a.message)).toEqual([ROUTE_ASSIGNED]);
  });

  it('repeats an assignment that got no answer under its key, and a new choice under a new one', async () => {
    const before = runtimeSettings();
    // The runtime settings are shared, so the earlier ones are put back in the finally block, even
    // when an expectation fails.
    setRuntimeSettings({ ...before, idempotencyKeys: true });
    try {
      captureErrorLog();
      // Answers for the first three presses: none, none, and a refusal. For the fourth the list is
      // empty, shift() gives undefined and the fallback reports success.
      const answers = [
        HttpResponse.error(),
        HttpResponse.error(),
        json({ errors: [{ messageText: 'No.' }] }, 400),
      ];
      answerServer({ add: () => answers.shift() ?? json({ data: {} }) });
      const form = controller();
      await chooseRoute(form);
      await form.handleOnSubmit(() => true);
      await form.handleOnSubmit(() => true);
      // The days belong to what identifies an action. Presses one and two share a key, the changed
      // days give press three a second key, and press four gets a third although its choices equal
      // those of press three, because that one was answered.
      form.onDaysChange([2]);
      await form.handleOnSubmit(() => true);
      await form.handleOnSubmit(() => true);
      const keys = recorded
        .filter((request) => request.url.pathname.endsWith('/ga/routeGuardian/add'))
        .map((request) => request.headers.get('Idempotency-Key'));
      expect(keys).toHaveLength(4);
      expect(keys[1]).toBe(keys[0]);
      // Another choice is another action; after an answer (here a refusal) the next press is new too.
      expect(new Set([keys[0], keys[2], keys[3]]).size).toBe(3);
      expect(keys.every((key) => key !== null && key.length === 36)).toBe(true);
    } finally {
      setRuntimeSettings(before);
    }
  });
});
