/*
 * Checks that the backend leaves foreign `localStorage` entries alone and reports a refused write
 * as a rejected promise.
 */
import { expect, it } from 'vitest';
import { LocalStorageBackend } from './LocalStorageBackend';

it('reads and writes only its own prefixed keys', async () => {
  localStorage.clear();
  localStorage.setItem('other.app', 'x');
  // Shares only the start `gb.` with the preference prefix `gb.pref.`, so `readAll` must skip it.
  localStorage.setItem('gb.secure.accessToken', 'sealed');
  const backend = new LocalStorageBackend();
  await backend.write('countryCode', '"US"');
  expect(await backend.readAll()).toEqual({ countryCode: '"US"' });
  await backend.remove('countryCode');
  expect(await backend.readAll()).toEqual({});
  expect(localStorage.getItem('other.app')).toBe('x');
});

it('turns a refused write into a rejection', async () => {
  // `write` touches only `setItem`, so the stub needs no other member.
  const full = {
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  } as unknown as Storage;
  await expect(new LocalStorageBackend(full).write('a', '1')).rejects.toThrow('full');
});
