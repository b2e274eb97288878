/*
 * Drives `WorkerTransport` with a hand-operated worker, so each case decides when and in what
 * order replies, errors and aborts arrive. Requests posted by the page collect in `calls`, and
 * `reply` and `fail` call the handlers the transport has put on the port. Ids start at 1 in each
 * new transport, which is why the cases can name them outright. Only the fallback case reaches the
 * HTTP double, because there the page sends for itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_BASE, answerAll, json, recorded, startHttpDouble } from './apiTestSupport';
import { RequestTimeout, type RawRequest } from './rawFetch';
import { WorkerTransport, type WorkerPort } from './requestTransport';
import type { WorkerCall, WorkerReply } from './requestWorkerProtocol';

startHttpDouble();

/** A worker stand-in that records what the page posts and replies when told to. */
function fakeWorker() {
  const calls: WorkerCall[] = [];
  let starts = 0;
  let port: WorkerPort | null = null;
  const start = (): WorkerPort => {
    starts += 1;
    // The handlers start as null; the transport fills them in right after `start` returns, so
    // `reply` does nothing before the first `send` or `prepare`.
    port = {
      onmessage: null,
      onerror: null,
      postMessage: (call) => calls.push(call),
      terminate: () => undefined,
    };
    return port;
  };
  return {
    calls,
    // A function, because the plain number would be copied into the result while still 0.
    starts: () => starts,
    transport: new WorkerTransport(start),
    reply: (reply: WorkerReply) => port?.onmessage?.({ data: reply } as MessageEvent<WorkerReply>),
    fail: () => port?.onerror?.(new Event('error')),
  };
}

const REQUEST: RawRequest = { method: 'GET', url: APP_BASE + '/ga/x', headers: {}, timeoutMs: 4500 };

describe('request worker transport', () => {
  it('posts each request to one worker and hands back its answer', async () => {
    const worker = fakeWorker();
    const first = worker.transport.send(REQUEST);
    const second = worker.transport.send({ ...REQUEST, url: APP_BASE + '/ga/y' });
    expect(worker.starts()).toBe(1);
    expect(worker.calls).toEqual([
      { kind: 'send', id: 1, request: REQUEST },
      { kind: 'send', id: 2, request: { ...REQUEST, url: APP_BASE + '/ga/y' } },
    ]);
    // Answered in reverse order, to show that replies are matched by id and not by arrival.
    worker.reply({ id: 2, answer: { status: 404, text: 'b' } });
    worker.reply({ id: 1, answer: { status: 200, text: 'a' } });
    expect(await first).toEqual({ status: 200, text: 'a' });
    expect(await second).toEqual({ status: 404, text: 'b' });
  });

  it('prepare starts the worker ahead of the first request, once, and posts nothing', () => {
    const worker = fakeWorker();
    worker.transport.prepare();
    worker.transport.prepare();
    expect([worker.starts(), worker.calls]).toEqual([1, []]);
    void worker.transport.send(REQUEST);
    expect([worker.starts(), worker.calls.length]).toEqual([1, 1]);
  });

  it('fails as the exchange failed: no connection, or the time limit', async () => {
    const worker = fakeWorker();
    const lost = worker.transport.send(REQUEST);
    const slow = worker.transport.send(REQUEST);
    worker.reply({ id: 1, failed: true, timedOut: false });
    worker.reply({ id: 2, failed: true, timedOut: true });
    // A lost connection rejects with `TypeError`, the same class `fetch` uses, so callers cannot
    // tell which thread ran the request.
    await expect(lost).rejects.toBeInstanceOf(TypeError);
    // The reply says only that time ran out; the 4500 in the message comes from the request kept
    // on the page.
    await expect(slow).rejects.toEqual(new RequestTimeout(4500));
  });

  it('an abort rejects at once, tells the worker, and a late answer is dropped', async () => {
    const worker = fakeWorker();
    const controller = new AbortController();
    const pending = worker.transport.send(REQUEST, controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(worker.calls.at(-1)).toEqual({ kind: 'abort', id: 1 });
    // The abort already removed id 1 from the pending map, so this reply finds no one waiting and
    // is ignored.
    worker.reply({ id: 1, answer: { status: 200, text: 'late' } });
    // The signal is already aborted here, so `send` rejects before anything is posted.
    await expect(worker.transport.send(REQUEST, controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it("lets go of the caller's signal once the answer is in", async () => {
    const worker = fakeWorker();
    const controller = new AbortController();
    // A signal that outlives its requests would otherwise gather one abort listener per request.
    const released = vi.spyOn(controller.signal, 'removeEventListener');
    const pending = worker.transport.send(REQUEST, controller.signal);
    worker.reply({ id: 1, answer: { status: 200, text: '' } });
    await pending;
    expect(released).toHaveBeenCalledWith('abort', expect.any(Function));
  });

  it('a worker that cannot start leaves the page to send waiting and later requests itself', async () => {
    answerAll(APP_BASE, () => json({ direct: true }));
    const worker = fakeWorker();
    const waiting = worker.transport.send(REQUEST);
    // The error marks the worker as broken and resends what was pending through `fetchRaw`, so
    // `waiting` still resolves.
    worker.fail();
    expect(await waiting).toEqual({ status: 200, text: '{"direct":true}' });
    expect(await worker.transport.send(REQUEST)).toEqual({ status: 200, text: '{"direct":true}' });
    // The later request does not try the worker again: one start in all, and both exchanges made
    // by the page.
    expect(worker.starts()).toBe(1);
    expect(recorded).toHaveLength(2);
  });
});
