/*
 * Checks which address the reset page frames, or that it explains a missing country, for
 * combinations of stored country, device country and country table. `open` sets up all three and
 * shows the page; each test then waits for the frame or the alert.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerAll, captureErrorLog, installDevice, json, startHttpDouble } from '../api/apiTestSupport';
import type { PreferenceValue } from '../platform/types';
import { ResetPasswordPage } from './ResetPasswordPage';
import { ORIGIN, serveCountryTable, showStack } from './registerTestSupport';

startHttpDouble();

beforeEach(() => {
  captureErrorLog();
});

async function open(preferences: Record<string, PreferenceValue>, geocoder: string | null, table = true) {
  // With no locale country, the geocoder answer is the only country the device can offer.
  const { control } = await installDevice(preferences, { localeCountry: null });
  control.geocoderAnswer = geocoder;
  // Without the table, its asset address answers 404, so loading it fails.
  if (table) serveCountryTable();
  else answerAll(new URL('assets/countryUrls.json', document.baseURI).toString(), () => json({}, 404));
  showStack(['/login', '/reset_password'], { '/reset_password': ResetPasswordPage });
  expect(screen.getByRole('heading', { name: 'Reset Password' })).toBeTruthy();
}

describe('ResetPasswordPage', () => {
  // The device says India in both rows, so the US address in the first proves that the stored
  // country wins.
  it.each([
    ['the stored country', { countryCode: 'US' }, 'IN', `${ORIGIN}/us/web/Account/ForgotPassword`],
    ['the device country when none is stored', {}, 'IN', `${ORIGIN}/in/web/Account/ForgotPassword`],
  ])('shows the in-app reset page of %s', async (_case, preferences, geocoder, url) => {
    await open(preferences, geocoder);
    const frame = await screen.findByTitle('Reset Password');
    expect(frame.getAttribute('src')).toBe(url);
  });

  // In the second row the device's country is in the table, yet the unknown stored code is not
  // replaced by it.
  it.each([
    ['no country is stored or known to the device', {}, null, true],
    ['the stored country is not in the table', { countryCode: 'FR' }, 'US', true],
    ['the country table cannot be loaded', { countryCode: 'US' }, 'US', false],
  ])('explains what is missing when %s', async (_case, preferences, geocoder, table) => {
    await open(preferences, geocoder, table);
    expect((await screen.findByRole('alert')).textContent).toMatch(/No country is selected/);
    expect(screen.queryByTitle('Reset Password')).toBeNull();
  });
});
