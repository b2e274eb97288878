import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerAll,
  captureErrorLog,
  errorReports,
  reportsAfterwards,
  installDevice,
  json,
  OPENING_LOADS,
  recorded,
  startHttpDouble,
} from '../api/apiTestSupport';
import type { Navigator } from '../ui/Navigator';
import { platform } from '../platform';
import { selection } from '../students/selection';
import { countDownText } from './OtpVerifyController';
import { OtpVerifyPage } from './OtpVerifyPage';
import { boxIsActive, editAtEnd, keepCursorAtEnd } from './PinCodeFields';
import { ORIGIN, serveCountryTable, showStack } from './registerTestSupport';
import { IN_APP, IN_AUTH, STORED_SESSION, tokenAnswer, userInfoAnswer } from './signInTestSupport';

// The texts the guardian reads, as they stand.
const GENERIC_ERROR_TEXT =
  'It seems like an error occurred, please try again later. Contact support person if problem persists.';
const NO_CONNECTION_TEXT = 'There is no internet connection. Please connect device to the internet.';
const INACTIVE_ACCOUNT_TEXT = 'Your account is inactive. Please try again later or contact support.';
const INVALID_OTP_TEXT = 'Invalid OTP. Please try again later.';

const loads = vi.hoisted(() => ({ calls: 0, fail: false }));
const settings = vi.hoisted(() => ({ legacy: 'true' }));
const consent = vi.hoisted(() => ({ failure: null as Error | null }));
// The screen looks its country up in the table when it opens; the count says when that is done.
const countryLookups = vi.hoisted(() => ({ count: 0 }));

vi.mock('../api/countryTable', async (importActual) => {
  const actual = await importActual<typeof import('../api/countryTable')>();
  return {
    ...actual,
    getCountryUrl: (...args: Parameters<typeof actual.getCountryUrl>) => {
      const found = actual.getCountryUrl(...args);
      countryLookups.count += 1;
      return found;
    },
  };
});

vi.mock('./FetchChildAndRouteInfoService', () => ({
  FetchChildAndRouteInfoService: class {
    fetchAndSetChildInfo(): Promise<void> {
      loads.calls += 1;
      return loads.fail ? Promise.reject(new Error('child info failed')) : Promise.resolve();
    }
    fetchAndSetAssignedOrganization(): Promise<void> {
      return Promise.resolve();
    }
  },
}));
vi.mock('../consent/GuardianConsentService', () => ({
  GuardianConsentService: class {
    isGuardianConsentFormFeatureFlagEnabled = () => Promise.resolve(consent.failure !== null);
    isUserAgreedToLatestAgreements = () =>
      consent.failure === null ? Promise.resolve(true) : Promise.reject(consent.failure);
  },
}));
vi.mock('../settings/ApplicationSettingService', () => ({
  ApplicationSettingService: class {
    fetchAppSetting = (name: string) =>
      Promise.resolve(name === 'flagUseLegacyAssetLocationsApi' ? settings.legacy : '');
  },
}));
vi.mock('../api/ErrorLogApiProvider', async (importActual) =>
  (await import('../api/errorReportWatch')).watchedErrorLog(await importActual()),
);
vi.mock('../api/DeviceLogService', () => ({
  deviceLogService: { postDeviceLog: () => Promise.resolve() },
}));

startHttpDouble();

const VERIFY = `${IN_AUTH}otp/verify`;
const GENERATE = `${IN_AUTH}otp/generate`;
const USER_INFO = `${IN_APP}/ga/currentUserInfo`;
const ARGS = { token: 'code-token-1', email: '9876543210' };

let nav: Navigator;

async function openScreen(args: unknown = ARGS) {
  await installDevice({ countryCode: 'IN' });
  countryLookups.count = 0;
  nav = showStack(['/login'], { '/otp_verify': OtpVerifyPage });
  act(() => void nav.push('/otp_verify', args));
  await screen.findByText('Enter OTP');
  // The country is resolved from the table at the start.
  await waitFor(() => {
    expect(countryLookups.count).toBe(1);
  }, OPENING_LOADS);
}

const codeField = () => screen.getByLabelText<HTMLInputElement>('Enter OTP');
const enter = (text: string) => {
  fireEvent.change(codeField(), { target: { value: text } });
};
const boxes = () => screen.getAllByTestId('pin-code-digit').map((digit) => digit.textContent);
const verify = () => {
  fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
};
const dialogMessage = async () => (await screen.findByTestId('app-dialog-message')).textContent;
const pages = () => nav.entries.filter((entry) => entry.kind === 'page').map((entry) => entry.name);
const bodiesTo = (url: string) => recorded.filter((r) => r.url.toString() === url).map((r) => r.body);

beforeEach(() => {
  serveCountryTable();
  answerAll(`${ORIGIN}/in/api//ga/errorLog`);
  loads.calls = 0;
  loads.fail = false;
  settings.legacy = 'true';
  selection.useLegacyAssetLocationsApi = false;
  consent.failure = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('countDownText', () => {
  it.each([
    [120, '2:0'],
    [119, '1:59'],
    [60, '1:0'],
    [61, '1:1'],
    [9, '0:9'],
    [1, '0:1'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(countDownText(seconds)).toBe(text);
  });
});

describe('PinCodeFields', () => {
  it('mirrors typing, pasting and deleting in the six boxes', async () => {
    await openScreen();
    enter('12');
    expect(boxes()).toEqual(['1', '2', '', '', '', '']);
    enter('12345678');
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(codeField().value).toBe('123456');
    enter('12345');
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '']);
    enter('');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
  });

  it('lets the digit a change replaces fade out in its box', async () => {
    await openScreen();
    enter('12');
    enter('1');
    const outgoing = screen.getAllByTestId('pin-code-outgoing-digit');
    expect(outgoing.map((digit) => digit.textContent)).toEqual(['2']);
    expect(outgoing[0]?.className).toContain('pin-code-digit--fade-out');
    expect(boxes()).toEqual(['1', '', '', '', '', '']);
  });

  it.each([
    { value: '123', start: 0, end: 0, want: [3, 3] },
    { value: '123', start: 1, end: 1, want: [3, 3] },
    { value: '123', start: 1, end: 3, want: [3, 3] },
    { value: '123', start: 3, end: 3, want: [3, 3] },
    { value: '123', start: 0, end: 3, want: [0, 3] },
    { value: '', start: 0, end: 0, want: [0, 0] },
  ])('puts a cursor at $start..$end in "$value" at $want', ({ value, start, end, want }) => {
    const input = document.createElement('input');
    input.value = value;
    input.setSelectionRange(start, end);
    keepCursorAtEnd(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual(want);
  });

  it('makes an edit at the cursor left before the digits after them instead', async () => {
    await openScreen();
    enter('12345');
    const field = codeField();
    for (const [inputType, data, want] of [
      ['insertText', '6', '123456'],
      ['deleteContentBackward', null, '12345'],
      ['insertFromPaste', '6', '123456'],
    ] as const) {
      field.setSelectionRange(0, 0);
      const event = new InputEvent('beforeinput', { inputType, data, cancelable: true, bubbles: true });
      act(() => {
        field.dispatchEvent(event);
      });
      expect([event.defaultPrevented, field.value]).toEqual([true, want]);
    }
    // With the cursor after the digits the field edits itself.
    field.setSelectionRange(6, 6);
    const typed = new InputEvent('beforeinput', { inputType: 'insertText', data: '7', cancelable: true });
    field.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(false);
  });

  it.each([
    ['insertText', '7', '1237'],
    ['insertFromPaste', '456', '123456'],
    ['insertReplacementText', '9', '1239'],
    ['deleteContentBackward', null, '12'],
    ['deleteContentForward', null, null],
    ['insertText', null, null],
  ])('edits "123" at the end for %s %s: %s', (inputType, data, want) => {
    expect(editAtEnd('123', { inputType, data })).toBe(want);
  });

  it.each([
    [0, 0, true, true],
    [1, 0, true, false],
    [5, 6, true, true],
    [4, 6, true, false],
    [0, 0, false, false],
    [5, 6, false, false],
  ])('box %i with %i digits entered, focused %s: active %s', (index, entered, focused, active) => {
    expect(boxIsActive(index, entered, 6, focused)).toBe(active);
  });
});

describe('OtpVerifyPage count-down', () => {
  it('counts down from 2:0 to "RESEND OTP", and a resend starts again with a new token', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openScreen();
    const time = () => screen.queryByTestId('otp-count-down')?.textContent;
    expect(time()).toBe('2:0');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(time()).toBe('1:59');
    act(() => {
      vi.advanceTimersByTime(118_000);
    });
    expect(time()).toBe('0:1');
    expect(screen.getByText('Resend OTP in')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(time()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);

    answerAll(GENERATE, () => json({ status: 200, data: 'code-token-2', errors: null }));
    answerAll(VERIFY, () => json({}, 401));
    enter('12');
    fireEvent.click(screen.getByRole('button', { name: 'RESEND OTP' }));
    expect(await screen.findByTestId('otp-count-down')).toBeTruthy();
    expect(time()).toBe('2:0');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    expect(bodiesTo(GENERATE)).toEqual([{ phone: '9876543210' }]);
    enter('123456');
    verify();
    await dialogMessage();
    expect(bodiesTo(VERIFY)).toEqual([{ otp: '123456', token: 'code-token-2' }]);
  });

  it('keeps "RESEND OTP" and the token after a refused resend', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    captureErrorLog();
    await openScreen();
    act(() => {
      vi.advanceTimersByTime(120_000);
    });
    answerAll(GENERATE, () => json({ errors: ['Enter a valid phone number.'] }, 400));
    fireEvent.click(screen.getByRole('button', { name: 'RESEND OTP' }));
    expect(await dialogMessage()).toBe('Enter a valid phone number.');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await screen.findByRole('button', { name: 'RESEND OTP' })).toBeTruthy();
    answerAll(VERIFY, () => json({}, 401));
    enter('123456');
    verify();
    await dialogMessage();
    expect(bodiesTo(VERIFY)).toEqual([{ otp: '123456', token: 'code-token-1' }]);
  });

  it('releases its timer when it goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openScreen();
    const running = vi.getTimerCount();
    act(() => {
      nav.pop();
    });
    expect(running).toBeGreaterThan(0);
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
  });
});

describe('OtpVerifyPage verify', () => {
  it.each([
    ['', 'Please enter OTP'],
    ['12345', 'OTP should of 6 digits.'],
  ])('"%s" gives "%s" and sends nothing', async (text, message) => {
    await openScreen();
    enter(text);
    verify();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(bodiesTo(VERIFY)).toEqual([]);
  });

  it('stores the session, sets the bus request choice and opens home', async () => {
    await openScreen();
    answerAll(VERIFY, () => json(tokenAnswer(IN_APP)));
    answerAll(USER_INFO, () => json(userInfoAnswer()));
    enter('482913');
    verify();
    await waitFor(() => {
      expect(pages()).toEqual(['/login', '/home']);
    });
    expect(bodiesTo(VERIFY)).toEqual([{ otp: '482913', token: 'code-token-1' }]);
    const prefs = platform().preferences;
    expect({
      accessToken: prefs.getString('accessToken'),
      organizationXid: prefs.getString('organizationXid'),
      userFullName: prefs.getString('userFullName'),
      userLoggedInStatus: prefs.getBool('userLoggedInStatus'),
      currentUserInfoUrl: prefs.getString('currentUserInfoUrl'),
      userEmail: prefs.getString('userEmail'),
    }).toEqual({
      accessToken: STORED_SESSION.accessToken,
      organizationXid: STORED_SESSION.organizationXid,
      userFullName: STORED_SESSION.userFullName,
      userLoggedInStatus: true,
      currentUserInfoUrl: IN_APP,
      userEmail: '9876543210',
    });
    expect(loads.calls).toBe(1);
    expect(selection.useLegacyAssetLocationsApi).toBe(true);
  });

  it.each([
    [
      'a wrong code',
      VERIFY,
      () => json({ ErrorMessages: [{ MessageText: 'Invalid OTP. Please try again.' }] }, 401),
      INVALID_OTP_TEXT,
      false,
    ],
    ['a refusal by the app server', USER_INFO, () => json({}, 401), INACTIVE_ACCOUNT_TEXT, false],
    [
      'an expired code',
      VERIFY,
      () => json({ ErrorMessages: [{ MessageText: 'This OTP has expired.' }] }, 400),
      'This OTP has expired.',
      false,
    ],
    ['a bad request without text', VERIFY, () => json({}, 400), GENERIC_ERROR_TEXT, true],
    ['a server failure', VERIFY, () => json({}, 500), GENERIC_ERROR_TEXT, true],
    ['no connection', VERIFY, () => HttpResponse.error(), NO_CONNECTION_TEXT, false],
    [
      'an answer that does not decode',
      VERIFY,
      () => json({ status: 200, data: {} }),
      GENERIC_ERROR_TEXT,
      true,
    ],
  ])('shows the right text for %s', async (_case, failing, respond, text, reported) => {
    captureErrorLog();
    await openScreen();
    answerAll(VERIFY, failing === VERIFY ? respond : () => json(tokenAnswer(IN_APP)));
    answerAll(USER_INFO, failing === USER_INFO ? respond : () => json(userInfoAnswer()));
    enter('482913');
    verify();
    expect(await dialogMessage()).toBe(text);
    expect((await reportsAfterwards(reported ? 1 : 0)).length > 0).toBe(reported);
    expect(pages()).toEqual(['/login', '/otp_verify']);
    expect(loads.calls).toBe(0);
  });

  it('does not send the code again when only the loading failed', async () => {
    captureErrorLog();
    await openScreen();
    answerAll(VERIFY, () => json(tokenAnswer(IN_APP)));
    answerAll(USER_INFO, () => json(userInfoAnswer()));
    loads.fail = true;
    enter('482913');
    verify();
    expect(await dialogMessage()).toBe(GENERIC_ERROR_TEXT);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    loads.fail = false;
    await screen.findByRole('button', { name: 'Verify' });
    verify();
    await waitFor(() => {
      expect(pages()).toEqual(['/login', '/home']);
    });
    expect(bodiesTo(VERIFY)).toHaveLength(1);
    expect(loads.calls).toBe(2);
  });

  it('reports a failed consent check and shows the generic text instead of opening the consent form', async () => {
    captureErrorLog();
    consent.failure = new Error('Invalid user agreement status Response status 204 ');
    await openScreen();
    answerAll(VERIFY, () => json(tokenAnswer(IN_APP)));
    answerAll(USER_INFO, () => json(userInfoAnswer()));
    enter('482913');
    verify();
    expect(await dialogMessage()).toBe(GENERIC_ERROR_TEXT);
    await waitFor(() => {
      expect(errorReports()).toMatchObject([{ errorMessage: consent.failure?.message }]);
    });
    expect(pages()).toEqual(['/login', '/otp_verify']);
  });

  it('goes to the sign-in screen alone when opened without a phone number', async () => {
    await openScreen({ token: 'code-token-1' });
    enter('482913');
    verify();
    expect(pages()).toEqual(['/login']);
    expect(nav.entries).toHaveLength(1);
    expect(bodiesTo(VERIFY)).toEqual([]);
  });
});
