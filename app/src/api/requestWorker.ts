/*
 * The request worker: runs the page's HTTP exchanges off its main thread, so a request's own cost
 * in the browser (setting it up, reading the answer) never holds up the screen.
 */
import { fetchRaw, RequestTimeout } from './rawFetch';
import type { WorkerCall, WorkerReply } from './requestWorkerProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerCall>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;
const running = new Map<number, AbortController>();

scope.onmessage = ({ data: call }) => {
  if (call.kind === 'abort') {
    running.get(call.id)?.abort();
    running.delete(call.id);
    return;
  }
  const controller = new AbortController();
  running.set(call.id, controller);
  fetchRaw(call.request, controller.signal).then(
    (answer) => {
      running.delete(call.id);
      scope.postMessage({ id: call.id, answer });
    },
    (error: unknown) => {
      running.delete(call.id);
      scope.postMessage({ id: call.id, failed: true, timedOut: error instanceof RequestTimeout });
    },
  );
};
