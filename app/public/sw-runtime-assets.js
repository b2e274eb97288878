/*
 * Part of the app's service worker (sw.js imports it). When a worker installs, it also fetches the
 * runtime assets into the store it answers them from when the network cannot be reached: the page
 * read them before any worker was running, so without this the first start without network would
 * find the shell but not the assets. Online, the worker always asks the network for them.
 */
(function () {
  'use strict';

  var RUNTIME_ASSETS_CACHE = 'runtime-assets';
  var RUNTIME_ASSETS = ['assets/settings.json', 'assets/countryUrls.json'];

  self.addEventListener('install', function (event) {
    event.waitUntil(
      caches.open(RUNTIME_ASSETS_CACHE).then(function (cache) {
        return cache.addAll(RUNTIME_ASSETS);
      }),
    );
  });
})();
