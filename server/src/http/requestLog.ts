import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** One successful request in this many is written at info level, with the count it stands for. */
export const SUCCESS_SAMPLE_EVERY = 100;
/** A successful request slower than this is written in full, like a failure. */
export const SLOW_REQUEST_MS = 1000;

const VERBOSE_LEVELS: ReadonlySet<string> = new Set(['debug', 'trace']);

/**
 * The request log, in place of the framework's two info lines per request (whose writing alone
 * cost the server close to half its rate): one line per answer once it has gone out, with the
 * request, status and time taken. An answer that failed to go out, and every server error (5xx),
 * is written in full at error level; refused requests (4xx) and slow ones at warn; of the
 * successful rest one in `sampleEvery` at info, or every one at debug level when that is on.
 * The framework's other lines (stream and client errors and the like) stay as they are.
 */
export class RequestLog extends LogController {
  private unwritten = 0;
  private readonly sampleEvery: number;
  private readonly slowMs: number;

  constructor({ sampleEvery = SUCCESS_SAMPLE_EVERY, slowMs = SLOW_REQUEST_MS } = {}) {
    super();
    this.sampleEvery = sampleEvery;
    this.slowMs = slowMs;
  }

  override incomingRequest(): void {
    // Written with the answer instead.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const status = reply.statusCode;
    const responseTime = reply.elapsedTime;
    const log = request.log;
    if (error !== null && error !== undefined) {
      log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    } else if (status >= 500) {
      log.error({ req: request, res: reply, responseTime }, 'request completed');
    } else if (status >= 400 || responseTime > this.slowMs) {
      log.warn({ req: request, res: reply, responseTime }, 'request completed');
    } else if (VERBOSE_LEVELS.has(log.level)) {
      log.debug({ req: request, res: reply, responseTime }, 'request completed');
    } else {
      this.unwritten += 1;
      if (this.unwritten >= this.sampleEvery) {
        log.info({ req: request, res: reply, responseTime, sampleOf: this.unwritten }, 'request completed');
        this.unwritten = 0;
      }
    }
  }
}
