import { isNativeShell } from '../platform/nativeShell';
import { fetchRaw, RequestTimeout, type RawAnswer, type RawRequest } from './rawFetch';
import type { WorkerCall, WorkerReply } from './requestWorkerProtocol';

/**
 * Where the app's HTTP exchanges run.
 *   requestTransport().send(request, signal?) → Promise<RawAnswer>   rejects as `fetchRaw` does
 *
 * In a browser they run in a worker of their own, and the page only posts the request and takes in
 * the answer. The native shells keep them on the page, whose `fetch` their HTTP bridge carries out
 * on native threads (a worker's requests would bypass it). Without worker support, or if the worker
 * cannot start, the page sends them itself.
 */
export interface RequestTransport {
  send(request: RawRequest, signal?: AbortSignal): Promise<RawAnswer>;
  /** Gets ready for the first request ahead of it (the worker starts and loads its script). */
  prepare(): void;
}

const directTransport: RequestTransport = { send: fetchRaw, prepare: () => undefined };

/** The part of a `Worker` the transport uses. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(call: WorkerCall): void;
  terminate(): void;
}

interface Pending {
  request: RawRequest;
  signal: AbortSignal | undefined;
  resolve: (answer: RawAnswer) => void;
  reject: (error: unknown) => void;
}

const canceled = () => new DOMException('The request was aborted', 'AbortError');

export class WorkerTransport implements RequestTransport {
  private port: WorkerPort | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly startWorker: () => WorkerPort) {}

  send(request: RawRequest, signal?: AbortSignal): Promise<RawAnswer> {
    if (signal?.aborted === true) return Promise.reject(canceled());
    const port = this.broken ? null : this.workerPort();
    if (port === null) return fetchRaw(request, signal);
    const id = this.nextId++;
    return new Promise<RawAnswer>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        port.postMessage({ kind: 'abort', id });
        reject(canceled());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      // Once settled, the request lets go of the caller's signal.
      const release = () => signal?.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        request,
        signal,
        resolve: (answer) => {
          release();
          resolve(answer);
        },
        reject: (error) => {
          release();
          reject(error instanceof Error ? error : new TypeError(String(error)));
        },
      });
      port.postMessage({ kind: 'send', id, request });
    });
  }

  prepare(): void {
    if (!this.broken) this.workerPort();
  }

  private workerPort(): WorkerPort | null {
    if (this.port !== null) return this.port;
    try {
      const port = this.startWorker();
      port.onmessage = ({ data: reply }) => {
        this.settle(reply);
      };
      // A worker that cannot load (a blocked script, say) sends nothing: the page takes over.
      port.onerror = () => {
        this.fallBack();
      };
      this.port = port;
      return port;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private settle(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    this.pending.delete(reply.id);
    if ('answer' in reply) waiting.resolve(reply.answer);
    else if (reply.timedOut) waiting.reject(new RequestTimeout(waiting.request.timeoutMs ?? 0));
    else waiting.reject(new TypeError('Failed to fetch'));
  }

  private fallBack(): void {
    this.broken = true;
    this.port?.terminate();
    this.port = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { request, signal, resolve, reject } of waiting)
      fetchRaw(request, signal).then(resolve, reject);
  }
}

let current: RequestTransport | null = null;

function startRequestWorker(): WorkerPort {
  return new Worker(new URL('./requestWorker.ts', import.meta.url), {
    type: 'module',
    name: 'requests',
  }) as unknown as WorkerPort;
}

export function requestTransport(): RequestTransport {
  current ??=
    typeof Worker === 'function' && !isNativeShell()
      ? new WorkerTransport(startRequestWorker)
      : directTransport;
  return current;
}
