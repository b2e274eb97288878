/**
 * One HTTP exchange with `fetch`, in whatever thread runs it (the page or the request worker).
 *   fetchRaw(request, signal?) → { status, text }   text: the body, or null when `skipBody` is set
 * Rejects when there is no connection, the signal aborted it or `timeoutMs` passed without an
 * answer (the request is then aborted); every status is an answer here.
 */
export interface RawRequest {
  method: string;
  /** Full address, query included. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Leaves the body unread (the caller wants the status only). */
  skipBody?: boolean;
  /** Gives up after this long without the whole answer. */
  timeoutMs?: number;
}

export interface RawAnswer {
  status: number;
  text: string | null;
}

export class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`timeout of ${String(ms)}ms exceeded`);
    this.name = 'RequestTimeout';
  }
}

async function exchange(request: RawRequest, signal: AbortSignal | undefined): Promise<RawAnswer> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal,
  });
  if (request.skipBody === true) {
    void response.body?.cancel().catch(() => undefined);
    return { status: response.status, text: null };
  }
  return { status: response.status, text: await response.text() };
}

export async function fetchRaw(request: RawRequest, signal?: AbortSignal): Promise<RawAnswer> {
  const limit = request.timeoutMs;
  if (limit === undefined) return exchange(request, signal);
  // The timer settles the outcome itself, so an HTTP stack that ignores the abort cannot hold it up.
  const controller = new AbortController();
  const abort = () => {
    controller.abort();
  };
  signal?.addEventListener('abort', abort, { once: true });
  if (signal?.aborted === true) abort();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      exchange(request, controller.signal),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          abort();
          reject(new RequestTimeout(limit));
        }, limit);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}
