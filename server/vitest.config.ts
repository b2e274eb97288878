import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/answerCheck.setup.ts'],
    // Tests of failures make the server log them: a test's output is shown only when it fails.
    silent: 'passed-only',
    // A sign-in hashes its password at full cost (about half a second each, more on a busy
    // machine), and a test of the lockout rules signs in many times.
    testTimeout: 30_000,
    // Set-ups that start a server hash the demo passwords the same way.
    hookTimeout: 60_000,
  },
});
