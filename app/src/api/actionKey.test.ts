/*
 * Checks when a write carries an idempotency key, which failures leave its outcome open, and how
 * long one key lives. The settings are shared module state that the first table replaces, so a
 * hook puts the starting ones back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RuntimeSettingsSchema, runtimeSettings, setRuntimeSettings } from '../platform/runtimeSettings';
import { ActionKey, idempotencyHeaders, writeOutcomeUnknown } from './actionKey';
import { TransportFailure } from './httpClient';

const before = runtimeSettings();
afterEach(() => {
  setRuntimeSettings(before);
});

/**
 * Given neither answer nor kind, the failure takes the kind "noConnection".
 */
const noAnswer = new TransportFailure('Network Error');
const timedOut = new TransportFailure('timeout', null, { kind: 'timeout' });
/**
 * Has a null answer like the two above; only its kind makes the outcome known.
 */
const badAddress = new TransportFailure('No host', null, { kind: 'badAddress' });
const refused = new TransportFailure('Request failed with status code 400', { status: 400, data: {} });

describe('idempotency keys of the writes', () => {
  it.each([
    [{ idempotencyKeys: true }, 'k-1', { 'Idempotency-Key': 'k-1' }],
    [{ idempotencyKeys: false }, 'k-1', {}],
    // A deployment file without the setting: exactly the headers sent before it existed.
    [{}, 'k-1', {}],
    [{ idempotencyKeys: true }, undefined, {}],
  ])('with settings %o and key %s sends %o', (setting, key, headers) => {
    setRuntimeSettings(
      RuntimeSettingsSchema.parse({ dohResolverUrl: '', dohQueryName: '', mapTileUrl: '', ...setting }),
    );
    expect(idempotencyHeaders(key)).toEqual(headers);
  });

  it.each([
    ['no connection', noAnswer, true],
    ['a time-out', timedOut, true],
    ['an address never sent', badAddress, false],
    ['a refusal', refused, false],
    ['another failure', new Error('decode'), false],
  ])('tells that %s leaves the outcome unknown: %s', (_what, error, unknown) => {
    expect(writeOutcomeUnknown(error)).toBe(unknown);
  });

  it('keeps a key for the retries of one action and makes a new one after an answer or for another action', () => {
    let made = 0;
    // The number counts the keys made, so a repeated "key-1" proves that none was made in between.
    const keys = new ActionKey(() => `key-${String((made += 1))}`);
    expect(keys.keyFor('a')).toBe('key-1');
    keys.settle(noAnswer);
    expect(keys.keyFor('a')).toBe('key-1');
    keys.settle(timedOut);
    expect(keys.keyFor('a')).toBe('key-1');
    // A new action replaces the held key even though the time-out left "a" unsettled.
    expect(keys.keyFor('b')).toBe('key-2');
    // The 400 is an answer, so the key is spent and the same action "b" gets "key-3".
    keys.settle(refused);
    expect(keys.keyFor('b')).toBe('key-3');
    keys.settle();
    expect(keys.keyFor('b')).toBe('key-4');
  });
});
