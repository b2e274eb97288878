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

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(BASE + path, {
      method,
      cache: 'no-store',
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, NO_CONNECTION);
  }
  const parsed: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    if (response.status === 401 && path !== '/session') onSignedOut();
    throw new ApiError(response.status, errorText(parsed));
  }
  return parsed as T;
}

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  post: <T>(path: string, body?: unknown) => request<T>('POST', path, body ?? {}),
  delete: <T>(path: string) => request<T>('DELETE', path),
};

/** The text to show for a failed request. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : GENERIC_FAILURE;
}

export interface School {
  organizationXid: string;
  name: string;
  countryCode: string;
}

export interface Account {
  username: string;
  displayName: string;
  schools: School[];
}

export interface OfficeRoute {
  routeXid: string;
  routeCode: string;
  routeMasterCode: string;
  routeType: string;
  dayOfWeeks: number[];
  shiftStartTime: string;
  organizationXid: string;
  school: string;
}

export interface RouteStop {
  routeStopXid: string;
  stopNumber: number;
  stopName: string;
  scheduledTime: string;
}

export interface GuardianSummary {
  guardianXid: string;
  name: string;
  email: string | null;
  phone: string | null;
  schools: string[];
}

export interface OfficeStop {
  routeStopXid: string;
  stopNumber: string;
  stopName: string;
  scheduledTime: string;
  pickup: boolean | null;
}

export interface GuardianDetail extends GuardianSummary {
  children: {
    studentXid: string;
    name: string;
    school: string;
    stops: (OfficeStop & { route: string; routeXid: string; days: string })[];
  }[];
  runs: {
    routeXid: string;
    route: string;
    run: string;
    routeType: string;
    school: string;
    organizationXid: string;
    days: string;
    assignedBy: 'school' | 'guardian';
    stops: OfficeStop[];
  }[];
}

export interface Sent {
  id: number;
  type: 'notification' | 'message';
  school: string;
  audienceKind: string;
  audience: string;
  body: string;
  sentAt: string;
  sentBy: string;
  guardians: number;
  devicesReached: number;
  devicesConnected: number;
  readBy: number | null;
}

export interface Deletions {
  open: {
    id: number;
    guardianXid: string;
    guardianName: string;
    email: string | null;
    phone: string | null;
    requestedAt: string;
  }[];
  carriedOut: { requestId: number; requestedAt: string; carriedOutBy: string; carriedOutAt: string }[];
}

export interface ConsentOverview {
  countries: {
    countryCode: string;
    enabled: boolean;
    latestVersion: string;
    mayRaise: boolean;
    templates: { version: string; html: string }[];
  }[];
  decisions: {
    guardianXid: string;
    guardianName: string;
    organizationName: string;
    version: string;
    isAgree: boolean;
    timeStampUtc: string;
  }[];
}

export interface AuditEntry {
  id: number;
  at: string;
  staff: string;
  action: string;
  detail: Record<string, unknown>;
}
