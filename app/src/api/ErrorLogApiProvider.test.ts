/*
 * Checks what an error report contains, where it is sent and when it is not sent at all. Both ways
 * of reporting are covered: the one that uses the stored app server and the one that is given a
 * country address. The HTTP double records what arrives, and the captured console lines show how a
 * failed report ends.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  APP_BASE,
  answerAll,
  captureErrorLog,
  errorReports,
  installDevice,
  json,
  recorded,
  SIGNED_IN,
  startHttpDouble,
} from './apiTestSupport';
import { ErrorLogApiProvider } from './ErrorLogApiProvider';

startHttpDouble();

const COUNTRY_API = 'http://127.0.0.1:8100/us/api/';
/**
 * One provider can serve all tests, because it holds no state and reads the preferences anew on
 * each call.
 */
const provider = new ErrorLogApiProvider();

beforeEach(async () => {
  await installDevice();
});

describe('error reports', () => {
  it('posts every field to the app server without credentials', async () => {
    answerAll(APP_BASE);
    await provider.postErrorLogInfo('lib/providers/x/X().y()', '204 Response', 'r-1');
    expect(recorded).toHaveLength(1);
    expect(recorded[0]?.url.href).toBe(`${APP_BASE}/ga/errorLog`);
    // The fake device does hold an access token and an organisation, so the missing headers show
    // that reports leave them out on purpose.
    expect(recorded[0]?.headers.get('authorization')).toBeNull();
    expect(recorded[0]?.headers.get('organizationxid')).toBeNull();
    expect(recorded[0]?.body).toEqual({
      userName: 'guardian@example.com',
      appVersionName: '2.3.1 - Android',
      stackTrace: 'lib/providers/x/X().y()',
      errorMessage: '204 Response',
      routeXid: 'r-1',
    });
  });

  it.each([
    {
      name: 'stored app server',
      send: () => provider.postErrorLogInfo('s', 'e', null),
      userName: 'typed@example.com',
    },
    {
      name: 'country app interface',
      // This way of reporting never reads the name typed at sign-in, so userName stays as
      // getCurrentUserEmail gives it.
      send: () => provider.postErrorLogInfoWithAppUrl(COUNTRY_API, 's', 'e', null),
      userName: '',
    },
  ])('falls back to the sign-in name only for the $name', async ({ send, userName }) => {
    await installDevice(
      { ...SIGNED_IN, currentUserEmail: '', appVersion: '' },
      { deviceFacts: { platform: 'web' } },
    );
    // This shorter prefix covers the app server and the country address alike, so both table rows
    // share it.
    answerAll('http://127.0.0.1:8100/');
    await send();
    expect(errorReports()).toEqual([
      { userName, appVersionName: ' - Web', stackTrace: 's', errorMessage: 'e', routeXid: null },
    ]);
  });

  it('sends to the given country interface, path appended as is', async () => {
    answerAll(COUNTRY_API);
    await provider.postErrorLogInfoWithAppUrl(COUNTRY_API, 's', 'e', '');
    // The base ends in a slash and the path begins with one; they are simply joined, which gives
    // the double slash.
    expect(recorded[0]?.url.pathname).toBe('/us/api//ga/errorLog');
  });

  it.each([
    {
      name: 'signed out',
      prefs: { ...SIGNED_IN, currentUserInfoUrl: '' },
      // Leaving out the last argument makes routeXid null.
      send: () => provider.postErrorLogInfo('s', 'e'),
    },
    {
      name: 'no country interface',
      prefs: SIGNED_IN,
      send: () => provider.postErrorLogInfoWithAppUrl('', 's', 'e'),
    },
  ])('sends nothing when $name', async ({ prefs, send }) => {
    await installDevice(prefs);
    answerAll('');
    await send();
    expect(recorded).toEqual([]);
  });

  it.each([
    { name: 'a 500 answer', respond: () => json({}, 500), line: 'Request failed with status code 500' },
    { name: 'no connection', respond: () => HttpResponse.error(), line: 'Network Error' },
  ])('only logs $name, never reporting again, and never rejects', async ({ respond, line }) => {
    const lines = captureErrorLog();
    answerAll(APP_BASE, respond);
    // Callers drop the promise, so a rejection here would surface as an unhandled one in the app.
    await expect(provider.postErrorLogInfo('s', 'e')).resolves.toBeUndefined();
    // Exactly one request: the failed report is neither retried nor reported in its turn.
    expect(recorded).toHaveLength(1);
    expect(lines()).toEqual([`Error in ErrorLogApiProvider: ${line}`]);
  });
});
