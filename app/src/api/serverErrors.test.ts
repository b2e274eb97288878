/*
 * Checks that the first message text is found in a decoded or still textual body, and that a body
 * of another shape gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { getFirstErrorMessageFromResponse } from './serverErrors';

describe('first error text of an answer body', () => {
  // The misshapen rows each stop at a different guard: a list as body fails the record check,
  // `'A'` is not an array, an empty list has no first element, and 5 is not a string.
  it.each([
    { name: 'a body', input: { ErrorMessages: [{ MessageText: 'A' }, { MessageText: 'B' }] }, expected: 'A' },
    {
      name: 'a token-shaped body with "status" and "data" beside the messages',
      input: { status: 401, data: null, errors: null, ErrorMessages: [{ MessageText: 'Locked out' }] },
      expected: 'Locked out',
    },
    {
      name: 'a body whose "data" holds messages but not the body itself',
      input: { status: 400, data: { ErrorMessages: [{ MessageText: 'A' }] } },
      expected: null,
    },
    { name: 'a body still in text', input: '{"ErrorMessages":[{"MessageText":"A"}]}', expected: 'A' },
    { name: 'an empty text message', input: { ErrorMessages: [{ MessageText: '' }] }, expected: '' },
    { name: 'no body', input: null, expected: null },
    { name: 'undefined', input: undefined, expected: null },
    { name: 'a text body that is not JSON', input: '<html>', expected: null },
    { name: 'a number', input: 42, expected: null },
    { name: 'a list', input: [{ MessageText: 'A' }], expected: null },
    { name: 'an empty list', input: { ErrorMessages: [] }, expected: null },
    { name: 'a list that is not a list', input: { ErrorMessages: 'A' }, expected: null },
    { name: 'an element that is not an object', input: { ErrorMessages: ['A'] }, expected: null },
    { name: 'a number as text', input: { ErrorMessages: [{ MessageText: 5 }] }, expected: null },
  ])('is read from $name', ({ input, expected }) => {
    // `toBe` keeps an empty message apart from null: `''` is a text that was found, null means
    // there was none.
    expect(getFirstErrorMessageFromResponse(input)).toBe(expected);
  });
});
