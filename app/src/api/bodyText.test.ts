/*
 * Pins the text made from each kind of decoded body; 0 and false must keep theirs, since only null
 * and undefined count as no body.
 */
import { describe, expect, it } from 'vitest';
import { bodyText } from './bodyText';

describe('the body of an answer as text', () => {
  const circular: Record<string, unknown> = {};
  // An object that holds itself makes `JSON.stringify` throw, which drives the last row into the
  // fallback "".
  circular.self = circular;
  it.each([
    { name: 'no body', data: null, text: '' },
    { name: 'no answer at all', data: undefined, text: '' },
    { name: 'a text body', data: '<h1>Bad Gateway</h1>', text: '<h1>Bad Gateway</h1>' },
    { name: 'an empty text body', data: '', text: '' },
    {
      name: 'an object, keys in order',
      data: { errors: ['busy'], data: [] },
      text: '{"errors":["busy"],"data":[]}',
    },
    { name: 'a list', data: [1, 'a'], text: '[1,"a"]' },
    { name: 'a number', data: 0, text: '0' },
    { name: 'false', data: false, text: 'false' },
    { name: 'what JSON cannot write', data: circular, text: '' },
  ])('is $text for $name', ({ data, text }) => {
    expect(bodyText(data)).toBe(text);
  });
});
