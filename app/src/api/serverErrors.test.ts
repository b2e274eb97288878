import { describe, expect, it } from 'vitest';
import { getFirstErrorMessageFromResponse } from './serverErrors';

describe('first error text of an answer', () => {
  it.each([
    {
      name: 'an answer',
      input: {
        status: 400,
        data: { ErrorMessages: [{ MessageText: 'A' }, { MessageText: 'B' }] },
      },
      expected: 'A',
    },
    { name: 'a bare body', input: { ErrorMessages: [{ MessageText: 'A' }] }, expected: 'A' },
    {
      name: 'a body still in text',
      input: { status: 400, data: '{"ErrorMessages":[{"MessageText":"A"}]}' },
      expected: 'A',
    },
    { name: 'an empty text message', input: { ErrorMessages: [{ MessageText: '' }] }, expected: '' },
    { name: 'no answer', input: null, expected: null },
    { name: 'undefined', input: undefined, expected: null },
    { name: 'a text body that is not JSON', input: { status: 500, data: '<html>' }, expected: null },
    { name: 'a number', input: 42, expected: null },
    { name: 'a list', input: [{ MessageText: 'A' }], expected: null },
    { name: 'an empty list', input: { ErrorMessages: [] }, expected: null },
    { name: 'a list that is not a list', input: { ErrorMessages: 'A' }, expected: null },
    { name: 'an element that is not an object', input: { ErrorMessages: ['A'] }, expected: null },
    { name: 'a number as text', input: { ErrorMessages: [{ MessageText: 5 }] }, expected: null },
    { name: 'a null body', input: { status: 400, data: null }, expected: null },
  ])('is read from $name', ({ input, expected }) => {
    expect(getFirstErrorMessageFromResponse(input)).toBe(expected);
  });
});
