import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../app/precompress.ts';

const serverUrl = process.env.SERVER_URL ?? 'http://localhost:8100';

// The office console: a page of its own, served by the reference server at "/office/", built apart
// from the guardian app so that nothing of it reaches the app's start-up.
export default defineConfig({
  plugins: [react(), precompress()],
  base: '/office/',
  server: {
    // During development the reference server answers the console's interface.
    proxy: { '/office/api/': serverUrl },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
});
