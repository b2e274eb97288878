import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { countryBorders } from './countryBorders.ts';
import { deploymentAssets } from './deploymentAssets.ts';
import { installableApp } from './installableApp.ts';
import { precompress } from './precompress.ts';
import { startupPreload } from './startupPreload.ts';

const serverUrl = process.env.SERVER_URL ?? 'http://localhost:8100';

// The installed version and build number the web build reports: the package version, and the
// build number from APP_BUILD (default "1").
const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const appBuild = process.env.APP_BUILD ?? '1';

export default defineConfig({
  plugins: [react(), countryBorders(), deploymentAssets(), installableApp(), startupPreload(), precompress()],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(appPackage.version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(appBuild),
  },
  base: './',
  server: {
    // During development the reference server provides the interface and the runtime assets.
    proxy: {
      '/assets/countryUrls.json': serverUrl,
      '/assets/settings.json': serverUrl,
      '^/(us|in|ga|resolve|admin|push)/': serverUrl,
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // The app logs every caught failure, and many tests cause one on purpose: a test's console
    // output is shown only when that test fails.
    silent: 'passed-only',
    // Start-up tests import the whole app; give them room on a busy machine.
    testTimeout: 15_000,
  },
});
