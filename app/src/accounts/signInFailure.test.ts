/*
 * Pins down in one table what `signInFailureOutcome` decides for a failed sign-in step: the alert
 * to show and the error report to send. Each row names a step, builds a failure and says whether a
 * token had already been obtained. The last two columns hold short codes for the expected alert
 * and report, which the single test body at the end expands into full comparisons. The same status
 * can give different texts depending on the step, the answer body and the token flag.
 */
import { describe, expect, it } from 'vitest';
import { TransportFailure } from '../api/requestForms';
import { GENERIC_ERROR_TEXT, NO_CONNECTION_TEXT } from '../ui/dialogs';
import {
  CREDENTIALS_MISMATCH_TEXT,
  INACTIVE_ACCOUNT_TEXT,
  INVALID_OTP_TEXT,
  signInFailureOutcome,
  TOO_MANY_ATTEMPTS_TEXT,
  type SignInStep,
} from './signInFailure';

/**
 * Shadows the global URL class within this module. All HTTP failures here carry this address
 * whatever their step, as the report only has to echo it.
 */
const URL = 'https://auth.example/account/newguardiantoken';

/**
 * A null answer is what makes this a lost connection; there is no status to go by.
 */
const noConnection = () => new TransportFailure('Network Error', null, { url: URL });
/**
 * Without a second argument the body is {}, so the outcome has to fall back on the app's own
 * texts.
 */
const refused = (status: number, data: unknown = {}) =>
  new TransportFailure(`Request failed with status code ${String(status)}`, { status, data }, { url: URL });
/**
 * Server texts come in two shapes: objects under `ErrorMessages` here, plain strings under
 * `errors` in the next constant. When a resend answer has both, `errors` wins.
 */
const serverSays = { ErrorMessages: [{ MessageText: 'Server text' }] };
const errorsSay = { errors: ['Errors text'] };

// Alert: [text, button, closes every dialog, button retries]; 'own' is the shared dialog's own Close.
type Alert = [string, 'Close' | 'Try Again', boolean, boolean] | 'own generic' | null;
// Report: none, the stack trace, or the JSON of what arrived with the status as number or text.
type Report = 'none' | 'stack' | 'json number' | 'json text' | 'json number+stack';

const closing = (text: string): Alert => [text, 'Close', true, false];
/**
 * Expected for the password and code-check steps. A code request or resend shows the same text
 * with a plain Close button.
 */
const tryAgain: Alert = [NO_CONNECTION_TEXT, 'Try Again', true, true];

/**
 * Columns: name, step, failure factory, token obtained, alert, report. A password 401 with an
 * empty body reads as wrong credentials before the token and as an inactive account after it,
 * while a server text replaces the latter. A code-check 401 before the token gives the
 * invalid-code text even if the server sent its own. Once the session start has begun, each
 * failure gives the generic alert and a report, a lost connection included.
 */
const cases: [string, SignInStep, () => unknown, boolean, Alert, Report][] = [
  // "LOGIN"
  ['password: no connection', 'passwordSignIn', noConnection, false, tryAgain, 'none'],
  [
    'password: 401 with server text',
    'passwordSignIn',
    () => refused(401, serverSays),
    true,
    closing('Server text'),
    'none',
  ],
  [
    'password: 401 from the sign-in service',
    'passwordSignIn',
    () => refused(401),
    false,
    closing(CREDENTIALS_MISMATCH_TEXT),
    'none',
  ],
  [
    'password: 401 from the app server',
    'passwordSignIn',
    () => refused(401),
    true,
    closing(INACTIVE_ACCOUNT_TEXT),
    'none',
  ],
  ['password: 429', 'passwordSignIn', () => refused(429), false, closing(TOO_MANY_ATTEMPTS_TEXT), 'none'],
  ['password: 500', 'passwordSignIn', () => refused(500), false, 'own generic', 'json number+stack'],
  ['password: not an HTTP failure', 'passwordSignIn', () => new TypeError('bad token'), true, null, 'stack'],
  // "Request for OTP"
  ['code request: no connection', 'codeRequest', noConnection, false, closing(NO_CONNECTION_TEXT), 'none'],
  [
    'code request: 400 with errors',
    'codeRequest',
    () => refused(400, errorsSay),
    false,
    closing('Errors text'),
    'none',
  ],
  [
    'code request: 400 without errors',
    'codeRequest',
    () => refused(400),
    false,
    closing(GENERIC_ERROR_TEXT),
    'json text',
  ],
  [
    'code request: 429 with server text',
    'codeRequest',
    () => refused(429, serverSays),
    false,
    closing('Server text'),
    'none',
  ],
  ['code request: 503', 'codeRequest', () => refused(503), false, closing(GENERIC_ERROR_TEXT), 'json text'],
  [
    'code request: not an HTTP failure',
    'codeRequest',
    () => new Error('odd'),
    false,
    closing(GENERIC_ERROR_TEXT),
    'stack',
  ],
  // "Verify"
  ['code check: no connection', 'codeCheck', noConnection, false, tryAgain, 'none'],
  [
    'code check: 401 on the code',
    'codeCheck',
    () => refused(401, serverSays),
    false,
    closing(INVALID_OTP_TEXT),
    'none',
  ],
  [
    'code check: 401 from the app server',
    'codeCheck',
    () => refused(401),
    true,
    closing(INACTIVE_ACCOUNT_TEXT),
    'none',
  ],
  [
    'code check: 400 with server text',
    'codeCheck',
    () => refused(400, serverSays),
    false,
    closing('Server text'),
    'none',
  ],
  [
    'code check: 400 with an empty text',
    'codeCheck',
    () => refused(400, { ErrorMessages: [{ MessageText: '' }] }),
    false,
    closing(GENERIC_ERROR_TEXT),
    'json number',
  ],
  [
    'code check: 429 with errors',
    'codeCheck',
    () => refused(429, errorsSay),
    false,
    closing('Errors text'),
    'none',
  ],
  ['code check: 500', 'codeCheck', () => refused(500), false, 'own generic', 'json number'],
  [
    'code check: not an HTTP failure',
    'codeCheck',
    () => new Error('no WEB address'),
    true,
    'own generic',
    'stack',
  ],
  // "RESEND OTP"
  ['resend: no connection', 'codeResend', noConnection, false, closing(NO_CONNECTION_TEXT), 'none'],
  [
    'resend: 400 with errors',
    'codeResend',
    () => refused(400, errorsSay),
    false,
    closing('Errors text'),
    'none',
  ],
  [
    'resend: 429 prefers errors',
    'codeResend',
    () => refused(429, { ...errorsSay, ...serverSays }),
    false,
    closing('Errors text'),
    'none',
  ],
  [
    'resend: 429 without text',
    'codeResend',
    () => refused(429),
    false,
    closing(TOO_MANY_ATTEMPTS_TEXT),
    'none',
  ],
  ['resend: 500', 'codeResend', () => refused(500), false, closing(GENERIC_ERROR_TEXT), 'json text'],
  [
    'resend: no body',
    'codeResend',
    () => new Error('null response in handleInResentOtp otp/generate'),
    false,
    closing(GENERIC_ERROR_TEXT),
    'stack',
  ],
  // "Verify" after the code was accepted
  [
    'session start: no connection',
    'codeSessionStart',
    noConnection,
    true,
    closing(GENERIC_ERROR_TEXT),
    'stack',
  ],
  [
    'session start: 401 on a load',
    'codeSessionStart',
    () => refused(401),
    true,
    closing(GENERIC_ERROR_TEXT),
    'json number',
  ],
  [
    'session start: decoding',
    'codeSessionStart',
    () => new TypeError('no routeStops'),
    true,
    closing(GENERIC_ERROR_TEXT),
    'stack',
  ],
];

describe('signInFailureOutcome', () => {
  // The failure is built inside the test, so each row gets a fresh error whose stack can be
  // compared with the report.
  it.each(cases)('%s', (_name, step, makeFailure, tokenObtained, alert, report) => {
    const failure = makeFailure();
    const outcome = signInFailureOutcome(step, failure, tokenObtained);

    // 'own generic' differs from `closing(GENERIC_ERROR_TEXT)` only in `closesDialogs`: false
    // here, true there.
    if (alert === null) expect(outcome.alert).toBeNull();
    else if (alert === 'own generic')
      expect(outcome.alert).toEqual({
        text: GENERIC_ERROR_TEXT,
        buttonText: 'Close',
        closesDialogs: false,
        retries: false,
      });
    else {
      const [text, buttonText, closesDialogs, retries] = alert;
      expect(outcome.alert).toEqual({ text, buttonText, closesDialogs, retries });
    }

    const error = failure as Error;
    if (report === 'none') {
      // Ends here because the checks below need a report to look into.
      expect(outcome.report).toBeNull();
      return;
    }
    // Whatever the report type, the failure's message is passed on unchanged.
    expect(outcome.report?.message).toBe(error.message);
    if (report === 'stack') {
      expect(outcome.report?.stackTrace).toBe(error.stack);
      return;
    }
    // In the JSON cases the trace field holds encoded text. A missing trace becomes "", which
    // JSON.parse rejects, so the test fails instead of passing unnoticed.
    const trace = JSON.parse(outcome.report?.stackTrace ?? '') as Record<string, unknown>;
    const status = (failure as TransportFailure).status ?? 0;
    // A 503 on a code request must appear as the text "503", a 500 on the password step as the
    // number 500. The body is encoded a second time inside the JSON, so {} arrives as the string
    // "{}".
    expect(trace).toMatchObject({
      url: URL,
      statusCode: report === 'json text' ? String(status) : status,
      response: JSON.stringify((failure as TransportFailure).answer?.data),
    });
    // toMatchObject tolerates extra keys, so the shorter form is also checked for its exact keys
    // and their order. Only the password step's JSON adds the message and the stack.
    if (report === 'json number+stack')
      expect(trace).toMatchObject({ errorMessage: error.message, stacktrace: error.stack });
    else expect(Object.keys(trace)).toEqual(['url', 'statusCode', 'response']);
  });
});
