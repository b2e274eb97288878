import { RequestTimeout, type RawAnswer, type RawOutcome, type RawRequest } from './rawFetch';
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
  /** A request to send right after this one, when it answers 200 (see `FollowUpRequest`). */
  followUp?: FollowUpRequest;
}

/**
 * A request that rides with another one: it goes out right after its lead request answers 200, in
 * the same trip to the transport, so the page takes in both answers at once (a poll's connectivity
 * check and its bus request). Once the lead's answer is in, `sent` settles as `sendRequest` of the
 * request would have; still null then means it was not sent (the lead did not answer 200, or went
 * through code that carries no follow-up), and the caller sends it itself if it still wants it.
 * It shares the lead's abort signal.
 */
export class FollowUpRequest {
  sent: Promise<HttpAnswer> | null = null;
  constructor(readonly request: HttpRequest) {}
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

/** The exchange as the transport takes it; a failure when the address names no host. */
function rawRequest(request: HttpRequest): { raw: RawRequest; url: string } {
  // A blank base address (signed out) leaves a bare path; it must never reach the page's own origin.
  if (!ABSOLUTE_HTTP_URL.test(request.url)) {
    throw new TransportFailure(`No host specified in URI ${request.url}`, null, {
      kind: 'badAddress',
      url: request.url,
    });
  }
  // Only the headers the caller names: no "Accept" or other header of the client's own.
  const headers: Record<string, string> = { ...request.headers };
  let body: string | undefined;
  if (request.body !== undefined) {
    body = JSON.stringify(request.body);
    headers['Content-Type'] = 'application/json';
  }
  const url = requestUrl(request.url, request.params);
  const raw: RawRequest = {
    method: request.method,
    url,
    headers,
    body,
    skipBody: request.skipBody,
    timeoutMs: request.timeoutMs,
    followRedirects: request.followRedirects,
  };
  return { raw, url };
}

/** The failure of an exchange that reached no answer. */
function noAnswerFailure(request: HttpRequest, url: string, timedOut: boolean): TransportFailure {
  if (timedOut)
    return new TransportFailure(new RequestTimeout(request.timeoutMs ?? 0).message, null, {
      kind: 'timeout',
      url,
    });
  if (request.signal?.aborted === true)
    return new TransportFailure(FAILURE_TEXTS.canceled, null, { kind: 'canceled', url });
  return new TransportFailure(FAILURE_TEXTS.noConnection, null, { kind: 'noConnection', url });
}

/** The answer as the caller gets it; a failure when its status is not one the request takes. */
function takeAnswer(request: HttpRequest, url: string, raw: RawAnswer): HttpAnswer {
  const answer: HttpAnswer = { status: raw.status, data: raw.text === null ? null : decodeBody(raw.text) };
  const isAnswer = request.isAnswer ?? isSuccessStatus;
  if (!isAnswer(answer.status))
    throw new TransportFailure(FAILURE_TEXTS.status(answer.status), answer, { kind: 'status', url });
  return answer;
}

/** A follow-up's outcome as the promise `sendRequest` of it would have given. */
function followUpAnswer(request: HttpRequest, url: string, outcome: RawOutcome): Promise<HttpAnswer> {
  // A failure thrown here rejects the promise, as it would have rejected `sendRequest`.
  const sent = new Promise<HttpAnswer>((resolve) => {
    if (!('answer' in outcome)) throw noAnswerFailure(request, url, outcome.timedOut);
    resolve(takeAnswer(request, url, outcome.answer));
  });
  // A follow-up its caller no longer wants (the poll went stale) must not surface as unhandled.
  sent.catch(() => undefined);
  return sent;
}

/**
 * Sends one request. Resolves with the answer when `isAnswer` accepts its status (default 2xx);
 * rejects with `TransportFailure` otherwise, and when there is no connection or the request was
 * aborted. The exchange itself runs where `requestTransport` puts it. A `followUp` rides with it.
 */
export async function sendRequest(request: HttpRequest): Promise<HttpAnswer> {
  const { raw, url } = rawRequest(request);
  const followUp = request.followUp;
  let next: { raw: RawRequest; url: string } | null = null;
  if (followUp !== undefined) {
    try {
      next = rawRequest(followUp.request);
      raw.next = next.raw;
    } catch {
      // Not carried: its caller sends it and gets its failure then.
      next = null;
    }
  }
  let answer: RawAnswer;
  try {
    answer = await requestTransport().send(raw, request.signal);
  } catch (error) {
    throw noAnswerFailure(request, url, error instanceof RequestTimeout);
  }
  if (followUp !== undefined && next !== null && answer.next !== undefined)
    followUp.sent = followUpAnswer(followUp.request, next.url, answer.next);
  return takeAnswer(request, url, answer);
}
