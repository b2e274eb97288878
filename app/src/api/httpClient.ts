import { RequestTimeout } from './rawFetch';
import { requestTransport } from './requestTransport';

/** A server answer as the app sees it; no HTTP-client type leaves this folder. */
export interface HttpAnswer {
  status: number;
  /** The decoded JSON body; the body text when it is not JSON; null when empty. */
  data: unknown;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type QueryValue = string | number | boolean;

export interface HttpRequest {
  method: HttpMethod;
  /** Full address: base address and path, already concatenated. */
  url: string;
  params?: Record<string, QueryValue>;
  /** Sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Which statuses come back as answers; every other status is a transport failure. */
  isAnswer?: (status: number) => boolean;
  /** False: a redirect answer is handed back (as status 302) instead of being followed. */
  followRedirects?: boolean;
  signal?: AbortSignal;
  /** Leaves the body unread (its status is all the caller wants); `data` is then null. */
  skipBody?: boolean;
  /** Gives up after this long without the whole answer (a transport failure, "timeout of N ms exceeded"). */
  timeoutMs?: number;
}

/** The failure texts the error reports carry; the server's log readers know them. */
const FAILURE_TEXTS = {
  noConnection: 'Network Error',
  canceled: 'canceled',
  status: (status: number) => `Request failed with status code ${String(status)}`,
} as const;

/**
 * The request did not produce an accepted answer: no connection, an unusable address, or a status
 * outside the accepted ones (then `answer` holds what arrived).
 */
/**
 * What went wrong: no connection could be made, the request was aborted or ran out of time, its
 * address names no host, or the answer's status is not one the request takes.
 */
export type TransportFailureKind = 'noConnection' | 'canceled' | 'timeout' | 'badAddress' | 'status';

export class TransportFailure extends Error {
  readonly answer: HttpAnswer | null;
  readonly kind: TransportFailureKind;
  /** The full request address ("" when not known). */
  readonly url: string;

  constructor(
    message: string,
    answer: HttpAnswer | null = null,
    {
      kind = answer === null ? 'noConnection' : 'status',
      url = '',
    }: { kind?: TransportFailureKind; url?: string } = {},
  ) {
    super(message);
    this.name = 'TransportFailure';
    this.answer = answer;
    this.kind = kind;
    this.url = url;
  }

  get status(): number | null {
    return this.answer?.status ?? null;
  }

  /** The connection itself could not be made (no network, server unreachable). */
  get isConnectionFailure(): boolean {
    return this.answer === null && this.message === FAILURE_TEXTS.noConnection;
  }
}

export function isTransportFailure(error: unknown): error is TransportFailure {
  return error instanceof TransportFailure;
}

/** Status of the answer a failure carries, or null. */
export function failureStatus(error: unknown): number | null {
  return isTransportFailure(error) ? error.status : null;
}

export const isSuccessStatus = (status: number): boolean => status >= 200 && status <= 299;

const ABSOLUTE_HTTP_URL = /^https?:\/\/[^/?#]/i;

/** Form encoding of a query key or value: everything but letters, digits and "-_.!~*'()" escaped, a space as "+". */
function encodeQueryPart(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** The address with its query: the fragment is dropped, the parameters are appended in order. */
export function requestUrl(url: string, params: Record<string, QueryValue> | undefined): string {
  const hash = url.indexOf('#');
  const bare = hash === -1 ? url : url.slice(0, hash);
  if (params === undefined) return bare;
  const query = Object.entries(params)
    .map(([key, value]) => `${encodeQueryPart(key)}=${encodeQueryPart(String(value))}`)
    .join('&');
  if (query === '') return bare;
  return bare + (bare.includes('?') ? '&' : '?') + query;
}

/** A body that is not JSON is handed back as text so that the caller's decoder fails in its own failure path. */
function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Sends one request. Resolves with the answer when `isAnswer` accepts its status (default 2xx);
 * rejects with `TransportFailure` otherwise, and when there is no connection or the request was
 * aborted. The exchange itself runs where `requestTransport` puts it.
 */
export async function sendRequest(request: HttpRequest): Promise<HttpAnswer> {
  // A blank base address (signed out) leaves a bare path; it must never reach the page's own origin.
  if (!ABSOLUTE_HTTP_URL.test(request.url)) {
    throw new TransportFailure(`No host specified in URI ${request.url}`, null, {
      kind: 'badAddress',
      url: request.url,
    });
  }
  const isAnswer = request.isAnswer ?? isSuccessStatus;
  // Only the headers the caller names: no "Accept" or other header of the client's own.
  const headers: Record<string, string> = { ...request.headers };
  let body: string | undefined;
  if (request.body !== undefined) {
    body = JSON.stringify(request.body);
    headers['Content-Type'] = 'application/json';
  }
  const url = requestUrl(request.url, request.params);
  let answer: HttpAnswer;
  try {
    const raw = await requestTransport().send(
      {
        method: request.method,
        url,
        headers,
        body,
        skipBody: request.skipBody,
        timeoutMs: request.timeoutMs,
        followRedirects: request.followRedirects,
      },
      request.signal,
    );
    answer = { status: raw.status, data: raw.text === null ? null : decodeBody(raw.text) };
  } catch (error) {
    if (error instanceof RequestTimeout)
      throw new TransportFailure(error.message, null, { kind: 'timeout', url });
    if (request.signal?.aborted === true)
      throw new TransportFailure(FAILURE_TEXTS.canceled, null, { kind: 'canceled', url });
    throw new TransportFailure(FAILURE_TEXTS.noConnection, null, { kind: 'noConnection', url });
  }
  if (!isAnswer(answer.status))
    throw new TransportFailure(FAILURE_TEXTS.status(answer.status), answer, { kind: 'status', url });
  return answer;
}
