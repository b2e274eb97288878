import type { FastifyInstance } from 'fastify';

/**
 * Runs `work` every `everyMs` until the server closes, in the one process that holds the lease
 * of `job` (the others skip their turns). A turn that fails is logged with `failure`; the next
 * runs as planned.
 */
export function everyTurn(
  app: FastifyInstance,
  job: string,
  everyMs: number,
  failure: string,
  work: () => void,
): void {
  const timer = setInterval(() => {
    try {
      if (app.jobLeases.holds(job)) work();
    } catch (error) {
      app.log.error({ err: error }, failure);
    }
  }, everyMs);
  timer.unref();
  app.addHook('onClose', (_instance, next) => {
    clearInterval(timer);
    next();
  });
}
