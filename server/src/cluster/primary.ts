import cluster, { type Worker } from 'node:cluster';

/** Wait before a worker that died is replaced, so a worker that cannot start does not spin. */
export const RESTART_DELAY_MS = 1_000;

/**
 * The primary of `WORKERS=N`: it serves nothing itself, runs N workers that share the port
 * (node's cluster hands connections round-robin) and one database, replaces a worker that dies,
 * and stops them all on SIGINT or SIGTERM. A killed worker's push streams are cut; the devices
 * reconnect (the stream asks again after three seconds) to a worker still running and get what
 * they missed from the database.
 */
export function runPrimary(workers: number): void {
  let stopping = false;
  const fork = (): Worker => cluster.fork();
  for (let i = 0; i < workers; i += 1) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Worker ${worker.process.pid} ended (code ${code}, signal ${signal}); starting another.`);
    setTimeout(fork, RESTART_DELAY_MS).unref();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const running = Object.values(cluster.workers ?? {});
      if (running.length === 0) process.exit(0);
      for (const worker of running) worker?.process.kill('SIGTERM');
    });
  }
}

/** Whether this process prints the start-up banner: the only process, or the first worker. */
export function announces(): boolean {
  return cluster.isPrimary || cluster.worker?.id === 1;
}
