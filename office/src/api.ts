import type { Static } from '@sinclair/typebox';
// Types only: the server declares the wire once, and nothing of it ends up in the console's bundle.
import type * as Schemas from '../../server/src/office/officeSchemas';

/** The console's requests to its server; the session rides in a cookie the page cannot read. */

const BASE = '/office/api';

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const GENERIC_FAILURE = 'The request failed. Please try again.';
export const NO_CONNECTION = 'The server cannot be reached. Check the connection and try again.';

/** What happens when the server says the session has ended: the console shows the sign-in. */
let onSignedOut: () => void = () => undefined;

export function setSignedOutHandler(handler: () => void): void {
  onSignedOut = handler;
}

function errorText(body: unknown): string {
  if (typeof body !== 'object' || body === null || !('ErrorMessages' in body)) return GENERIC_FAILURE;
  const messages = body.ErrorMessages;
  const first: unknown = Array.isArray(messages) ? messages[0] : undefined;
  return typeof first === 'object' &&
    first !== null &&
    'MessageText' in first &&
    typeof first.MessageText === 'string'
    ? first.MessageText
    : GENERIC_FAILURE;
}

/** A request with no answer by then is taken as lost: a write is tried again, a read reports it. */
const REQUEST_TIMEOUT_MS = 30_000;
/** The pauses before a write's second and third tries. */
const WRITE_RETRY_PAUSES_MS = [1_000, 3_000];
/**
 * What says a write's answer was lost on the way rather than refused: no answer at all, or a
 * gateway's. Its retry, with the same key, is answered by the server once.
 */
const ANSWER_LOST = new Set([0, 502, 503, 504]);

async function request<T>(method: string, path: string, body?: unknown, idempotencyKey?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (idempotencyKey !== undefined) headers['idempotency-key'] = idempotencyKey;
  let response: Response;
  let parsed: unknown;
  try {
    response = await fetch(BASE + path, {
      method,
      cache: 'no-store',
      credentials: 'same-origin',
      headers,
      body: body === undefined ? null : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    // An answer cut off in its body is lost as much as one that never came.
    parsed = response.ok ? await response.json() : await response.json().catch(() => null);
  } catch {
    throw new ApiError(0, NO_CONNECTION);
  }
  if (!response.ok) {
    if (response.status === 401 && path !== '/session') onSignedOut();
    throw new ApiError(response.status, errorText(parsed));
  }
  return parsed as T;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The keys of writes whose every try lost its answer, by what they ask: the same write asked
 * again (the user presses the button once more) is the same action, not another one.
 */
const unanswered = new Map<string, string>();

const answerLost = (error: unknown) => error instanceof ApiError && ANSWER_LOST.has(error.status);

/**
 * One user action's write. It carries a fresh Idempotency-Key, and a try whose answer is lost is
 * repeated with the same key: the server carries the action out once and answers the repeat with
 * its first answer, so a retry on a bad network never sends an alert twice. When every try is
 * lost, the key is kept for the same write asked again.
 */
async function write<T>(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const action = `${method} ${path} ${JSON.stringify(body ?? null)}`;
  const key = unanswered.get(action) ?? crypto.randomUUID();
  for (let tried = 0; ; tried += 1) {
    try {
      const answer = await request<T>(method, path, body, key);
      unanswered.delete(action);
      return answer;
    } catch (error) {
      const waitMs = WRITE_RETRY_PAUSES_MS[tried];
      if (!answerLost(error)) {
        unanswered.delete(action);
        throw error;
      }
      if (waitMs === undefined) {
        unanswered.set(action, key);
        throw error;
      }
      await pause(waitMs);
    }
  }
}

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  /** A POST that only reads (a count worked out from what it names): nothing to carry out once. */
  ask: <T>(path: string, body: unknown) => request<T>('POST', path, body),
  /** A user action's write, carried out once however often it is tried. */
  post: <T>(path: string, body?: unknown) => write<T>('POST', path, body ?? {}),
  delete: <T>(path: string) => write<T>('DELETE', path),
  /** Signing in and out are not repeated: a lost answer is the user's to try again. */
  signIn: (body: SignInBody) => request<Account>('POST', '/session', body),
  signOut: () => request<SignedOut>('DELETE', '/session'),
};

/** The text to show for a failed request. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : GENERIC_FAILURE;
}

export type Account = Static<typeof Schemas.AccountSchema>;
export type School = Account['schools'][number];
export type OfficeRoute = Static<typeof Schemas.OfficeRouteSchema>;
export type RouteStop = Static<typeof Schemas.RouteStopsSchema>[number];
export type GuardianSummary = Static<typeof Schemas.GuardianSummarySchema>;
export type GuardianDetail = Static<typeof Schemas.GuardianDetailSchema>;
export type Reach = Static<typeof Schemas.ReachSchema>;
export type Sent = Static<typeof Schemas.SentSchema>;
export type Deletions = Static<typeof Schemas.DeletionsSchema>;
export type CarriedOut = Static<typeof Schemas.CarriedOutSchema>;
export type ConsentOverview = Static<typeof Schemas.ConsentOverviewSchema>;
export type ConsentCountry = Static<typeof Schemas.ConsentCountrySchema>;
export type AuditEntry = Static<typeof Schemas.AuditEntriesSchema>[number];
export type Vehicles = Static<typeof Schemas.VehiclesSchema>;
export type Vehicle = Vehicles['vehicles'][number];
export type NewVehicle = Static<typeof Schemas.NewVehicleSchema>;
export type Revoked = Static<typeof Schemas.RevokedSchema>;
export type SignedOut = Static<typeof Schemas.SignedOutSchema>;

export type SignInBody = Static<typeof Schemas.SignInBodySchema>;
export type AudienceBody = Static<typeof Schemas.AudienceSchema>;
export type SendBody = Static<typeof Schemas.SendBodySchema>;
export type AssignRunBody = Static<typeof Schemas.AssignRunBodySchema>;
export type RaiseConsentBody = Static<typeof Schemas.RaiseConsentBodySchema>;
export type NewVehicleBody = Static<typeof Schemas.NewVehicleBodySchema>;
