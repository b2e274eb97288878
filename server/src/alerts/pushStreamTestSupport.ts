/*
 * Opens the server's push channel with Node's HTTP client and splits the server-sent events into
 * parsed records that tests can wait for. The promise resolves as soon as headers arrive, also for
 * a refusal, so callers check `status`.
 */
import http from 'node:http';

/** A push stream as a device holds it: the events so far, and a wait for more. */
export interface Stream {
  events: { id: string; data: unknown }[];
  status: number;
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  waitFor: (count: number) => Promise<void>;
  close: () => void;
}

export async function openStream(base: string, deviceToken: string, lastEventId?: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${base}/push/events?token=${encodeURIComponent(deviceToken)}`,
      { headers: lastEventId === undefined ? {} : { 'last-event-id': lastEventId } },
      (response) => {
        const events: Stream['events'] = [];
        const waiters: (() => void)[] = [];
        const ended = new Promise<void>((settle) => response.once('end', settle));
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end = buffer.indexOf('\n\n');
          // A chunk may end inside an event or hold several; the unfinished rest stays in the
          // buffer for the next chunk.
          while (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const id = /^id: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (id !== undefined && data !== undefined) events.push({ id, data: JSON.parse(data) });
            // Waiters wake after each block, even one without id and data that added no event,
            // which is why `waitFor` checks the count again in a loop.
            waiters.splice(0).forEach((w) => w());
            end = buffer.indexOf('\n\n');
          }
        });
        const waitFor = async (count: number) => {
          while (events.length < count) await new Promise<void>((r) => waiters.push(r));
        };
        resolve({
          events,
          status: response.statusCode ?? 0,
          ended,
          waitFor,
          close: () => request.destroy(),
        });
      },
    );
    request.on('error', reject);
  });
}
