import type { FastifyInstance } from 'fastify';

/**
 * Runs `work` every `everyMs` until the server closes, in every process. A turn that fails is
 * logged with `failure`; the next runs as planned. Answers the guarded turn, for a first one now.
 */
export function repeatUntilClose(
  app: FastifyInstance,
  everyMs: number,
  failure: string,
  work: () => void,
): () => void {
  const turn = (): void => {
    try {
      work();
    } catch (error) {
      app.log.error({ err: error }, failure);
    }
  };
  const timer = setInterval(turn, everyMs);
  timer.unref();
  app.addHook('onClose', (_instance, next) => {
    clearInterval(timer);
    next();
  });
  return turn;
}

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
  repeatUntilClose(app, everyMs, failure, () => {
    if (app.jobLeases.holds(job)) work();
  });
}
