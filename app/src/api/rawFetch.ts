/**
 * One HTTP exchange with `fetch`, in whatever thread runs it (the page or the request worker).
 *   fetchRaw(request, signal?) → { status, text, next? }   text: the body, or null when `skipBody` is set
 * Rejects when there is no connection, the signal aborted it or `timeoutMs` passed without an
 * answer (the request is then aborted); every status is an answer here. Nothing comes from or goes
 * into the browser's HTTP cache, whatever caching the server allows.
 */
export interface RawRequest {
  method: string;
  /** Full address, query included. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Leaves the body unread (the caller wants the status only); it is still taken in, then dropped. */
  skipBody?: boolean;
  /** Gives up after this long without the whole answer. */
  timeoutMs?: number;
  /** False: a redirect is the answer itself, not followed (see `REDIRECT_STATUS`). */
  followRedirects?: boolean;
  /**
   * Sent right after this request, and only when it answered with status 200, by the same thread:
   * the caller takes in both outcomes at once, in `next` of this answer.
   */
  next?: RawRequest;
}

export interface RawAnswer {
  status: number;
  text: string | null;
  /** The outcome of the request's `next`, when it was sent. */
  next?: RawOutcome;
}

/** How a request ended: its answer, or no answer (`timedOut`: its time limit passed). */
export type RawOutcome = { answer: RawAnswer } | { failed: true; timedOut: boolean };

/**
 * Status of a redirect that was not followed. The browser hides the real one behind an opaque
 * answer (status 0), so it stands as 302, the ordinary redirect.
 */
export const REDIRECT_STATUS = 302;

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
    cache: 'no-store',
    redirect: request.followRedirects === false ? 'manual' : 'follow',
  });
  if (response.type === 'opaqueredirect') return { status: REDIRECT_STATUS, text: null };
  if (request.skipBody === true) {
    // Taken in and dropped rather than cancelled: a cancelled body ends the exchange as a failed
    // request in the browser's log (every 10 s on the map) and, over HTTP/1.1, costs the
    // connection that the next check would use again.
    void response.arrayBuffer().catch(() => undefined);
    return { status: response.status, text: null };
  }
  return { status: response.status, text: await response.text() };
}

export async function fetchRaw(request: RawRequest, signal?: AbortSignal): Promise<RawAnswer> {
  const answer = await fetchOne(request, signal);
  const next = request.next;
  if (next !== undefined && answer.status === 200) {
    answer.next = await fetchRaw(next, signal).then(
      (nextAnswer): RawOutcome => ({ answer: nextAnswer }),
      (error: unknown): RawOutcome => ({ failed: true, timedOut: error instanceof RequestTimeout }),
    );
  }
  return answer;
}

async function fetchOne(request: RawRequest, signal: AbortSignal | undefined): Promise<RawAnswer> {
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
