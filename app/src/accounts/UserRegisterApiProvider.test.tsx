/*
 * Runs the registration request through UserRegisterService against an HTTP double and checks what
 * was sent, which dialog the guardian sees and which error report follows. Two modules are mocked:
 * the connectivity check, steered by the shared `connection` object, and the error log, whose real
 * provider is wrapped so that its reports can be collected. Each test starts online, with blank
 * login and register pages on the navigator, registers the server's answers and then calls
 * `send()`. The promised boolean is true only for the plain success; every other outcome tested
 * gives false.
 */
import { HttpResponse } from 'msw';
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerAll,
  captureErrorLog,
  reportsAfterwards,
  installDevice,
  json,
  recorded,
  startHttpDouble,
} from '../api/apiTestSupport';
import type { Navigator } from '../ui/Navigator';
import { ORIGIN, US, showStack } from './registerTestSupport';
import { UserRegisterService } from './UserRegisterService';

// The texts the guardian reads, as they stand.
const GENERIC_ERROR_TEXT =
  'It seems like an error occurred, please try again later. Contact support person if problem persists.';
const REGISTRATION_SUCCESS_TEXT =
  'Thank you for submitting your parent app registration request. Please contact your school or school transportation department to approve your request.';

/**
 * Built with vi.hoisted because Vitest moves the vi.mock factories above the imports. The mocked
 * service reads `online` at each call, so a test can go offline after the modules are loaded.
 */
const connection = vi.hoisted(() => ({ online: true }));
// The helper is imported inside the factory, since the hoisted factory cannot rely on this file's
// static imports.
vi.mock('../api/ErrorLogApiProvider', async (importActual) =>
  (await import('../api/errorReportWatch')).watchedErrorLog(await importActual()),
);
vi.mock('../api/InternetConnectionService', () => ({
  InternetConnectionService: class {
    userHasInternetConnection(): Promise<boolean> {
      return Promise.resolve(connection.online);
    }
  },
}));

startHttpDouble();

const SIGN_UP = `${ORIGIN}/us/api/ga/v2/signUpRequest/add`;
/**
 * Reported as the stack trace for an unexpected success status, but only as a part of the message
 * when the request fails.
 */
const LOCATION =
  'lib/providers/auth/user_register_api_provider/UserRegisterApiProvider().postUserRegisterInfo()';
const NO_INTERNET = 'There is no internet connection. Please connect device to the internet.';

let nav: Navigator;
beforeEach(async () => {
  // The object is shared by all tests, and the offline ones leave it false.
  connection.online = true;
  await installDevice({ appVersion: '2.3.1' });
  nav = showStack(['/login', '/register'], {});
});

/**
 * All five form values are strings, so swapped arguments would still compile; the body check in
 * the first test catches that.
 */
const send = () =>
  new UserRegisterService().sendUserAuthData(
    nav,
    US,
    'jo@lakeview.example',
    'Jo',
    'Rivera',
    'org-us-maple',
    '',
  );

const dialogMessage = async () => (await screen.findByTestId('app-dialog-message')).textContent;
/**
 * Matches the exact address, so that error-log posts are not counted as registrations.
 */
const signUpRequests = () => recorded.filter((r) => r.url.toString() === SIGN_UP);

describe('UserRegisterApiProvider.postUserRegisterInfo', () => {
  it('posts the form to the country app address without headers and thanks the guardian', async () => {
    answerAll(ORIGIN, () => json({ data: null }));
    await expect(send()).resolves.toBe(true);
    const [request] = signUpRequests();
    // The strict comparison also proves that an empty phone is sent as "" and not left out.
    expect(request?.body).toStrictEqual({
      firstName: 'Jo',
      lastName: 'Rivera',
      email: 'jo@lakeview.example',
      phone: '',
      organizationXid: 'org-us-maple',
    });
    expect(request?.headers.get('authorization')).toBeNull();
    expect(request?.headers.get('organizationxid')).toBeNull();
    expect(await dialogMessage()).toBe(REGISTRATION_SUCCESS_TEXT);
    expect(screen.getByTestId('app-dialog-title').textContent).toBe('Success');
    expect(await reportsAfterwards()).toEqual([]);
  });

  it('asks nothing of the server without internet', async () => {
    connection.online = false;
    answerAll(ORIGIN);
    await expect(send()).resolves.toBe(false);
    expect(await dialogMessage()).toBe(NO_INTERNET);
    // An empty record means that neither the registration nor an error report was sent.
    expect(recorded).toEqual([]);
  });

  it('reports another success status and shows nothing', async () => {
    answerAll(ORIGIN, () => json({}, 202));
    await expect(send()).resolves.toBe(false);
    // A 202 does not arrive as a transport failure, so the provider itself has to tell it from the
    // expected status.
    expect(await reportsAfterwards(1)).toEqual([
      expect.objectContaining({ stackTrace: LOCATION, errorMessage: '202 Response' }),
    ]);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  const refusal = { errors: [{ messageText: 'A request for this e-mail is already pending.' }] };
  // Columns: case, answer, dialog text, whether a report is expected. HttpResponse.error() breaks
  // the request although the connectivity check says online, and still gives the no-internet text.
  it.each([
    ['no connection', () => HttpResponse.error(), NO_INTERNET, false],
    ['a 400 with the server text', () => json(refusal, 400), refusal.errors[0]?.messageText, false],
    ['a 400 with an empty errors list', () => json({ errors: [] }, 400), GENERIC_ERROR_TEXT, true],
    [
      'a 400 in another shape',
      () => json({ ErrorMessages: [{ MessageText: 'x' }] }, 400),
      GENERIC_ERROR_TEXT,
      true,
    ],
    ['a 500', () => json({}, 500), GENERIC_ERROR_TEXT, true],
  ])(
    'on %s shows the right alert and reports only the unexpected',
    async (_case, respond, shown, reported) => {
      const errorLines = captureErrorLog();
      answerAll(SIGN_UP, respond);
      // The double slash is intended to match: the country's app address ends in "/" and the log
      // path starts with one.
      answerAll(`${ORIGIN}/us/api//ga/errorLog`);
      await expect(send()).resolves.toBe(false);
      expect(await dialogMessage()).toBe(shown);
      // The console line is expected in every row, including those that send no report.
      expect(errorLines().some((line) => line.startsWith('Error Message UserRegisterApiProvider: '))).toBe(
        true,
      );
      const reports = await reportsAfterwards(reported ? 1 : 0);
      if (!reported) {
        expect(reports).toEqual([]);
        return;
      }
      expect(reports).toHaveLength(1);
      const { stackTrace, errorMessage } = reports[0] as { stackTrace: string; errorMessage: string };
      // The stack-trace field holds the failure's stack, not the location text.
      expect(stackTrace).toMatch(/TransportFailure|Error/);
      expect(stackTrace).not.toBe(LOCATION);
      // The message repeats the whole stack, which the report also carries in its own field.
      expect(errorMessage).toBe(`Unable to send User Register data. ${LOCATION} ${stackTrace}`);
    },
  );

  it('closes every pop-up over the screen with the alert button', async () => {
    connection.online = false;
    void nav.showPopup(() => null);
    await send();
    (await screen.findByRole('button', { name: 'Close' })).click();
    // Only the two pages from `showStack` remain: one press removed the earlier pop-up along with
    // the alert.
    expect(nav.entries.map((entry) => entry.kind)).toEqual(['page', 'page']);
  });
});
