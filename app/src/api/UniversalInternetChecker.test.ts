/*
 * Checks how the answer of the DNS resolver is turned into online or offline. The HTTP double
 * plays the resolver, and the same answers are also put through InternetConnectionService to show
 * that its boolean agrees with the status. The time limit is tested with fake timers and an answer
 * that is held back until the checker aborts.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RuntimeSettingsSchema, setRuntimeSettings } from '../platform/runtimeSettings';
import { answerAll, json, recorded, startHttpDouble } from './apiTestSupport';
import { InternetConnectionService } from './InternetConnectionService';
import { ConnectionStatus, UniversalInternetChecker } from './UniversalInternetChecker';

startHttpDouble();

const RESOLVER = 'http://127.0.0.1:8100/resolve';

beforeAll(() => {
  // This has to run before the first check, because the checker parses the resolver address once
  // and keeps it. The query already on the address must not survive.
  setRuntimeSettings(
    RuntimeSettingsSchema.parse({
      dohResolverUrl: RESOLVER + '?stale=1',
      dohQueryName: 'example.com',
      mapTileUrl: '',
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connectivity check', () => {
  it('asks the resolver for an A record in JSON', async () => {
    answerAll(RESOLVER, () => json({ Status: 0 }));
    await UniversalInternetChecker.checkInternet();
    const request = recorded[0];
    expect(request?.url.pathname).toBe('/resolve');
    // An exact match: the checker replaces the whole query, so stale=1 is gone.
    expect(Object.fromEntries(request?.url.searchParams ?? [])).toEqual({
      name: 'example.com',
      type: 'A',
      dnssec: '1',
    });
    expect(request?.headers.get('accept')).toBe('application/dns-json');
  });

  it.each([
    { name: '200 answer', respond: () => json({ Status: 0 }), status: ConnectionStatus.online },
    {
      name: '200 answer naming no such domain',
      // The resolver could be reached, and that is all the check asks; the status inside the body
      // is not read.
      respond: () => json({ Status: 3 }),
      status: ConnectionStatus.online,
    },
    {
      name: '200 answer that is not JSON',
      respond: () => new HttpResponse('ok'),
      status: ConnectionStatus.online,
    },
    { name: '503 answer', respond: () => json({}, 503), status: ConnectionStatus.offline },
    {
      name: '204 answer',
      // Only 200 counts, so even another successful status means offline.
      respond: () => new HttpResponse(null, { status: 204 }),
      status: ConnectionStatus.offline,
    },
    { name: 'network failure', respond: () => HttpResponse.error(), status: ConnectionStatus.offline },
  ])('a $name means $status', async ({ respond, status }) => {
    answerAll(RESOLVER, respond);
    expect(await UniversalInternetChecker.checkInternet()).toBe(status);
    expect(await new InternetConnectionService().userHasInternetConnection()).toBe(
      status === ConnectionStatus.online,
    );
  });

  it('counts an answer slower than 4.5 seconds as offline', async () => {
    // Only the timeout functions are faked, as the time limit is the one thing the test has to
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answerAll(RESOLVER, (request) => {
      // Answers only when the checker gives up and aborts.
      return new Promise((resolve) => {
        // Even this late 200 answer must not turn the result into online.
        request.signal.addEventListener('abort', () => {
          resolve(json({ Status: 0 }));
        });
      });
    });
    let result: ConnectionStatus | null = null;
    // Not awaited, because the promise can settle only after the fake clock is moved below.
    void UniversalInternetChecker.checkInternet().then((status) => (result = status));
    // The limit is 4500 ms: at 4400 the check is still open, and at 4600 it has given up.
    await vi.advanceTimersByTimeAsync(4400);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBe(ConnectionStatus.offline);
  });
});
