import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const serverUrl = process.env.SERVER_URL ?? 'http://localhost:8100';

export default defineConfig({
  plugins: [react()],
  base: './',
  server: {
    // During development the reference server provides the interface and the runtime assets.
    proxy: {
      '/assets/countryUrls.json': serverUrl,
      '/assets/settings.json': serverUrl,
      '^/(us|in|ga|resolve|admin)/': serverUrl,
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
  },
});
