// Makes the web build an installable app: the web app manifest with the app's icons, and a
// service worker that keeps the app shell for starts without network.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The service worker's script beside index.html; the page registers it (see serviceWorkerRegistration). */
export const SERVICE_WORKER_FILE = 'sw.js';

/** The store of the runtime assets' last answers; public/sw-install.js fills it at install. */
const RUNTIME_ASSETS_CACHE = 'runtime-assets';

/** The colour behind the splash's logo: the installed app opens on it. */
const SPLASH_BACKGROUND = '#000000';

/**
 * The shell the worker keeps: the page, the hashed scripts and styles, the screens' images and the
 * icons. The map's numbered stop pins (some 700 kB in 180 files, hashed names) are left to the
 * HTTP cache: a map without network shows no bus anyway, and the first visit should not fetch them all.
 * The runtime assets are not part of it (the server hands out versions for its own address; they
 * are kept apart, network first), and neither are the source maps, the compressed copies, the
 * information-page host (it shows the server's pages, useless offline).
 */
const SHELL_FILES = [
  'index.html',
  'assets/*.{js,css,png,jpg,svg,woff2}',
  'images/**/*.{png,jpg,svg}',
  'icons/*.png',
];

/**
 * The service worker, made with Workbox:
 * - The shell is precached, one set per build. Hashed files are taken as they are named; the page
 *   and the files of fixed names carry a revision, so a build that changes them replaces them.
 * - Opening the app asks the network for the page every time; only when the network cannot be
 *   reached does the kept page answer, so an online start always runs the server's current build,
 *   and an offline start runs the kept one, with the kept scripts of the same build.
 * - The runtime assets go to the network first; the kept copy answers only when it cannot be
 *   reached. The network is never given a time limit by the worker. The install fetches them
 *   once, since the first visit read them before the worker ran.
 * - Everything else (every request of the app's interface, the connectivity check, the map tiles,
 *   the server's own pages) is not touched: the worker answers no such request and keeps nothing
 *   of it, and where the browser can route requests past a worker they do not even reach it
 *   (public/sw-install.js). Map tiles stay out too: their address is a deployment setting (often another server),
 *   a map without the bus's position is of no use offline, and a tile store would only grow.
 * - A new build's worker installs its whole shell, then takes over at once and drops the old set;
 *   since the page always comes from the network when online, no open or new page is left on an
 *   old shell, and an offline start after the switch finds a complete set of one build.
 */
export function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: SERVICE_WORKER_FILE,
    // The app registers the worker itself, and only in a browser (not in the native shells).
    injectRegister: false,
    registerType: 'autoUpdate',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Guardian Bus',
      short_name: 'Guardian Bus',
      description: 'Follow your child’s school bus live on a map, with its routes, stops and alerts.',
      lang: 'en-US',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: SPLASH_BACKGROUND,
      theme_color: SPLASH_BACKGROUND,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: SHELL_FILES,
      globIgnores: [
        'assets/settings.json',
        'assets/countryUrls.json',
        'assets/stop_{orange,white,black}*.png',
        '**/*.map',
        '**/*.br',
        '**/*.gz',
      ],
      dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      // No page is answered from the shell while the network answers (see the route below).
      navigateFallback: null,
      // Nor is "/" looked up as the kept "index.html": the route below sends it to the network.
      directoryIndex: null,
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      // Fills the runtime assets' store at install (the file names its store: keep them alike).
      importScripts: ['sw-install.js'],
      sourcemap: false,
      runtimeCaching: [
        {
          // Opening the app: the network's page, or the kept one when the network cannot be reached.
          urlPattern: ({ request, url, sameOrigin }) => {
            const shell = new URL('./', location.href).pathname;
            return (
              sameOrigin &&
              request.mode === 'navigate' &&
              (url.pathname === shell || url.pathname === `${shell}index.html`)
            );
          },
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /\/assets\/(?:settings|countryUrls)\.json$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: { cacheName: RUNTIME_ASSETS_CACHE, cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  });
}
