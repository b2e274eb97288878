/*
 * Checks what fetchRaw does with a body when skipBody is set. The stubbed fetch answers with a
 * stream that counts the chunks pulled from it, so the test can tell a body drained in the
 * background from one left alone or cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchRaw } from './rawFetch';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('an answer whose body the caller leaves unread', () => {
  it('is still taken in to its end, never cancelled, and gives its status at once', async () => {
    const body = { chunksTaken: 0, cancelled: false, ended: false };
    const chunks = ['{"Status":', '0}'];
    // Unread, the stream would fill its default one-chunk queue and stop at chunksTaken 1; the
    // second chunk and the close need a reader.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks[body.chunksTaken];
        if (chunk === undefined) {
          body.ended = true;
          controller.close();
          return;
        }
        body.chunksTaken += 1;
        controller.enqueue(new TextEncoder().encode(chunk));
      },
      cancel() {
        body.cancelled = true;
      },
    });
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(stream, { status: 200 })));

    const answer = await fetchRaw({
      method: 'GET',
      url: 'https://dns.example/resolve',
      headers: {},
      skipBody: true,
    });

    expect(answer).toEqual({ status: 200, text: null });
    // Draining goes on after fetchRaw has returned, so the counts are polled.
    await vi.waitFor(() => {
      expect(body).toEqual({ chunksTaken: 2, cancelled: false, ended: true });
    });
  });
});
