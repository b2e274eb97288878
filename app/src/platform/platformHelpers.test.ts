/*
 * Checks the small pure helpers for locale, screen size, push payloads and link schemes with
 * tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { isTabletSized, localeCountryOf } from './localeCountry';
import { decodePushPayload } from './pushPayload';
import { isOpenableUrl } from './safeUrl';

describe('localeCountryOf', () => {
  // The country may follow a script part, as in zh-Hant-TW. A numeric region such as 419 is no
  // country, and malformed or undefined tags give null instead of throwing.
  it.each([
    ['en-US', 'US'],
    ['zh-Hant-TW', 'TW'],
    ['en', null],
    ['es-419', null],
    ['', null],
    ['not a locale!', null],
    [undefined, null],
  ])('%s gives %s', (tag, country) => {
    expect(localeCountryOf(tag)).toBe(country);
  });
});

// The shorter side decides: 1024x600 passes with 600, while 599x2000 fails despite its length.
it.each([
  [390, 844, false],
  [1024, 600, true],
  [599, 2000, false],
])('a %ix%i screen is a tablet: %s', (w, h, tablet) => {
  expect(isTabletSized(w, h)).toBe(tablet);
});

describe('decodePushPayload', () => {
  // An empty notification part gives empty texts, but an absent one gives null. In the data map
  // the number 3 becomes "3" and the object `x` is dropped.
  it.each([
    [
      'a full message',
      { notification: { title: 'T', body: 'B' }, data: { type: 'message' } },
      { title: 'T', body: 'B', data: { type: 'message' } },
    ],
    ['a notification without body', { notification: {}, data: {} }, { title: '', body: '', data: {} }],
    [
      'a data-only message',
      { data: { type: 'notification', n: 3, x: {} } },
      { title: null, body: null, data: { type: 'notification', n: '3' } },
    ],
  ])('reads %s', (_what, payload, message) => {
    expect(decodePushPayload(JSON.stringify(payload))).toEqual(message);
  });

  // The first two are valid JSON of the wrong shape and fail the schema; the last already fails in
  // `JSON.parse`.
  it.each(['[]', '{"data":"x"}', 'nope'])('rejects %s', (text) => {
    expect(() => decodePushPayload(text)).toThrow();
  });
});

it.each([
  ['https://example.com/a', true],
  ['http://example.com', true],
  ['mailto:a@b.c', true],
  ['tel:+15551234', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<b>x</b>', false],
  ['not a url', false],
])('%s may be opened: %s', (url, ok) => {
  expect(isOpenableUrl(url)).toBe(ok);
});
