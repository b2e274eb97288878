import { afterEach, expect } from 'vitest';
import { answerViolations } from './answerCheck.js';

// Every answer a test's server gave must match the interface document.
afterEach(() => {
  expect(answerViolations.splice(0)).toEqual([]);
});
