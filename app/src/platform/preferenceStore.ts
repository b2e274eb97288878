import { AppLog, errorText } from '../utils/AppLog';
import type {
  KeyValueBackend,
  ObservablePreference,
  PreferenceStore as PreferenceStoreContract,
  PreferenceValue,
  SecureBackend,
  Unsubscribe,
} from './types';

/** Keys kept in protected storage rather than the plain one. */
export const SECURE_KEYS: readonly string[] = ['accessToken', 'refreshToken'];

function decode(text: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  } catch {
    // A value written by something other than this store: keep it as the text it is.
  }
  return text;
}

class BoolObservable implements ObservablePreference<boolean> {
  private readonly listeners = new Set<(value: boolean) => void>();
  private last: boolean;

  constructor(
    readonly key: string,
    private readonly defaultValue: boolean,
    private readonly store: PreferenceStore,
  ) {
    this.last = this.getValue();
  }

  getValue(): boolean {
    return this.store.getBool(this.key) ?? this.defaultValue;
  }

  setValue(value: boolean): Promise<void> {
    return this.store.setBool(this.key, value);
  }

  listen(listener: (value: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells the listeners when the effective value differs from the one they last heard. */
  refresh(): void {
    const value = this.getValue();
    if (value === this.last) return;
    this.last = value;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        AppLog.e(`Preference listener for ${this.key} failed: ${errorText(e)}`);
      }
    }
  }
}

/**
 * The one preference store: an in-memory copy over a plain and a secure backend. Reads are
 * served from the copy; writes change the copy at once and are persisted in order behind it.
 */
export class PreferenceStore implements PreferenceStoreContract {
  private readonly copy = new Map<string, PreferenceValue>();
  private readonly observables = new Map<string, BoolObservable>();
  private readonly secureKeys: ReadonlySet<string>;
  private opening: Promise<void> | null = null;
  /** Serialises persistence and loads so a load never reads around a write still in flight. */
  private queue: Promise<void> = Promise.resolve();
  private writeSeq = 0;
  private readonly lastWrite = new Map<string, number>();

  constructor(
    private readonly plain: KeyValueBackend,
    private readonly secure: SecureBackend,
    secureKeys: readonly string[] = SECURE_KEYS,
  ) {
    this.secureKeys = new Set(secureKeys);
  }

  open(): Promise<void> {
    this.opening ??= this.load('open');
    return this.opening;
  }

  reload(): Promise<void> {
    return this.load('reload');
  }

  /** Fills the copy from entries already at hand (in-memory backends) and marks the store open. */
  openWith(plainEntries: Record<string, string>, secureEntries: Record<string, string | null>): void {
    this.apply(plainEntries, Object.entries(secureEntries), this.writeSeq);
    this.opening ??= Promise.resolve();
  }

  getString(key: string): string | null {
    const value = this.copy.get(key);
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.copy.get(key);
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
  }

  getBool(key: string): boolean | null {
    const value = this.copy.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.put(key, Math.trunc(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  remove(key: string): Promise<void> {
    this.markWritten(key);
    this.copy.delete(key);
    this.observables.get(key)?.refresh();
    return this.persist(`remove ${key}`, () =>
      this.secureKeys.has(key) ? this.secure.remove(key) : this.plain.remove(key),
    );
  }

  getBoolObservable(key: string, defaultValue: boolean): ObservablePreference<boolean> {
    let observable = this.observables.get(key);
    if (!observable) {
      observable = new BoolObservable(key, defaultValue, this);
      this.observables.set(key, observable);
    }
    return observable;
  }

  private put(key: string, value: PreferenceValue): Promise<void> {
    this.markWritten(key);
    this.copy.set(key, value);
    this.observables.get(key)?.refresh();
    const text = JSON.stringify(value);
    return this.persist(`write ${key}`, () =>
      this.secureKeys.has(key) ? this.secure.write(key, text) : this.plain.write(key, text),
    );
  }

  private markWritten(key: string): void {
    this.writeSeq += 1;
    this.lastWrite.set(key, this.writeSeq);
  }

  private persist(what: string, operation: () => Promise<void>): Promise<void> {
    const done = this.queue.then(operation).catch((e: unknown) => {
      AppLog.e(`Preference ${what} failed: ${errorText(e)}`);
    });
    this.queue = done;
    return done;
  }

  private load(what: string): Promise<void> {
    const startSeq = this.writeSeq;
    const done = this.queue
      .then(async () => {
        const plainEntries = await this.plain.readAll();
        const secureEntries = await Promise.all(
          [...this.secureKeys].map(async (key) => [key, await this.secure.read(key)] as const),
        );
        this.apply(plainEntries, secureEntries, startSeq);
      })
      .catch((e: unknown) => {
        AppLog.e(`Preference ${what} failed: ${errorText(e)}`);
        // A failed first read may be retried by the next open().
        if (what === 'open') this.opening = null;
      });
    this.queue = done;
    return done;
  }

  private apply(
    plainEntries: Record<string, string>,
    secureEntries: readonly (readonly [string, string | null])[],
    startSeq: number,
  ): void {
    const fresh = new Map<string, PreferenceValue>();
    for (const [key, text] of Object.entries(plainEntries)) {
      if (!this.secureKeys.has(key)) fresh.set(key, decode(text));
    }
    for (const [key, text] of secureEntries) {
      if (text !== null && this.secureKeys.has(key)) fresh.set(key, decode(text));
    }
    // Keys written locally after the load began keep their newer in-memory value.
    const keys = new Set([...this.copy.keys(), ...fresh.keys()]);
    for (const key of keys) {
      if ((this.lastWrite.get(key) ?? 0) > startSeq) continue;
      const value = fresh.get(key);
      if (value === undefined) this.copy.delete(key);
      else this.copy.set(key, value);
    }
    for (const observable of this.observables.values()) observable.refresh();
  }
}
