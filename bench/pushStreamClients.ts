/*
 * Devices holding push streams, for the office-push figure of clusterFigures.ts: run as a child
 * process, so that reading ten thousand sockets is spread over several event loops as it is over
 * ten thousand phones, and one loop's backlog is not counted as the server's time. Each stream
 * comes from the loopback address it is given (all of 127.0.0.0/8 reaches this machine), so the
 * server's limit of streams per client address holds as it is.
 *
 * Messages: in `{ url, streams: [{ device, address }] }`, out `{ opened }` once every stream is
 * open, then `{ arrivals }`: for each stream the wall-clock time (ms, sub-millisecond) its first
 * push arrived, once all have; `{ error }` on failure. `'close'` in ends the streams.
 */
import http from 'node:http';

export interface StreamJob {
  url: string;
  streams: { device: string; address: string }[];
}

export type StreamAnswer = { opened: number } | { arrivals: number[] } | { error: string };

/** Comparable across processes on one machine. */
const wallClock = () => performance.timeOrigin + performance.now();

interface OpenStream {
  arrived: Promise<number>;
  close: () => void;
}

/** Opens a push stream; settles with the time its first push arrived. */
function openStream(url: string, device: string, localAddress: string): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${url}/push/events?token=${encodeURIComponent(device)}`,
      { localAddress, agent: false },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          reject(new Error(`a stream was refused (${String(response.statusCode)})`));
          return;
        }
        const arrived = new Promise<number>((settle) => {
          response.on('data', (chunk: Buffer) => {
            if (chunk.includes('data: ')) settle(wallClock());
          });
        });
        resolve({ arrived, close: () => request.destroy() });
      },
    );
    request.on('error', reject);
  });
}

/** A stream refused as busy asks again, as a browser does; the next connection may reach another process. */
async function openStreamAgain(url: string, device: string, localAddress: string): Promise<OpenStream> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await openStream(url, device, localAddress);
    } catch (error) {
      if (attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function run(job: StreamJob): Promise<void> {
  const streams: OpenStream[] = [];
  for (let i = 0; i < job.streams.length; i += 100) {
    const batch = job.streams.slice(i, i + 100);
    streams.push(...(await Promise.all(batch.map((s) => openStreamAgain(job.url, s.device, s.address)))));
  }
  process.on('message', (message) => {
    if (message !== 'close') return;
    for (const stream of streams) stream.close();
    process.exit(0);
  });
  send({ opened: streams.length });
  send({ arrivals: await Promise.all(streams.map((stream) => stream.arrived)) });
}

function send(answer: StreamAnswer): void {
  process.send?.(answer);
}

process.once('message', (job: StreamJob) => {
  run(job).catch((error: unknown) => send({ error: String(error) }));
});
