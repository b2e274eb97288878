/*
 * Runs the country table's loading, lookup and default choice against a faked asset, device and
 * error-report endpoint. Before each test a signed-in device is installed; the tests then set the
 * permission, position, geocoder answer and locale through `fake.control`, so those values must be
 * in place before the call under test. No test here calls `loadCountryTableAsset`, whose kept text
 * would be used instead of the response a test serves.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import {
  answerAll,
  captureErrorLog,
  errorReports,
  installDevice,
  SIGNED_IN,
  startHttpDouble,
} from './apiTestSupport';
import { CountryUrl } from './CountryUrl';
import {
  getCountryUrl,
  getCountryUrls,
  getDeviceCountryCode,
  isCountrySelected,
  resolveCountryChoice,
} from './countryTable';

startHttpDouble();

const ASSET = new URL('assets/countryUrls.json', document.baseURI).href;
const US = {
  countryCode: 'US',
  countryName: 'United States',
  countryAuthApiUrl: 'http://127.0.0.1:8100/us/auth/',
  countryAuthWebUrl: 'http://127.0.0.1:8100/us/web/',
  countryAppApiUrl: 'http://127.0.0.1:8100/us/api/',
};
/**
 * Shares the three addresses of `US`, so tests can tell the entries apart only by code or name.
 */
const IN = { ...US, countryCode: 'IN', countryName: 'India' };

function serveAsset(respond: () => Response): void {
  answerAll(ASSET, respond);
}

/**
 * Reassigned when a test installs its own device; settings must go to the control of the latest
 * one.
 */
let fake: FakePlatform;
beforeEach(async () => {
  fake = await installDevice(SIGNED_IN);
});

describe('country table', () => {
  it('loads every entry in file order', async () => {
    serveAsset(() => HttpResponse.json([US, IN]));
    const list = await getCountryUrls();
    expect(list.map((c) => c.countryCode)).toEqual(['US', 'IN']);
    expect(list[1]?.toJson()).toEqual(IN);
  });

  it.each([
    {
      name: 'an entry lacks a key',
      // `undefined` is dropped during JSON serialisation, so the key is truly absent from the
      // served text. The valid `US` entry before it does not save the load.
      body: () => HttpResponse.json([US, { ...IN, countryAppApiUrl: undefined }]),
    },
    { name: 'a value is not text', body: () => HttpResponse.json([{ ...US, countryCode: 1 }]) },
    { name: 'the file is not JSON', body: () => new HttpResponse('[{"countryCode": "US",', { status: 200 }) },
    { name: 'the top level is not a list', body: () => HttpResponse.json({ US }) },
    { name: 'the asset is missing', body: () => new HttpResponse('not found', { status: 404 }) },
  ])('fails the whole load when $name', async ({ body }) => {
    serveAsset(body);
    await expect(getCountryUrls()).rejects.toThrow(/Country table/);
  });

  // "in" guards against ignoring case and "U" against prefix matching; null returns before the
  // list is looked at.
  it.each([
    { code: 'IN', expected: 'India' },
    { code: 'in', expected: null },
    { code: 'U', expected: null },
    { code: null, expected: null },
  ])('matches $code exactly', ({ code, expected }) => {
    const list = [CountryUrl.fromJson(US), CountryUrl.fromJson(IN)];
    expect(getCountryUrl(code, list)?.countryName ?? null).toBe(expected);
  });

  it('gives none and reports when the list holds something else', async () => {
    captureErrorLog();
    answerAll('http://127.0.0.1:8100/');
    // The plain object has the wanted code, yet the class check runs before the codes are
    // compared, so the lookup throws, catches its own error and gives null.
    expect(getCountryUrl('US', [US] as unknown as CountryUrl[])).toBeNull();
    // Polled because the lookup starts the report without awaiting it.
    await expect.poll(() => errorReports()).toHaveLength(1);
  });

  it('knows whether a country is stored', async () => {
    expect(isCountrySelected()).toBe(false);
    await new StoreGetSharedPreferences().setUserCountryCode('');
    expect(isCountrySelected()).toBe(false);
    await new StoreGetSharedPreferences().setUserCountryCode('US');
    expect(isCountrySelected()).toBe(true);
  });
});

describe('device country', () => {
  // In the denied rows the geocoder would answer "IN", so a result of "US" or null shows that its
  // answer was not used. Only a failed or empty lookup is reported; having no position is an
  // ordinary fallback.
  it.each([
    {
      name: 'the geocoded position',
      permission: 'granted' as const,
      geocoder: 'IN',
      locale: 'US',
      expected: 'IN',
      reported: false,
    },
    {
      name: 'the locale without permission',
      permission: 'denied' as const,
      geocoder: 'IN',
      locale: 'US',
      expected: 'US',
      reported: false,
    },
    {
      name: 'the locale when no place is found',
      permission: 'granted' as const,
      geocoder: null,
      locale: 'US',
      expected: 'US',
      reported: true,
    },
    {
      name: 'the locale when geocoding fails',
      permission: 'limited' as const,
      geocoder: new Error('geocoder down'),
      locale: 'US',
      expected: 'US',
      reported: true,
    },
    {
      name: 'none without position or locale country',
      permission: 'denied' as const,
      geocoder: 'IN',
      locale: null,
      expected: null,
      reported: false,
    },
  ])('is $name', async ({ permission, geocoder, locale, expected, reported }) => {
    const lines = captureErrorLog();
    answerAll('http://127.0.0.1:8100/');
    Object.assign(fake.control, {
      permission,
      serviceEnabled: true,
      position: { latitude: 12.9, longitude: 77.6 },
      geocoderAnswer: geocoder,
      localeCountry: locale,
    });
    expect(await getDeviceCountryCode()).toBe(expected);
    if (reported) {
      expect(lines()[0]).toMatch(/^Error in getDeviceCountryCode\(\) method in Helpers => /);
      await expect.poll(() => errorReports()).toEqual([expect.objectContaining({ routeXid: '' })]);
    } else {
      expect(lines()).toEqual([]);
    }
  });
});

describe('country choice', () => {
  // "FR" is missing from the table, so the lookup gives null and the preference stays unset.
  it.each([
    { name: 'keeps the stored country', stored: 'IN', locale: 'US', expected: 'IN' },
    { name: 'takes the device country when none is stored', stored: null, locale: 'US', expected: 'US' },
    { name: 'takes the device country when "" is stored', stored: '', locale: 'US', expected: 'US' },
    { name: 'stores nothing for an unknown country', stored: null, locale: 'FR', expected: null },
  ])('$name', async ({ stored, locale, expected }) => {
    // Replaces the device from `beforeEach`, because the stored code has to be seeded at
    // installation; null leaves the key out, unlike "".
    fake = await installDevice(stored === null ? SIGNED_IN : { ...SIGNED_IN, countryCode: stored });
    Object.assign(fake.control, { permission: 'denied', localeCountry: locale });
    serveAsset(() => HttpResponse.json([US, IN]));
    expect((await resolveCountryChoice())?.countryCode ?? null).toBe(expected);
    // The returned and the stored code must agree in every row; for a stored "" this proves it was
    // overwritten with "US".
    expect(new StoreGetSharedPreferences().getCountryCode()).toBe(expected);
  });
});
