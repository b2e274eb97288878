/*
 * Checks that a reported error reaches the crash reporter after its two tags, and that window
 * events are routed to the same place. Each test runs on a fake platform whose crash methods are
 * wrapped to log their calls in order and then run the originals, which keep the list of recorded
 * errors. The renderer value and the installed handler both live at module level, so hooks reset
 * them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { installFrameworkErrorHandler, reportFrameworkError } from './frameworkErrorHandler';
import { processValues } from '../platform/processValues';

/** Installs a fake whose crash reporter writes every call, in order, to `calls`. */
async function fakeWithCallLog(preferences: Record<string, string> = {}) {
  const fake: FakePlatform = fakePlatform({ preferences });
  await StoreGetSharedPreferences.initializeSharedPreferences();
  const calls: string[] = [];
  const crash = fake.platform.crash;
  // Bound before the methods are replaced below; a wrapper that looked up `crash.setCustomKey` at
  // call time would find itself and recurse.
  const setCustomKey = crash.setCustomKey.bind(crash);
  const recordError = crash.recordError.bind(crash);
  crash.setCustomKey = async (key, value) => {
    await Promise.resolve();
    calls.push(`key ${key}=${value}`);
    return setCustomKey(key, value);
  };
  crash.recordError = async (error) => {
    await Promise.resolve();
    calls.push(`record ${String(error)}`);
    return recordError(error);
  };
  return { fake, calls };
}

afterEach(() => {
  processValues.androidMapRenderer = null;
});

const nothingStored: Record<string, string> = {};

describe('reportFrameworkError', () => {
  // A null renderer is sent as the text "null", so the third row expects `key
  // androidMapRenderer=null` after the guardian's G-17.
  it.each([
    { stored: nothingStored, renderer: null, guardianXid: '', rendererText: 'null' },
    { stored: { guardianXid: 'G-17' }, renderer: 'latest', guardianXid: 'G-17', rendererText: 'latest' },
    { stored: { guardianXid: 'G-17' }, renderer: null, guardianXid: 'G-17', rendererText: 'null' },
  ])(
    'tags guardian "$guardianXid" and renderer "$rendererText" before recording',
    async ({ stored, renderer, guardianXid, rendererText }) => {
      const { calls } = await fakeWithCallLog(stored);
      processValues.androidMapRenderer = renderer;
      await reportFrameworkError(new Error('layout broke'));
      expect(calls).toEqual([
        `key guardianXid=${guardianXid}`,
        `key androidMapRenderer=${rendererText}`,
        'record Error: layout broke',
      ]);
    },
  );

  it('never throws when the crash reporter fails', async () => {
    const { fake } = await fakeWithCallLog();
    fake.platform.crash.setCustomKey = () => Promise.reject(new Error('reporter down'));
    // AppLog keeps the console object, not its methods, so this spy is seen even if something was
    // logged earlier.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(reportFrameworkError(new Error('x'))).resolves.toBeUndefined();
    expect(log).toHaveBeenCalled();
  });
});

describe('installFrameworkErrorHandler', () => {
  let uninstall: () => void = () => undefined;
  let fake: FakePlatform;

  beforeEach(async () => {
    ({ fake } = await fakeWithCallLog());
    uninstall = installFrameworkErrorHandler();
  });

  afterEach(() => {
    uninstall();
  });

  it('records window errors and unhandled rejections', async () => {
    const thrown = new Error('tap handler failed');
    window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: thrown.message }));
    // A plain Event carries no `reason`, so the property the listener reads is defined on it by
    // hand.
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: 'request refused' });
    window.dispatchEvent(rejection);
    // The listeners do not wait for the report, and recording follows two awaited tags, so the
    // result has to be polled for.
    await vi.waitFor(() => {
      expect(fake.control.crashErrors).toEqual([thrown, 'request refused']);
    });
  });

  it('installs once however often it is called', async () => {
    // `beforeEach` has already installed the handler. This call must add no listeners, or the
    // single event below would be recorded twice.
    installFrameworkErrorHandler();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('once') }));
    await vi.waitFor(() => {
      expect(fake.control.crashErrors).toHaveLength(1);
    });
  });
});
