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
import { connect } from 'node:net';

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

/**
 * Opens a push stream on a plain socket and settles with the time its first push arrived: the
 * bytes on the socket are the arrival, without an HTTP client's parsing between them and the clock.
 */
function openStream(url: string, device: string, localAddress: string): Promise<OpenStream> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    let settleArrival: (at: number) => void = () => undefined;
    const arrived = new Promise<number>((settle) => (settleArrival = settle));
    let head = '';
    let opened = false;
    socket.on('data', (chunk: Buffer) => {
      if (opened) {
        if (chunk.includes('data: ')) settleArrival(wallClock());
        return;
      }
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      if (!head.startsWith('HTTP/1.1 200')) {
        socket.destroy();
        reject(new Error(`a stream was refused (${head.slice(9, 12)})`));
        return;
      }
      opened = true;
      resolve({ arrived, close: () => socket.destroy() });
      if (head.slice(end).includes('data: ')) settleArrival(wallClock());
    });
    socket.on('error', reject);
    socket.write(
      `GET /push/events?token=${encodeURIComponent(device)} HTTP/1.1\r\nhost: ${hostname}:${port}\r\n\r\n`,
    );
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
