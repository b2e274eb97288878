import type { Navigator } from '../ui/Navigator';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { AppLog, stackText } from '../utils/AppLog';
import { idempotencyHeaders } from './actionKey';
import { authHeaders } from './authHeaders';
import { ErrorLogApiProvider } from './ErrorLogApiProvider';
import {
  isTransportFailure,
  sendRequest,
  type HttpAnswer,
  type HttpMethod,
  type HttpRequest,
  type QueryValue,
} from './httpClient';

export type { HttpAnswer, HttpMethod, HttpRequest, QueryValue } from './httpClient';
export {
  FollowUpRequest,
  sendRequest,
  TransportFailure,
  isTransportFailure,
  failureStatus,
  isSuccessStatus,
} from './httpClient';
export type { TransportFailureKind } from './httpClient';

export interface RequestOptions {
  method: HttpMethod;
  /** Base address; the stored "currentUserInfoUrl" when left out. */
  base?: string;
  /** Appended to the base exactly as given (no separator added or removed). */
  path: string;
  params?: Record<string, QueryValue>;
  /** JSON body. */
  body?: unknown;
  /** 'auth' (default): "Authorization" and "organizationXid"; 'none': no headers of ours at all. */
  headers?: 'auth' | 'none';
  /** Adds "User-Agent" (only where the device lets an app set it). */
  userAgent?: boolean;
  /** Token to send instead of the stored one (the request made right after the sign-in answer). */
  accessToken?: string;
  /** Organization id to send instead of the stored one; null leaves the header out. */
  organizationXid?: string | null;
  /** Statuses that arrive as answers; 2xx when left out. Others arrive as transport failures. */
  isAnswer?: (status: number) => boolean;
  /** False: a redirect comes back as the answer (status 302) instead of being followed. */
  followRedirects?: boolean;
  /** The key of the user action this write belongs to (see `ActionKey`); sent where the deployment allows. */
  idempotencyKey?: string;
}

export interface GuardedRequestOptions extends RequestOptions {
  /** Location text of the operation, the stack-trace field of its error reports. */
  location: string;
  /** Console prefix of its transport failures. */
  logPrefix: string;
  /** Route id passed with the error report of a transport failure. */
  routeXid?: string;
  /** Runs, and is awaited, after an outcome that was reported (for example to show an alert). */
  afterFailure?: () => Promise<void>;
}

/** The request as it goes out: the base address and our headers added to the options. */
export async function prepareRequest(options: RequestOptions): Promise<HttpRequest> {
  const base = options.base ?? new StoreGetSharedPreferences().getCurrentUserInfoUrl();
  const headers =
    (options.headers ?? 'auth') === 'auth'
      ? await authHeaders({
          userAgent: options.userAgent ?? false,
          accessToken: options.accessToken,
          organizationXid: options.organizationXid,
        })
      : {};
  return {
    method: options.method,
    url: base + options.path,
    params: options.params,
    body: options.body,
    headers: { ...headers, ...idempotencyHeaders(options.idempotencyKey) },
    isAnswer: options.isAnswer,
    followRedirects: options.followRedirects,
  };
}

async function send(options: RequestOptions): Promise<HttpAnswer> {
  return sendRequest(await prepareRequest(options));
}

/**
 * Plain request: the answer comes back whatever its status (among the accepted ones), and every
 * failure, 4xx and 5xx answers included (as `TransportFailure` carrying the answer), reaches the caller.
 */
export function plainRequest(options: RequestOptions): Promise<HttpAnswer> {
  return send(options);
}

/** What ending the session does: the logout and the sign-in screen, which live above this layer. */
export type SessionEndHandler = (nav: Navigator) => void;

let sessionEndHandler: SessionEndHandler | null = null;

/** Start-up hands in what a refused token does (`logOutAndShowSignIn`); set once, before any request. */
export function setSessionEndHandler(handler: SessionEndHandler): void {
  sessionEndHandler = handler;
}

function endSession(nav: Navigator): void {
  if (sessionEndHandler === null) {
    AppLog.e('Error in guardedRequest() => a 401 arrived before start-up set the session end');
    return;
  }
  sessionEndHandler(nav);
}

/**
 * Guarded request: status 200 gives the answer; a 401 ends the session and opens "/login"; every
 * other outcome is reported and gives null. Failures that are not about the transport propagate.
 */
export function guardedRequest(nav: Navigator, options: GuardedRequestOptions): Promise<HttpAnswer | null> {
  return guardedAnswer(nav, options, send(options));
}

/**
 * What `guardedRequest` does with the outcome of a request already sent another way (a follow-up
 * that rode with another request); `options` describe that request.
 */
export async function guardedAnswer(
  nav: Navigator,
  options: GuardedRequestOptions,
  sending: Promise<HttpAnswer>,
): Promise<HttpAnswer | null> {
  const reporter = new ErrorLogApiProvider();
  try {
    const answer = await sending;
    if (answer.status === 200) return answer;
    if (answer.status === 401) {
      endSession(nav);
      return null;
    }
    void reporter.postErrorLogInfo(options.location, `${answer.status} Response`, null);
    await options.afterFailure?.();
    return null;
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
    AppLog.e(options.logPrefix + error.message);
    if (error.status === 401) {
      endSession(nav);
      return null;
    }
    void reporter.postErrorLogInfo(
      `${options.location} ${stackText(error)}`,
      error.message === '' ? 'null' : error.message,
      options.routeXid ?? null,
    );
    await options.afterFailure?.();
    return null;
  }
}
