import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerAll,
  captureErrorLog,
  reportsAfterwards,
  installDevice,
  json,
  OPENING_LOADS,
  recorded,
  startHttpDouble,
} from '../api/apiTestSupport';
import type { Navigator } from '../ui/Navigator';
import { TransportFailure } from '../api/requestForms';
import { platform } from '../platform';
import type { FakePlatformControl } from '../platform/fake';
import type { PreferenceValue } from '../platform/types';
import { LoginPage } from './LoginPage';
import { ORIGIN, serveCountryTable, showStack } from './registerTestSupport';
import { STORED_SESSION, tokenAnswer, US_APP, US_AUTH, IN_AUTH, userInfoAnswer } from './signInTestSupport';

// The texts the guardian reads, as they stand.
const GENERIC_ERROR_TEXT =
  'It seems like an error occurred, please try again later. Contact support person if problem persists.';
/**
 * Written out rather than imported, so a changed wording in the app makes these tests fail.
 */
const NO_CONNECTION_TEXT = 'There is no internet connection. Please connect device to the internet.';
const INACTIVE_ACCOUNT_TEXT = 'Your account is inactive. Please try again later or contact support.';
const CREDENTIALS_MISMATCH_TEXT =
  'Your username and/or password did not match. If you have forgotten your password, you may reset it using the link on the login page.';

/**
 * Vitest moves vi.mock calls above the imports, so state used by their factories has to be created
 * with vi.hoisted. Here calls records the order of the loads, release ends the pending one, and
 * failure makes it reject.
 */
const loads = vi.hoisted(() => ({
  calls: [] as string[],
  release: null as (() => void) | null,
  failure: null as Error | null,
}));
/**
 * Switches for the consent check: whether the form is on, whether it was agreed to, and an error
 * that makes the second question reject.
 */
const consent = vi.hoisted(() => ({ enabled: false, agreed: true, failure: null as Error | null }));
const deviceLogs = vi.hoisted(() => ({ count: 0 }));

vi.mock('./FetchChildAndRouteInfoService', () => ({
  FetchChildAndRouteInfoService: class {
    fetchAndSetChildInfo(): Promise<void> {
      loads.calls.push('childInfo');
      if (loads.failure !== null) return Promise.reject(loads.failure);
      return new Promise((resolve) => {
        loads.release = resolve;
      });
    }
    fetchAndSetAssignedOrganization(): Promise<void> {
      loads.calls.push('organizations');
      return Promise.resolve();
    }
  },
}));
vi.mock('../consent/GuardianConsentService', () => ({
  GuardianConsentService: class {
    isGuardianConsentFormFeatureFlagEnabled = () => Promise.resolve(consent.enabled);
    isUserAgreedToLatestAgreements = () =>
      consent.failure === null ? Promise.resolve(consent.agreed) : Promise.reject(consent.failure);
  },
}));
vi.mock('../api/ErrorLogApiProvider', async (importActual) =>
  (await import('../api/errorReportWatch')).watchedErrorLog(await importActual()),
);
vi.mock('../api/DeviceLogService', () => ({
  deviceLogService: {
    postDeviceLog: () => {
      deviceLogs.count += 1;
      return Promise.resolve();
    },
  },
}));
vi.mock('../settings/AppUpdateCheckService', () => ({
  AppUpdateCheckService: class {
    isUpdateAvailable = () => Promise.resolve(false);
  },
}));

startHttpDouble();

const SIGN_IN = `${US_AUTH}account/newguardiantoken`;
const USER_INFO = `${US_APP}/ga/currentUserInfo`;
const OTP_GENERATE = `${IN_AUTH}otp/generate`;

let nav: Navigator;
let control: FakePlatformControl;

async function openScreen(preferences: Record<string, PreferenceValue> = { countryCode: 'US' }) {
  control = (await installDevice(preferences)).control;
  nav = showStack(['/login'], { '/login': LoginPage });
  await screen.findByRole('button', { name: 'Change' }, OPENING_LOADS);
}

const field = (hint: string) => screen.getByLabelText<HTMLInputElement>(hint);
const type = (hint: string, value: string) => {
  fireEvent.change(field(hint), { target: { value } });
};
const messageOf = (element: HTMLElement) => {
  const id = element.getAttribute('aria-describedby');
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
};
const press = (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
};
const dialogMessage = async () => (await screen.findByTestId('app-dialog-message')).textContent;
const bodiesTo = (url: string) => recorded.filter((r) => r.url.toString() === url).map((r) => r.body);
const pages = () => nav.entries.filter((entry) => entry.kind === 'page').map((entry) => entry.name);
const stored = () => {
  const prefs = platform().preferences;
  return {
    accessToken: prefs.getString('accessToken'),
    expiresIn: prefs.getInt('expiresIn'),
    createdAt: prefs.getInt('createdAt'),
    refreshToken: prefs.getString('refreshToken'),
    guardianXid: prefs.getString('guardianXid'),
    currentUserEmail: prefs.getString('currentUserEmail'),
    timeZoneId: prefs.getString('timeZoneId'),
    organizationXid: prefs.getString('organizationXid'),
    userFullName: prefs.getString('userFullName'),
    userLoggedInStatus: prefs.getBool('userLoggedInStatus'),
  };
};

/**
 * The default values pass both field checks, so the press leads straight to a request.
 */
function signIn(identifier = 'jordan.rivera@lakeview.example', password = 'lakeview-demo-1') {
  type('Email/Phone Number', identifier);
  type('Password', password);
  press('LOGIN');
}

function serveSignIn(respond: () => Response = () => json(tokenAnswer(US_APP))) {
  answerAll(SIGN_IN, respond);
}

// The hoisted objects outlive a single test; without this reset a failure or consent setting would
// leak into the next one.
beforeEach(() => {
  serveCountryTable();
  // The double slash is part of the address that is answered here; with a single slash it would be
  // a different path.
  answerAll(`${ORIGIN}/us/api//ga/errorLog`);
  answerAll(`${ORIGIN}/in/api//ga/errorLog`);
  loads.calls = [];
  loads.release = null;
  loads.failure = null;
  consent.enabled = false;
  consent.agreed = true;
  consent.failure = null;
  deviceLogs.count = 0;
});

describe('LoginPage start', () => {
  it('marks the onboarding seen, shows the version and fills in the last sign-in name', async () => {
    await openScreen({ countryCode: 'US', appVersion: '2.4.0', userEmail: 'jordan@lakeview.example' });
    expect(platform().preferences.getBool('helperScreensViewedStatusStatus')).toBe(true);
    expect(await screen.findByText('Version: 2.4.0')).toBeTruthy();
    // The stored name is read asynchronously and may arrive after the first drawing, hence the
    // wait.
    await waitFor(() => {
      expect(field('Email/Phone Number').value).toBe('jordan@lakeview.example');
    });
    expect(screen.getByText('United States')).toBeTruthy();
  });

  it('opens the country dialog by itself when no country matches, and it stays until a choice', async () => {
    control = (await installDevice({ countryCode: 'FR' })).control;
    nav = showStack(['/login'], { '/login': LoginPage });
    const dialog = await screen.findByTestId('country-dialog', {}, OPENING_LOADS);
    fireEvent.click(screen.getByTestId('country-dialog-barrier'));
    expect(screen.getByTestId('country-dialog')).toBe(dialog);
    expect(screen.getByRole('button', { name: 'Select Country', hidden: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'India' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('India')).toBeTruthy();
    expect(platform().preferences.getString('countryCode')).toBe('IN');
    expect(field('Phone Number')).toBeTruthy();
  });

  it('a country change stores the code and gives a fresh, empty form', async () => {
    await openScreen({ countryCode: 'US', userEmail: 'jordan@lakeview.example' });
    await waitFor(() => {
      expect(field('Email/Phone Number').value).toBe('jordan@lakeview.example');
    });
    // Leaves a message on the form first, so that the later check for none shows the reset and not
    // just an untouched form.
    press('LOGIN');
    expect(messageOf(field('Password'))).toBe('Please enter password.');
    press('Change');
    fireEvent.click(screen.getByRole('radio', { name: 'India' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByText('India');
    // The form is reset once the stored country is written, a moment after the label changes.
    await waitFor(() => {
      expect(field('Phone Number').value).toBe('');
    });
    expect(platform().preferences.getString('countryCode')).toBe('IN');
    expect(messageOf(field('Phone Number'))).toBeNull();
    // The focus is set from a timer after the form is made afresh, so it cannot be checked at
    // once.
    await waitFor(() => {
      expect(document.activeElement).toBe(field('Phone Number'));
    });
  });

  it('in a code country asks for a phone number only', async () => {
    await openScreen({ countryCode: 'IN' });
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByRole('button', { name: 'RESET PASSWORD' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Request for OTP' })).toBeTruthy();
    // Eleven digits go in and the first ten stay: "98765432109" becomes "9876543210".
    type('Phone Number', '98765432109');
    expect(field('Phone Number').value).toBe('9876543210');
  });
});

describe('LoginPage field checks', () => {
  // Columns are country, identifier, password, and the message expected under each field; a null
  // password means the form has no such field. The long address has 45 + 6 = 51 characters, one
  // over the limit, while the password of exactly 50 passes.
  it.each<[string, string, string | null, string | null, string | null]>([
    ['US', '', '', 'Please enter email or phone number.', 'Please enter password.'],
    ['US', 'a@b.c', 'short', 'Please enter 6 to 50 characters.', 'Please enter 6 to 50 characters.'],
    [
      'US',
      `${'j'.repeat(45)}@x.com`,
      'p'.repeat(51),
      'Please enter 6 to 50 characters.',
      'Please enter 6 to 50 characters.',
    ],
    ['US', 'abcdef', 'secret', 'Enter a valid email or phone number.', null],
    ['US', 'jordan@lakeview', 'secret', 'Enter a valid email or phone number.', null],
    ['US', '5550100001', 'secret', null, null],
    ['US', 'jordan.rivera@lakeview.example', 'p'.repeat(50), null, null],
    ['IN', '', null, 'Please enter phone number.', null],
    ['IN', '98765', null, 'Enter a valid phone number.', null],
    ['IN', '98765abcde', null, 'Enter a valid phone number.', null],
  ])(
    '%s: "%s" / "%s" give %s / %s',
    async (code, identifier, password, identifierMessage, passwordMessage) => {
      await openScreen({ countryCode: code });
      // Rows that pass the checks do send a request; a refusal ends it without a full sign-in.
      answerAll(SIGN_IN, () => json({}, 401));
      answerAll(OTP_GENERATE, () => json({}, 400));
      const hint = code === 'IN' ? 'Phone Number' : 'Email/Phone Number';
      type(hint, identifier);
      if (password !== null) type('Password', password);
      press(code === 'IN' ? 'Request for OTP' : 'LOGIN');
      // Counts both kinds of request, so a row would also fail if the wrong one were sent.
      const sent = () =>
        recorded.filter(
          (r) => r.url.pathname.endsWith('/newguardiantoken') || r.url.pathname.endsWith('/generate'),
        );
      if (identifierMessage === null && passwordMessage === null) {
        // Every check passed: the request went out.
        await waitFor(() => {
          expect(sent()).toHaveLength(1);
        });
        return;
      }
      expect(messageOf(field(hint))).toBe(identifierMessage);
      if (password !== null) expect(messageOf(field('Password'))).toBe(passwordMessage);
      // A field with a message must stop the attempt before anything is sent.
      expect(sent()).toEqual([]);
    },
  );

  it('checks the fields only when the button is pressed, not while typing', async () => {
    await openScreen();
    answerAll(SIGN_IN, () => json({}, 401));
    type('Email/Phone Number', 'abc');
    expect(messageOf(field('Email/Phone Number'))).toBeNull();
    press('LOGIN');
    expect(messageOf(field('Email/Phone Number'))).toBe('Please enter 6 to 50 characters.');
    type('Email/Phone Number', 'jordan.rivera@lakeview.example');
    type('Password', 'x');
    // Correcting the text does not clear the old message; it stays until the next press runs the
    // checks again. The password likewise keeps its "Please enter password." after "x" is typed.
    expect(messageOf(field('Email/Phone Number'))).toBe('Please enter 6 to 50 characters.');
    expect(messageOf(field('Password'))).toBe('Please enter password.');
    type('Password', 'lakeview-demo-1');
    press('LOGIN');
    // One request in total: the first press was stopped by the checks, and only the second reached
    // the server.
    await waitFor(() => {
      expect(bodiesTo(SIGN_IN)).toHaveLength(1);
    });
  });

  it('flips the password between hidden and shown', async () => {
    await openScreen();
    expect(field('Password').type).toBe('password');
    press('Show password');
    expect(field('Password').type).toBe('text');
    press('Hide password');
    expect(field('Password').type).toBe('password');
  });
});

describe('LoginPage password sign-in', () => {
  // Follows a complete sign-in in two halves, before and after the store load is released, to pin
  // what is stored at which moment.
  it('stores the session, loads the guardian data, then opens home', async () => {
    await openScreen({ countryCode: 'US', firebaseMessagingToken: 'push-1' });
    serveSignIn();
    answerAll(USER_INFO, () => json(userInfoAnswer()));
    signIn('Jordan.Rivera@lakeview.example');
    // The organizations are requested while the child load is still pending, so the two do not
    // wait for each other.
    await waitFor(() => {
      expect(loads.calls).toEqual(['childInfo', 'organizations']);
    });
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(bodiesTo(SIGN_IN)).toEqual([
      { username: 'Jordan.Rivera@lakeview.example', password: 'lakeview-demo-1' },
    ]);
    // The request to the app server must carry the new access token and the device's push token,
    // and no organization header yet.
    const announce = recorded.find((r) => r.url.toString() === USER_INFO);
    expect(announce?.body).toEqual({ deviceToken: 'push-1' });
    expect(announce?.headers.get('authorization')).toBe('Bearer access-1');
    expect(announce?.headers.get('organizationxid')).toBeNull();
    // Session and identity are stored before the loads; the signed-in mark only after them.
    expect(stored()).toEqual({ ...STORED_SESSION, userLoggedInStatus: null });
    expect(platform().preferences.getString('currentUserInfoUrl')).toBe(US_APP);
    expect(pages()).toEqual(['/login']);

    // Wrapped in act because resolving the load sets off updates in the page.
    act(() => {
      loads.release?.();
    });
    // Home replaces the sign-in page, so going back cannot lead to the form.
    await waitFor(() => {
      expect(pages()).toEqual(['/home']);
    });
    expect(stored()).toEqual(STORED_SESSION);
    // The name is kept as typed, capitals included.
    expect(platform().preferences.getString('userEmail')).toBe('Jordan.Rivera@lakeview.example');
    expect(deviceLogs.count).toBe(1);
  });

  // Columns are the case, whether the form is on, whether it was agreed to, and the page that must
  // be left alone on the stack. With the form off, a missing agreement does not matter.
  it.each([
    ['the consent form is on and not agreed to', true, false, '/guardian-consent-form'],
    ['the consent form is on and agreed to', true, true, '/home'],
    ['the consent form is off', false, false, '/home'],
  ])('when %s it opens the right page', async (_case, enabled, agreed, route) => {
    consent.enabled = enabled;
    consent.agreed = agreed;
    await openScreen();
    serveSignIn();
    answerAll(USER_INFO, () => json(userInfoAnswer()));
    signIn();
    // A release function exists only once the load has been called, so this shows the sign-in has
    // got that far.
    await waitFor(() => {
      expect(loads.release).not.toBeNull();
    });
    act(() => {
      loads.release?.();
    });
    await waitFor(() => {
      expect(pages()).toEqual([route]);
    });
  });

  // The second column names the address that refuses. The same empty 401 gives the mismatch text
  // from the token address but the inactive text from the app server, because by then a token had
  // been obtained.
  it.each([
    [
      'a refusal with the server text',
      SIGN_IN,
      json({ ErrorMessages: [{ MessageText: 'Account locked.' }] }, 401),
      'Account locked.',
    ],
    ['a refusal without text', SIGN_IN, json({}, 401), CREDENTIALS_MISMATCH_TEXT],
    ['a refusal by the app server', USER_INFO, json({}, 401), INACTIVE_ACCOUNT_TEXT],
    [
      'too many attempts',
      SIGN_IN,
      json({ ErrorMessages: [{ MessageText: 'Too many attempts. Wait.' }] }, 429),
      'Too many attempts. Wait.',
    ],
  ])('shows %s and leaves the form usable, unreported', async (_case, failing, answer, text) => {
    captureErrorLog();
    await openScreen();
    // Passing undefined makes the default parameter apply, so rows that fail later still get a
    // good token.
    serveSignIn(failing === SIGN_IN ? () => answer : undefined);
    answerAll(USER_INFO, () => (failing === USER_INFO ? answer : json(userInfoAnswer())));
    signIn();
    expect(await dialogMessage()).toBe(text);
    press('Close');
    await waitFor(() => {
      expect(screen.queryByTestId('app-dialog')).toBeNull();
    });
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    // A refusal gives the form back with the password still in it, so a new attempt needs no
    // retyping.
    expect(field('Password').value).toBe('lakeview-demo-1');
    expect(await reportsAfterwards()).toEqual([]);
    // The signed-in mark stays unset even in the row where the token was obtained and the app
    // server refused afterwards.
    expect(platform().preferences.getBool('userLoggedInStatus')).toBeNull();
  });

  it('reports a server failure with what arrived and shows the generic text', async () => {
    captureErrorLog();
    await openScreen();
    serveSignIn(() => json({ oops: true }, 500));
    signIn();
    expect(await dialogMessage()).toBe(GENERIC_ERROR_TEXT);
    const [report] = await reportsAfterwards(1);
    const trace = JSON.parse((report as { stackTrace: string }).stackTrace) as Record<string, unknown>;
    expect(trace).toMatchObject({ url: SIGN_IN, statusCode: 500, response: '{"oops":true}' });
    expect(report).toMatchObject({ routeXid: '' });
  });

  it('ends quietly but reported when the answer names no app server', async () => {
    captureErrorLog();
    await openScreen();
    serveSignIn(() => json(tokenAnswer(US_APP, [{ type: 'API', url: US_APP }])));
    signIn();
    const reports = (await reportsAfterwards(1)) as { errorMessage: string }[];
    expect(reports.map((report) => report.errorMessage.includes('"WEB"'))).toEqual([true]);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
  });

  it('offers to try again without a connection, with the same fields', async () => {
    captureErrorLog();
    await openScreen();
    let attempts = 0;
    // The first request breaks at network level and the second gets a 401, so the second dialog
    // proves that the retry really reached the server.
    serveSignIn(() => {
      attempts += 1;
      return attempts === 1 ? HttpResponse.error() : json({}, 401);
    });
    signIn();
    expect(await dialogMessage()).toBe(NO_CONNECTION_TEXT);
    press('Try Again');
    expect(await dialogMessage()).toBe(CREDENTIALS_MISMATCH_TEXT);
    expect(bodiesTo(SIGN_IN)).toHaveLength(2);
    expect(await reportsAfterwards()).toEqual([]);
  });
});

/** Lets the store loads of a sign-in end well (unless they are set to fail). */
async function finishLoads(): Promise<void> {
  await waitFor(() => {
    expect(loads.calls).toContain('childInfo');
  });
  // A rejecting load creates no release function, so waiting for one would run into the timeout.
  if (loads.failure !== null) return;
  await waitFor(() => {
    expect(loads.release).not.toBeNull();
  });
  act(() => {
    loads.release?.();
  });
}

describe('LoginPage failures after the token', () => {
  const STUDENTS = `${US_APP}/ga/students`;
  // Builds the error a store load would raise for an HTTP answer, with its status, body and
  // address.
  const answered = (status: number, data: unknown = {}) =>
    new TransportFailure(
      `Request failed with status code ${String(status)}`,
      { status, data },
      { url: STUDENTS },
    );

  it.each([
    {
      name: 'the store load answers 500',
      arrange: () => (loads.failure = answered(500, { oops: 1 })),
      text: GENERIC_ERROR_TEXT,
      button: 'Close',
      report: { url: STUDENTS, statusCode: 500, response: '{"oops":1}' },
    },
    {
      name: 'the store load answers 401',
      arrange: () => (loads.failure = answered(401)),
      text: INACTIVE_ACCOUNT_TEXT,
      button: 'Close',
      report: null,
    },
    {
      name: 'the store load answers 401 with a text of its own',
      arrange: () => (loads.failure = answered(401, { ErrorMessages: [{ MessageText: 'Suspended.' }] })),
      text: 'Suspended.',
      button: 'Close',
      report: null,
    },
    {
      name: 'the store load finds no connection',
      arrange: () => (loads.failure = new TransportFailure('Network Error', null, { url: STUDENTS })),
      text: NO_CONNECTION_TEXT,
      button: 'Try Again',
      report: null,
    },
    {
      name: 'the consent check answers 500',
      arrange: () => {
        consent.enabled = true;
        consent.failure = answered(500);
      },
      text: GENERIC_ERROR_TEXT,
      button: 'Close',
      report: { url: STUDENTS, statusCode: 500, response: '{}' },
    },
  ])('shows the row of the failure when $name', async ({ arrange, text, button, report }) => {
    captureErrorLog();
    arrange();
    await openScreen();
    serveSignIn();
    answerAll(USER_INFO, () => json(userInfoAnswer()));
    signIn();
    await finishLoads();
    expect(await dialogMessage()).toBe(text);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    const reports = (await reportsAfterwards(report === null ? 0 : 1)) as { stackTrace: string }[];
    if (report === null) expect(reports).toEqual([]);
    else expect(reports.map((r) => JSON.parse(r.stackTrace) as unknown)).toMatchObject([report]);
    expect(pages()).toEqual(['/login']);
  });

  it('reports a consent check that fails for another reason and stays on the form', async () => {
    captureErrorLog();
    consent.enabled = true;
    consent.failure = new Error('Consent status answer has no "data" list');
    await openScreen();
    serveSignIn();
    answerAll(USER_INFO, () => json(userInfoAnswer()));
    signIn();
    await finishLoads();
    await waitFor(() => {
      expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    });
    const reports = (await reportsAfterwards(1)) as { errorMessage: string }[];
    expect(reports.map((r) => r.errorMessage)).toEqual(['Consent status answer has no "data" list']);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(pages()).toEqual(['/login']);
  });
});

describe('LoginPage code request', () => {
  it('opens the code screen with the token and the phone number', async () => {
    await openScreen({ countryCode: 'IN' });
    answerAll(OTP_GENERATE, () => json({ status: 200, data: 'code-token-1', errors: null }));
    type('Phone Number', '9876543210');
    press('Request for OTP');
    await waitFor(() => {
      // The code screen lies on top of the sign-in page instead of replacing it, so the guardian
      // can go back.
      expect(pages()).toEqual(['/login', '/otp_verify']);
    });
    expect(nav.entries[1]).toMatchObject({ args: { token: 'code-token-1', email: '9876543210' } });
    expect(bodiesTo(OTP_GENERATE)).toEqual([{ phone: '9876543210' }]);
  });

  // A missing "data" and a null one must behave alike: the code screen opens with a null token and
  // nothing is reported.
  it.each([
    { name: 'without "data"', body: { status: 200, errors: null } },
    { name: 'with a null "data"', body: { status: 200, data: null, errors: null } },
  ])('opens the code screen for a 200 answer $name, with no token', async ({ body }) => {
    await openScreen({ countryCode: 'IN' });
    answerAll(OTP_GENERATE, () => json(body));
    type('Phone Number', '9876543210');
    press('Request for OTP');
    await waitFor(() => {
      expect(pages()).toEqual(['/login', '/otp_verify']);
    });
    expect(nav.entries[1]).toMatchObject({ args: { token: null, email: '9876543210' } });
    expect(await reportsAfterwards()).toEqual([]);
  });

  it.each([
    [
      'the server refuses the number',
      () => json({ errors: ['Enter a valid phone number.'] }, 400),
      'Enter a valid phone number.',
      false,
    ],
    [
      'there are too many requests',
      () => json({ ErrorMessages: [{ MessageText: 'Slow down.' }] }, 429),
      'Slow down.',
      false,
    ],
    ['there is no connection', () => HttpResponse.error(), NO_CONNECTION_TEXT, false],
    ['the server fails', () => json({}, 503), GENERIC_ERROR_TEXT, true],
    ['the answer has no body', () => new HttpResponse(null, { status: 200 }), GENERIC_ERROR_TEXT, true],
  ])('when %s it says so and stays', async (_case, respond, text, reported) => {
    captureErrorLog();
    await openScreen({ countryCode: 'IN' });
    answerAll(OTP_GENERATE, respond);
    type('Phone Number', '9876543210');
    press('Request for OTP');
    expect(await dialogMessage()).toBe(text);
    expect(pages()).toEqual(['/login']);
    expect((await reportsAfterwards(reported ? 1 : 0)).length > 0).toBe(reported);
    press('Close');
    expect(await screen.findByRole('button', { name: 'Request for OTP' })).toBeTruthy();
  });
});

describe('LoginPage links', () => {
  it('opens the reset page of the country outside the app', async () => {
    await openScreen();
    press('RESET PASSWORD');
    await waitFor(() => {
      // The address is the country's web base followed directly by the reset path, and the mode
      // sends it outside the app.
      expect(control.openedUrls).toEqual([
        { url: `${ORIGIN}/us/web/Account/mForgotPassword`, mode: 'external' },
      ]);
    });
  });

  it('says so when the reset page cannot be opened', async () => {
    captureErrorLog();
    await openScreen();
    // The opener answers false without throwing, which the page must treat as a failure as well.
    control.openUrlResult = false;
    press('RESET PASSWORD');
    expect(await dialogMessage()).toBe(GENERIC_ERROR_TEXT);
  });

  it.each([
    ['REGISTRATION REQUEST', '/register'],
    ['Terms And Conditions', '/terms_and_conditions'],
    ['Privacy Policy', '/privacy_policy'],
  ])('%s opens %s', async (name, route) => {
    await openScreen();
    press(name);
    // Checked without waiting, because the press pushes the page at once; the country was already
    // set by openScreen.
    expect(pages()).toEqual(['/login', route]);
  });

  it('shows the country chosen on the registration screen when it comes back', async () => {
    await openScreen();
    press('REGISTRATION REQUEST');
    // Plays the part of the registration screen by changing the stored country while that page is
    // on top.
    await platform().preferences.setString('countryCode', 'IN');
    act(() => {
      nav.pop();
    });
    expect(await screen.findByText('India')).toBeTruthy();
    // The country read again after the return must switch the form too, from password to code
    // request.
    expect(screen.getByRole('button', { name: 'Request for OTP' })).toBeTruthy();
  });
});
