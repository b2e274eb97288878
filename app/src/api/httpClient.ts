import axios from 'axios';

/** A server answer as the app sees it; no HTTP-client type leaves this folder. */
export interface HttpAnswer {
  status: number;
  /** The decoded JSON body; the body text when it is not JSON; null when empty. */
  data: unknown;
  headers: Record<string, string>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type QueryValue = string | number | boolean;

export interface HttpRequest {
  method: HttpMethod;
  /** Full address: base address and path, already concatenated. */
  url: string;
  params?: Record<string, QueryValue>;
  body?: unknown;
  headers?: Record<string, string>;
  /** Which statuses come back as answers; every other status is a transport failure. */
  isAnswer?: (status: number) => boolean;
  /** Redirects to follow where the client can control it (browsers always follow them). */
  maxRedirects?: number;
  signal?: AbortSignal;
}

/**
 * The request did not produce an accepted answer: no connection, an unusable address, or a status
 * outside the accepted ones (then `answer` holds what arrived).
 */
export class TransportFailure extends Error {
  readonly answer: HttpAnswer | null;

  constructor(message: string, answer: HttpAnswer | null = null) {
    super(message);
    this.name = 'TransportFailure';
    this.answer = answer;
  }

  get status(): number | null {
    return this.answer?.status ?? null;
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

function plainHeaders(headers: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (headers === null || typeof headers !== 'object') return result;
  const source: unknown =
    'toJSON' in headers && typeof headers.toJSON === 'function'
      ? (headers.toJSON as () => unknown)()
      : headers;
  if (source === null || typeof source !== 'object') return result;
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined || value === null) continue;
    result[key.toLowerCase()] = Array.isArray(value) ? value.map(String).join(', ') : String(value);
  }
  return result;
}

function toAnswer(response: { status: number; data: unknown; headers: unknown }): HttpAnswer {
  const data = response.data === '' || response.data === undefined ? null : response.data;
  return { status: response.status, data, headers: plainHeaders(response.headers) };
}

/**
 * Sends one request with a client of its own. Resolves with the answer when `isAnswer` accepts
 * its status (default 2xx); rejects with `TransportFailure` otherwise. A body that is not JSON is
 * handed back as text so that the caller's decoder fails in its own failure path.
 */
export async function sendRequest(request: HttpRequest): Promise<HttpAnswer> {
  // A blank base address (signed out) leaves a bare path; it must never reach the page's own origin.
  if (!ABSOLUTE_HTTP_URL.test(request.url)) {
    throw new TransportFailure(`No host specified in URI ${request.url}`);
  }
  const isAnswer = request.isAnswer ?? isSuccessStatus;
  const client = axios.create();
  try {
    const response = await client.request<unknown>({
      method: request.method,
      url: request.url,
      params: request.params,
      data: request.body,
      headers: request.headers,
      responseType: 'json',
      transitional: { silentJSONParsing: true, forcedJSONParsing: true, clarifyTimeoutError: false },
      validateStatus: (status) => isAnswer(status),
      maxRedirects: request.maxRedirects,
      signal: request.signal,
    });
    return toAnswer(response);
  } catch (error) {
    if (axios.isAxiosError(error)) {
      const answer = error.response ? toAnswer(error.response) : null;
      throw new TransportFailure(error.message, answer);
    }
    throw error;
  }
}
