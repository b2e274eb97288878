/*
 * Drives the load of a guardian's children, routes and organizations against an HTTP double, and
 * checks which page the guardian ends up on and what the stores hold. The connection check and the
 * logout are replaced by small classes that share the `device` object: a test sets `online` before
 * the call and reads `logouts` after it. Server answers are chosen per test through `answerLoads`,
 * while the navigator and the Redux store are real. Store, navigator, device state and
 * organizations are set anew before each test, so no result leaks into the next.
 */
import { render, screen } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_BASE,
  answerAll,
  captureErrorLog,
  errorReports,
  installDevice,
  json,
  recorded,
  startHttpDouble,
} from '../api/apiTestSupport';
import { MemberOrganization } from './MemberOrganization';
import { UserAuthenticationService } from './UserAuthenticationService';
import { Navigator } from '../ui/Navigator';
import { appStateProvider } from '../storage/AppStateProvider';
import { FetchChildAndRouteInfoService } from './FetchChildAndRouteInfoService';
import { Redux, type AppStore } from '../students/Redux';
import { childInfoAnswer, routeInfoAnswer } from '../students/studentsTestSupport';

/**
 * Hoisted because Vitest moves the vi.mock calls above the imports; a plain constant would not be
 * initialized yet if a factory ran during them.
 */
const device = vi.hoisted(() => ({ online: true, logouts: 0 }));
vi.mock('../api/InternetConnectionService', () => ({
  InternetConnectionService: class {
    userHasInternetConnection(): Promise<boolean> {
      return Promise.resolve(device.online);
    }
  },
}));
// Only counts the calls and leaves the navigator alone, so a "/login" seen in a test was opened by
// the service under test, not by the logout.
vi.mock('../students/UserLogoutService', () => ({
  UserLogoutService: class {
    logOutUser(): Promise<void> {
      device.logouts += 1;
      return Promise.resolve();
    }
  },
}));

startHttpDouble();

const organizations = {
  data: [
    {
      organizationXid: 'org-1',
      organizationName: 'Maple Grove Elementary',
      allowGuardianSelfAssignedRoute: true,
    },
  ],
};

type Respond = () => Response;
/**
 * Wraps a body in a function so that each request gets a new Response; the body of a Response can
 * be read only once.
 */
const ok =
  (body: object): Respond =>
  () =>
    json(body);

/**
 * Routes by the end of the path: the two loads under test answer as the caller chose, the
 * organizations lookup always succeeds, and any other path gets an empty object.
 */
function answerLoads(child: Respond, route: Respond): void {
  answerAll(APP_BASE, (request) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('/ga/students')) return child();
    if (path.endsWith('/ga/routeInfo')) return route();
    if (path.endsWith('/ga/assignedOrganizations')) return json(organizations);
    return json({});
  });
}

/**
 * The stack from bottom to top; popups are reduced to the word "popup", so an alert over the
 * splash reads ['/', 'popup'].
 */
function stackOf(nav: Navigator): string[] {
  return nav.entries.map((e) => (e.kind === 'page' ? e.name : 'popup'));
}

let store: AppStore;
let nav: Navigator;

// Each test begins with "/" on the stack, so a later ['/home'] proves that the splash was removed
// and not just covered.
beforeEach(async () => {
  await installDevice();
  store = Redux.init();
  device.online = true;
  device.logouts = 0;
  appStateProvider.setMemberOrganizations([]);
  nav = new Navigator();
  void nav.push('/');
});

describe('checkForInternetConnectionAndGetChildInfo', () => {
  it('offline: shows the no-internet alert over the splash and asks the server nothing', async () => {
    device.online = false;
    await new FetchChildAndRouteInfoService().checkForInternetConnectionAndGetChildInfo(nav);
    expect(stackOf(nav)).toEqual(['/', 'popup']);
    expect(recorded).toEqual([]);
    // The check on the kind also narrows the type, which makes `render` available below.
    const popup = nav.top;
    if (popup?.kind !== 'popup') throw new Error('no alert');
    render(popup.render(() => undefined));
    expect(
      screen.getByText('There is no internet connection. Please connect device to the internet.'),
    ).toBeTruthy();
  });

  it('loaded: stores both infos and the organizations, then opens "/home" alone', async () => {
    answerLoads(ok(childInfoAnswer), ok(routeInfoAnswer));
    await new FetchChildAndRouteInfoService().checkForInternetConnectionAndGetChildInfo(nav);
    expect(stackOf(nav)).toEqual(['/home']);
    expect(store.getState().childInfoState.students.map((s) => s.studentXid)).toEqual(['student-1']);
    expect(store.getState().routeInfoState.runs.map((r) => r.routeXid)).toEqual(['route-2']);
    expect(appStateProvider.memberOrganizations.map((o) => o.organizationXid)).toEqual(['org-1']);
    expect(device.logouts).toBe(0);
  });

  // HttpResponse.error() is a failed connection, not a status code. The failure shows only as
  // `isError` in the store and does not keep the guardian from "/home".
  it('still opens "/home" when a load fails for another reason than the token', async () => {
    captureErrorLog();
    answerLoads(() => HttpResponse.error(), ok(routeInfoAnswer));
    await new FetchChildAndRouteInfoService().checkForInternetConnectionAndGetChildInfo(nav);
    expect(stackOf(nav)).toEqual(['/home']);
    expect(store.getState().childInfoState.isError).toBe(true);
  });

  // Each row refuses one load with 401 while the other succeeds, so either refusal alone must lead
  // to exactly one logout.
  it.each([
    ['child info', () => json({}, 401), ok(routeInfoAnswer)],
    ['route info', ok(childInfoAnswer), () => json({}, 401)],
  ])('a refused token on the %s load logs out and leaves "/login" alone', async (_load, child, route) => {
    captureErrorLog();
    answerLoads(child, route);
    await new FetchChildAndRouteInfoService().checkForInternetConnectionAndGetChildInfo(nav);
    expect(stackOf(nav)).toEqual(['/login']);
    expect(device.logouts).toBe(1);
  });

  it('an answer that does not decode is logged and reported, and the guardian lands on "/login"', async () => {
    const log = captureErrorLog();
    // The answer arrives with a good status, but its one student has no id, so the failure comes
    // from decoding and not from the request.
    const bad = { data: { ...childInfoAnswer.data, students: [{ firstName: 'No id' }] } };
    answerLoads(ok(bad), ok(routeInfoAnswer));
    await new FetchChildAndRouteInfoService().checkForInternetConnectionAndGetChildInfo(nav);
    expect(stackOf(nav)).toEqual(['/login']);
    expect(log().some((line) => line.includes('checkForInternetConnectionAndGetChildInfo'))).toBe(true);
    // Polled because the report may reach the server double after the awaited call has returned;
    // the list must then hold exactly one report.
    await vi.waitFor(() => {
      expect(errorReports()).toEqual([
        expect.objectContaining({
          stackTrace: expect.stringContaining('checkForInternetConnectionAndGetChildInfo()') as unknown,
        }),
      ]);
    });
  });
});

describe('fetchAndSetChildInfo', () => {
  // The child load fails with 500, yet right after the rejection the route state is already
  // settled with its one run. A rejection passed on at the first failure could leave that load
  // still running.
  it('waits for both loads and rejects with the failure of one', async () => {
    answerLoads(() => json({}, 500), ok(routeInfoAnswer));
    await expect(new FetchChildAndRouteInfoService().fetchAndSetChildInfo()).rejects.toThrow(/500/);
    expect(store.getState().childInfoState.isError).toBe(true);
    expect(store.getState().routeInfoState).toMatchObject({ isError: false, isLoading: false });
    expect(store.getState().routeInfoState.runs).toHaveLength(1);
  });
});

describe('fetchAndSetAssignedOrganization', () => {
  it('keeps the earlier organizations when the lookup fails', async () => {
    const earlier = [new MemberOrganization('org-9', 'Cedar Ridge Middle School', false)];
    appStateProvider.setMemberOrganizations(earlier);
    // Set on the prototype, so it applies to whichever instance the service uses, and for one call
    // only.
    vi.spyOn(UserAuthenticationService.prototype, 'getAssignedOrganizations').mockRejectedValueOnce(
      new Error('lookup broke'),
    );
    await expect(
      new FetchChildAndRouteInfoService().fetchAndSetAssignedOrganization(),
    ).resolves.toBeUndefined();
    // Compares identity: the very same array must still be in place, not an equal copy.
    expect(appStateProvider.memberOrganizations).toBe(earlier);
  });
});
