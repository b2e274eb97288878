import type { RawAnswer, RawRequest } from './rawFetch';

/** What the page sends the request worker. */
export type WorkerCall = { kind: 'send'; id: number; request: RawRequest } | { kind: 'abort'; id: number };

/** What the request worker answers: the exchange's outcome, or that it failed to reach an answer. */
export type WorkerReply = { id: number; answer: RawAnswer } | { id: number; failed: true; timedOut: boolean };
