/*
 * Exercises the preference store over in-memory backends, which the tests also read and change
 * directly to see what was persisted or to play another writer. The cases follow a value from the
 * immediate memory copy through the queued write to the backend, and back through `open` or
 * `reload`. The last group covers the observable flags, which speak up only when their effective
 * value changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, MemorySecureBackend } from './fake';
import { PreferenceStore } from './preferenceStore';

/**
 * Hands back the backends with the store, so a test can inspect them or build a second store over
 * the same data.
 */
function storeOver(plain = new MemoryKeyValueBackend(), secure = new MemorySecureBackend()) {
  return { store: new PreferenceStore(plain, secure), plain, secure };
}

/** A plain backend whose writes wait until released, to observe the in-memory copy meanwhile. */
class SlowBackend extends MemoryKeyValueBackend {
  private readonly pending: (() => void)[] = [];
  override write(key: string, value: string): Promise<void> {
    // The resolver is queued as soon as `write` is called, so `waiting` counts writes that have
    // arrived but not yet reached the entries.
    return new Promise<void>((resolve) => this.pending.push(resolve)).then(() => super.write(key, value));
  }
  get waiting(): number {
    return this.pending.length;
  }
  release(): void {
    // `splice(0)` empties the list while handing over its items, so `waiting` returns to 0 and no
    // write is released twice.
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

describe('PreferenceStore', () => {
  it('serves a write from memory at once, before it is persisted', async () => {
    const plain = new SlowBackend();
    const { store } = storeOver(plain);
    await store.open();
    const persisted = store.setString('userEmail', 'a@b.c');
    expect(store.getString('userEmail')).toBe('a@b.c');
    // The store runs its writes from a promise queue, so the backend is not yet called when
    // `setString` returns.
    await vi.waitFor(() => {
      expect(plain.waiting).toBe(1);
    });
    expect(plain.entries.has('userEmail')).toBe(false);
    plain.release();
    await persisted;
    // Values are stored as JSON, hence the quotes inside the text.
    expect(plain.entries.get('userEmail')).toBe('"a@b.c"');
  });

  // The JSON form is what keeps types apart: the text 'true' is stored with quotes and the flag
  // without, so each decodes to its own type.
  it.each([
    ['a text', 'countryCode', 'IN', (s: PreferenceStore, k: string) => s.getString(k)],
    ['text that looks like a flag', 'countryCode', 'true', (s: PreferenceStore, k: string) => s.getString(k)],
    ['text that looks like a number', 'appVersion', '12', (s: PreferenceStore, k: string) => s.getString(k)],
    ['an integer', 'expiresIn', 3600, (s: PreferenceStore, k: string) => s.getInt(k)],
    ['a flag', 'userLoggedInStatus', true, (s: PreferenceStore, k: string) => s.getBool(k)],
  ])('keeps the type of %s across a restart', async (_what, key, value, read) => {
    const { store, plain, secure } = storeOver();
    await store.open();
    if (typeof value === 'string') await store.setString(key, value);
    else if (typeof value === 'number') await store.setInt(key, value);
    else await store.setBool(key, value);
    // A second store starts with an empty copy, so what it reads must come from the backends.
    const next = new PreferenceStore(plain, secure);
    await next.open();
    expect(read(next, key)).toBe(value);
  });

  it('answers null for an absent key and for a value of another type', async () => {
    const { store } = storeOver();
    await store.open();
    await store.setString('countryCode', 'US');
    // The getters check the type and never convert, so the text 'US' is null as a flag and as an
    // integer.
    expect([store.getString('missing'), store.getBool('countryCode'), store.getInt('countryCode')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('keeps the credential keys out of the plain backend', async () => {
    const { store, plain, secure } = storeOver();
    await store.open();
    await Promise.all([
      store.setString('accessToken', 'tok'),
      store.setString('refreshToken', 'ref'),
      store.setString('guardianXid', 'g1'),
    ]);
    expect([...plain.entries.keys()]).toEqual(['guardianXid']);
    expect(Object.fromEntries(secure.entries)).toEqual({ accessToken: '"tok"', refreshToken: '"ref"' });
    await store.remove('accessToken');
    expect(secure.entries.has('accessToken')).toBe(false);
  });

  it('ignores a credential found in the plain backend', async () => {
    const plain = new MemoryKeyValueBackend();
    // `open` skips credential keys among the plain entries, and the secure backend holds none
    // here, so the key stays absent.
    plain.entries.set('accessToken', '"leaked"');
    const { store } = storeOver(plain);
    await store.open();
    expect(store.getString('accessToken')).toBeNull();
  });

  it('opens once however often it is asked', async () => {
    const { store, plain } = storeOver();
    const readAll = vi.spyOn(plain, 'readAll');
    // Overlapping calls share one promise, and the store keeps it after success, so the third call
    // loads nothing either.
    await Promise.all([store.open(), store.open()]);
    await store.open();
    expect(readAll).toHaveBeenCalledTimes(1);
  });

  it('does not let a load in flight overwrite a newer write', async () => {
    const plain = new MemoryKeyValueBackend();
    plain.entries.set('countryCode', '"US"');
    const { store } = storeOver(plain);
    const opening = store.open();
    // Not awaited, so the write lands between the start of the load and its end. The load began at
    // sequence 0 and this write is number 1, so the load skips the key although the backend still
    // says "US".
    void store.setString('countryCode', 'IN');
    await opening;
    expect(store.getString('countryCode')).toBe('IN');
  });

  it('resolves a failed write without rejecting and keeps the value in memory', async () => {
    const plain = new MemoryKeyValueBackend();
    const { store } = storeOver(plain);
    await store.open();
    plain.failWrites = true;
    // Silences the expected error output and lets the test check that the log names the key.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(store.setBool('notificationBadge', true)).resolves.toBeUndefined();
    await expect(store.remove('userEmail')).resolves.toBeUndefined();
    expect(store.getBool('notificationBadge')).toBe(true);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('notificationBadge'));
    // A later write still goes through once the backend recovers.
    plain.failWrites = false;
    // Works because the store catches each failure before chaining the next operation; a rejected
    // queue would block later writes.
    await store.setBool('messageBadge', true);
    expect(plain.entries.get('messageBadge')).toBe('true');
  });

  describe('observable flags', () => {
    it('is one object per key, told of each change made through the store', async () => {
      const { store } = storeOver();
      await store.open();
      const badge = store.getBoolObservable('notificationBadge', false);
      expect(store.getBoolObservable('notificationBadge', false)).toBe(badge);
      const heard: boolean[] = [];
      const stop = badge.listen((value) => heard.push(value));
      await store.setBool('notificationBadge', true);
      // Repeats the value last heard, so the listener stays quiet.
      await store.setBool('notificationBadge', true);
      await badge.setValue(false);
      stop();
      await store.setBool('notificationBadge', true);
      // The final `true` is missing because it came after `stop()`, yet `getValue` still sees it,
      // as it reads the store and not the listener's history.
      expect(heard).toEqual([true, false]);
      expect(badge.getValue()).toBe(true);
    });

    it('sees a write of another context only after reload, and is told once', async () => {
      const { store, plain } = storeOver();
      await store.open();
      const badge = store.getBoolObservable('messageBadge', false);
      const other = store.getBoolObservable('notificationBadge', false);
      const heard = vi.fn();
      const otherHeard = vi.fn();
      badge.listen(heard);
      other.listen(otherHeard);
      // Written behind the store's back, so the memory copy still lacks the key.
      plain.entries.set('messageBadge', 'true');
      expect(badge.getValue()).toBe(false);
      await store.reload();
      // The second reload finds `true` again, equal to the value last announced, and tells nobody.
      await store.reload();
      expect(badge.getValue()).toBe(true);
      expect(heard.mock.calls).toEqual([[true]]);
      expect(otherHeard).not.toHaveBeenCalled();
    });

    it('falls back to its default when the key is removed elsewhere', async () => {
      const plain = new MemoryKeyValueBackend();
      plain.entries.set('messageBadge', 'true');
      const { store } = storeOver(plain);
      await store.open();
      const badge = store.getBoolObservable('messageBadge', false);
      const heard = vi.fn();
      badge.listen(heard);
      // The reload drops the key from the copy, so the flag goes from the stored `true` to its
      // default `false`, which counts as one change.
      plain.entries.delete('messageBadge');
      await store.reload();
      expect(heard.mock.calls).toEqual([[false]]);
    });
  });
});
