import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium.js';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: '../test-results/e2e',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? '') || 4,
  retries: 0,
  forbidOnly: process.env.CI !== undefined,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.E2E_JSON_REPORT ?? '../test-results/e2e-report.json' }],
  ],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    trace: 'retain-on-failure',
    // The app's worker answers the files it keeps (the country table, the settings) itself, past
    // the page's routes: once it has installed, which on a busy machine can be before a test's
    // first step, a test that changes those answers would see the kept ones. The tests of the
    // worker allow it for themselves.
    serviceWorkers: 'block',
  },
});
