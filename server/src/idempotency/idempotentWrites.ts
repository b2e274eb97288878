import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
  RouteOptions,
} from 'fastify';
import { HttpError } from '../http/errors.js';
import { IdempotencyStore } from './IdempotencyStore.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Marks an answer given again for a repeated key rather than made by this request. */
export const REPLAYED_HEADER = 'idempotent-replayed';
/** Marks the keys of an office account, held in the same table as the guardians' keys. */
export const OFFICE_HOLDER_PREFIX = 'office-staff:';

export const IDEMPOTENCY_TEXTS = {
  malformed: 'The Idempotency-Key header must be 1 to 200 visible characters.',
  pending: 'A request with this Idempotency-Key is still being handled. Please try again shortly.',
  otherRoute: 'This Idempotency-Key was already used for another request.',
} as const;

const KEY = /^[\x21-\x7e]{1,200}$/;
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

interface ClaimedKey {
  holder: string;
  key: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while a keyed write runs for the first time: its answer is kept for the key. */
    idempotencyClaim?: ClaimedKey;
  }
}

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY.test(header)) throw new HttpError(400, IDEMPOTENCY_TEXTS.malformed);
  return header;
}

/**
 * Whose keys a write's key is looked up among: the signed-in guardian's, or an office account's.
 * An account's keys are kept apart from every guardian's by a prefix no guardian id has.
 */
function holderOf(request: FastifyRequest): string | null {
  if (request.guardian !== undefined) return request.guardian.guardianXid;
  if (request.staff !== undefined) return `${OFFICE_HOLDER_PREFIX}${request.staff.id}`;
  return null;
}

/** A route's hooks of one kind, as a list. */
function hooksOf(existing: unknown): unknown[] {
  if (existing === undefined) return [];
  return Array.isArray(existing) ? (existing as unknown[]) : [existing];
}

/**
 * Makes every signed-in write idempotent for a client that sends an "Idempotency-Key": the first
 * request with a key runs and its answer is kept (at least 24 hours) under the guardian (or the
 * office account, for the console's writes) and the key; a repeat of the same guardian or account
 * gets that answer again and writes nothing, so a write whose answer was lost can be retried
 * safely. A server failure (5xx) is not kept: the retry runs again.
 * Writes without the header, and writes before sign-in, are handled as they come. Call before
 * the routes are declared.
 */
export function installIdempotentWrites(app: FastifyInstance): void {
  const store = new IdempotencyStore(app.db);

  const claim: preHandlerHookHandler = (request: FastifyRequest, reply: FastifyReply, done) => {
    const holder = holderOf(request);
    if (holder === null) {
      done();
      return;
    }
    let key: string | null;
    try {
      key = keyOf(request);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (key === null) {
      done();
      return;
    }
    const outcome = store.claim(holder, key, `${request.method} ${request.url}`, Date.now());
    switch (outcome.kind) {
      case 'run':
        request.idempotencyClaim = { holder, key };
        done();
        return;
      case 'answered': {
        const { statusCode, contentType, body } = outcome.answer;
        void reply.code(statusCode).header(REPLAYED_HEADER, 'true');
        if (contentType !== null) void reply.header('content-type', contentType);
        void reply.send(body);
        return;
      }
      case 'pending':
        done(new HttpError(409, IDEMPOTENCY_TEXTS.pending));
        return;
      case 'otherRoute':
        done(new HttpError(422, IDEMPOTENCY_TEXTS.otherRoute));
        return;
    }
  };

  const record: onSendHookHandler = (request, reply, payload, done) => {
    const claimed = request.idempotencyClaim;
    if (claimed !== undefined) {
      request.idempotencyClaim = undefined;
      if (reply.statusCode >= 500 || typeof payload !== 'string') {
        store.release(claimed.holder, claimed.key);
      } else {
        const contentType = reply.getHeader('content-type');
        store.complete(claimed.holder, claimed.key, {
          statusCode: reply.statusCode,
          contentType: typeof contentType === 'string' ? contentType : null,
          body: payload,
        });
      }
    }
    done(null, payload);
  };

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => WRITE_METHODS.has(method))) return;
    route.preHandler = [...hooksOf(route.preHandler), claim] as RouteOptions['preHandler'];
    route.onSend = [...hooksOf(route.onSend), record] as RouteOptions['onSend'];
  });
}
