import { AppLog, errorText } from '../../utils/AppLog';
import type { SecureBackend } from '../types';
import { IndexedDbKeyStore, type SecretKeyStore } from './IndexedDbKeyStore';

export interface WebSecureDependencies {
  storage: Storage | null;
  subtle: SubtleCrypto | null;
  keyStore: SecretKeyStore | null;
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
}

function browserDependencies(): WebSecureDependencies {
  const webCrypto = typeof crypto === 'undefined' ? null : crypto;
  return {
    storage: typeof localStorage === 'undefined' ? null : localStorage,
    // `subtle` is missing outside secure contexts (plain http on a LAN address).
    subtle: webCrypto?.subtle ?? null,
    keyStore: typeof indexedDB === 'undefined' ? null : new IndexedDbKeyStore(indexedDB),
    randomBytes: (length) => {
      const bytes = new Uint8Array(length);
      if (!webCrypto) throw new Error('No random source');
      webCrypto.getRandomValues(bytes);
      return bytes;
    },
  };
}

const IV_LENGTH = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Credentials on the web. The browser has no keychain, so values are sealed with AES-GCM under a
 * non-extractable key kept in IndexedDB and only the ciphertext goes to `localStorage`. Without
 * WebCrypto or IndexedDB the values are kept in memory for this page only (never in the clear).
 */
export class WebSecureBackend implements SecureBackend {
  private key: Promise<CryptoKey | null> | null = null;
  private readonly memory = new Map<string, string>();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly deps: WebSecureDependencies = browserDependencies(),
    private readonly prefix = 'gb.secure.',
  ) {}

  async read(key: string): Promise<string | null> {
    const cryptoKey = await this.cryptoKey();
    const { storage, subtle } = this.deps;
    if (!cryptoKey || !storage || !subtle) return this.memory.get(key) ?? null;
    const sealed = storage.getItem(this.prefix + key);
    if (sealed === null) return null;
    try {
      const bytes = fromBase64(sealed);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_LENGTH), additionalData: this.encoder.encode(key) },
        cryptoKey,
        bytes.slice(IV_LENGTH),
      );
      return this.decoder.decode(plain);
    } catch (e) {
      // Sealed under a key that is gone (site data partly cleared) or tampered with: unreadable.
      AppLog.e(`Secure value ${key} could not be read: ${errorText(e)}`);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const { storage, subtle } = this.deps;
    if (!cryptoKey || !storage || !subtle) {
      this.memory.set(key, value);
      return;
    }
    const iv = this.deps.randomBytes(IV_LENGTH);
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      this.encoder.encode(value),
    );
    const bytes = new Uint8Array(IV_LENGTH + sealed.byteLength);
    bytes.set(iv, 0);
    bytes.set(new Uint8Array(sealed), IV_LENGTH);
    storage.setItem(this.prefix + key, toBase64(bytes));
  }

  async remove(key: string): Promise<void> {
    await this.cryptoKey();
    this.memory.delete(key);
    this.deps.storage?.removeItem(this.prefix + key);
  }

  /** The sealing key, or null for memory-only mode; decided once per page. */
  private cryptoKey(): Promise<CryptoKey | null> {
    this.key ??= this.loadKey().catch((e: unknown) => {
      AppLog.e(`Secure storage unavailable, credentials kept in memory only: ${errorText(e)}`);
      return null;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey | null> {
    const { storage, subtle, keyStore } = this.deps;
    if (!storage || !subtle || !keyStore) {
      AppLog.i('Secure storage unavailable, credentials kept in memory only');
      return null;
    }
    const existing = await keyStore.load();
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return keyStore.add(created);
  }
}
