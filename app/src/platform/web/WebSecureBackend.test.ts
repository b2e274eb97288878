/*
 * Runs the sealing backend on the global crypto and localStorage, with a key store held in memory.
 * deps() builds the dependencies and lets a test replace any of them. Since localStorage is shared
 * between tests, each one clears it before writing. A second backend built on the same key store
 * plays a later page: it shares the stored ciphertext and the key, but not the first one's memory.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SecretKeyStore } from './IndexedDbKeyStore';
import { WebSecureBackend, type WebSecureDependencies } from './WebSecureBackend';

class MemoryKeyStore implements SecretKeyStore {
  key: CryptoKey | null = null;
  load(): Promise<CryptoKey | null> {
    return Promise.resolve(this.key);
  }
  add(key: CryptoKey): Promise<CryptoKey> {
    // The first key wins: a later add gets the key already held, so both callers seal under the
    // same one.
    this.key ??= key;
    return Promise.resolve(this.key);
  }
}

function deps(overrides: Partial<WebSecureDependencies> = {}): WebSecureDependencies {
  return {
    storage: localStorage,
    subtle: crypto.subtle,
    keyStore: new MemoryKeyStore(),
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    ...overrides,
  };
}

function storedTexts(): string {
  return Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k) ?? ''}`)
    .join('\n');
}

describe('WebSecureBackend', () => {
  it('round-trips through ciphertext only, readable by a later page with the same key', async () => {
    localStorage.clear();
    const keyStore = new MemoryKeyStore();
    await new WebSecureBackend(deps({ keyStore })).write('accessToken', '"secret-token"');
    expect(storedTexts()).toContain('gb.secure.accessToken=');
    expect(storedTexts()).not.toContain('secret-token');
    // A new instance has an empty memory map and no cached key, so this value can only come from
    // decrypting localStorage.
    const later = new WebSecureBackend(deps({ keyStore }));
    expect(await later.read('accessToken')).toBe('"secret-token"');
    await later.remove('accessToken');
    expect(await later.read('accessToken')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  // In the first case the reader finds no key and generates a new one, under which the old
  // ciphertext fails authentication.
  it.each([
    ['a key that is gone', 'accessToken', (keyStore: MemoryKeyStore) => (keyStore.key = null)],
    [
      'another name',
      'refreshToken',
      () => {
        // The key still fits here, but the name is bound in as additional data: text sealed for
        // accessToken fails to decrypt as refreshToken.
        localStorage.setItem('gb.secure.refreshToken', localStorage.getItem('gb.secure.accessToken') ?? '');
      },
    ],
  ])('reads nothing from ciphertext sealed under %s', async (_what, name, tamper) => {
    localStorage.clear();
    const keyStore = new MemoryKeyStore();
    await new WebSecureBackend(deps({ keyStore })).write('accessToken', '"t"');
    tamper(keyStore);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await new WebSecureBackend(deps({ keyStore })).read(name)).toBeNull();
  });

  it.each([
    ['IndexedDB', { keyStore: null }],
    ['WebCrypto', { subtle: null }],
  ])('keeps values in memory only without %s', async (_what, missing) => {
    localStorage.clear();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const backend = new WebSecureBackend(deps(missing));
    await backend.write('refreshToken', '"r"');
    expect(await backend.read('refreshToken')).toBe('"r"');
    expect(localStorage.length).toBe(0);
  });

  it('falls back to memory when the key store fails', async () => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only load fails, and the backend turns that rejection into a null key, so write and read
    // both use the memory map.
    const keyStore: SecretKeyStore = {
      load: () => Promise.reject(new Error('blocked')),
      add: (key) => Promise.resolve(key),
    };
    const backend = new WebSecureBackend(deps({ keyStore }));
    await backend.write('accessToken', '"a"');
    expect(await backend.read('accessToken')).toBe('"a"');
    expect(localStorage.length).toBe(0);
  });
});
