/*
 * Part of the app's service worker (sw.js imports it): what the worker does at install beside
 * keeping the shell.
 * - It fetches the runtime assets into the store it answers them from when the network cannot be
 *   reached: the page read them before any worker was running, so without this the first start
 *   without network would find the shell but not the assets. Online, the worker always asks the
 *   network for them.
 * - Where the browser can route requests past the worker, every request other than opening the
 *   app and the app's own files goes straight to the network without waking the worker (the
 *   interface, the connectivity check, the map tiles, other servers). Elsewhere the worker lets
 *   them through untouched itself.
 */
(function () {
  'use strict';

  var RUNTIME_ASSETS_CACHE = 'runtime-assets';
  var RUNTIME_ASSETS = ['assets/settings.json', 'assets/countryUrls.json'];
  /** The app's own files, beside the worker's script; all other requests bypass the worker. */
  var SHELL_PATTERNS = ['assets/*', 'images/*', 'icons/*', 'manifest.webmanifest'];

  function routePastWorker(event) {
    if (typeof event.addRoutes !== 'function') return Promise.resolve();
    var folder = new URL('./', self.location.href).pathname;
    var shell = SHELL_PATTERNS.map(function (pattern) {
      // Of this server only: the address's other parts come from the worker's own.
      return { urlPattern: { baseURL: self.location.href, pathname: folder + pattern } };
    });
    shell.push({ requestMode: 'navigate' });
    return Promise.resolve()
      .then(function () {
        return event.addRoutes([{ condition: { not: { or: shell } }, source: 'network' }]);
      })
      .catch(function () {
        // An older browser without these conditions: the worker's own routes still apply.
      });
  }

  self.addEventListener('install', function (event) {
    event.waitUntil(
      Promise.all([
        caches.open(RUNTIME_ASSETS_CACHE).then(function (cache) {
          return cache.addAll(RUNTIME_ASSETS);
        }),
        routePastWorker(event),
      ]),
    );
  });
})();
