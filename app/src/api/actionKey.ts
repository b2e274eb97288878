import { runtimeSettings } from '../platform/runtimeSettings';
import { isTransportFailure } from './httpClient';

/** The header that names one user action's write, so a server can answer its retries without writing twice. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * The header for a write, when the deployment says its server takes it. An extra header on a
 * cross-origin request needs the server's consent, and one that does not give it makes the write
 * fail: elsewhere the write goes out with exactly the headers it always had.
 */
export function idempotencyHeaders(key: string | undefined): Record<string, string> {
  if (key === undefined || !runtimeSettings().idempotencyKeys) return {};
  return { [IDEMPOTENCY_KEY_HEADER]: key };
}

/**
 * Whether a failed write may still have been stored: no answer came back although the request
 * may have left (no connection, a reset, a time-out, an abort). An address that names no host
 * was never sent.
 */
export function writeOutcomeUnknown(error: unknown): boolean {
  return isTransportFailure(error) && error.answer === null && error.kind !== 'badAddress';
}

/**
 * The key of one user action's write. Pressing again after a write whose outcome is unknown is a
 * retry of the same action, so it gets the same key; once an answer came back, or when the
 * guardian asks for something else, the next write is a new action with a fresh key.
 */
export class ActionKey {
  private held: { key: string; action: string } | null = null;

  constructor(private readonly newKey: () => string = () => crypto.randomUUID()) {}

  /** The key for `action` (a text naming what is written). */
  keyFor(action: string): string {
    if (this.held?.action !== action) this.held = { key: this.newKey(), action };
    return this.held.key;
  }

  /** The write ended: with an answer (`error` absent, or a failure that carries one) the key is spent. */
  settle(error?: unknown): void {
    if (error === undefined || !writeOutcomeUnknown(error)) this.held = null;
  }
}
