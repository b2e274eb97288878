// Shared set-up of the server-access tests: a fake device, an opened preference store and an
// HTTP double that records every request it answers.
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { act, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { reportWatch, startedReports } from './errorReportWatch';
import { fakePlatform, type FakePlatformOptions, type FakePlatform } from '../platform/fake';
import type { PreferenceValue } from '../platform/types';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';

export const APP_BASE = 'http://127.0.0.1:8100/us/app';

/**
 * How long a test waits for a screen it has just opened to finish its opening loads (the stored
 * preferences, the country table over the HTTP double, its first drawing): on a busy machine that
 * takes longer than the one second a wait gives by default.
 */
export const OPENING_LOADS = { timeout: 10_000 };

export interface RecordedRequest {
  method: string;
  url: URL;
  headers: Headers;
  body: unknown;
}

export const server = setupServer();
export const recorded: RecordedRequest[] = [];

/** Starts the HTTP double for the file; unhandled requests fail the test. */
export function startHttpDouble(): void {
  beforeAll(() => {
    server.listen({ onUnhandledRequest: 'error' });
  });
  afterEach(() => {
    server.resetHandlers();
    recorded.length = 0;
    startedReports.length = 0;
  });
  afterAll(() => {
    server.close();
  });
}

async function record(request: Request): Promise<void> {
  const text = await request.clone().text();
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      body = text;
    }
  }
  recorded.push({ method: request.method, url: new URL(request.url), headers: request.headers, body });
}

/** Answers every request whose full address starts with `prefix`, recording it. */
export function answerAll(
  prefix: string,
  respond: (request: Request) => Response | Promise<Response> = () => HttpResponse.json({}),
): void {
  server.use(
    http.all(
      () => true,
      async ({ request }) => {
        if (!request.url.startsWith(prefix)) return undefined;
        await record(request);
        return respond(request);
      },
    ),
  );
}

/** The error reports that reached the app server. */
export function errorReports(): unknown[] {
  return recorded.filter((r) => r.url.pathname.endsWith('/ga/errorLog')).map((r) => r.body);
}

/**
 * The error reports that reached the app server, once the `expected` ones have been started and
 * every started one has been sent (the file must swap in the watched provider of errorReportWatch).
 * The app starts a report before it shows the failure: with none expected, asked once the failure
 * shows, these are all the reports it made.
 */
export async function reportsAfterwards(expected = 0): Promise<unknown[]> {
  if (!reportWatch.installed) throw new Error('reportsAfterwards needs the watched error log provider');
  await waitFor(() => {
    expect(startedReports.length).toBeGreaterThanOrEqual(expected);
  });
  // A report can start another (a failed one is logged, never reported again, but be exact).
  for (let settled = -1; settled !== startedReports.length;) {
    settled = startedReports.length;
    await act(() => Promise.all(startedReports));
  }
  return errorReports();
}

export function json(body: JsonBodyType, status = 200): Response {
  return HttpResponse.json(body, { status });
}

export const SIGNED_IN: Record<string, PreferenceValue> = {
  currentUserInfoUrl: APP_BASE,
  organizationXid: 'org-1',
  currentUserEmail: 'guardian@example.com',
  userEmail: 'typed@example.com',
  appVersion: '2.3.1',
  userLoggedInStatus: true,
};

/** Installs a fake device with these preferences and opens the store over it. */
export async function installDevice(
  preferences: Record<string, PreferenceValue> = SIGNED_IN,
  options: FakePlatformOptions = {},
): Promise<FakePlatform> {
  const fake = fakePlatform({
    deviceFacts: { platform: 'android', model: 'Pixel 8', osRelease: '14', sdkInt: 34 },
    ...options,
    preferences,
    securePreferences: { accessToken: 'token-1', ...options.securePreferences },
  });
  await StoreGetSharedPreferences.initializeSharedPreferences();
  return fake;
}

/** Silences and captures the console error lines. */
export function captureErrorLog(): () => string[] {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return () => spy.mock.calls.map((args) => args.map(String).join(' '));
}
