/*
 * Host of a server-provided information page. The app loads this page in a frame sandboxed with
 * "allow-scripts" only: it runs in an origin of its own, so the page's scripts run but cannot
 * reach the app's window, storage or cookies. The app sends the page's HTML once this host says
 * it is ready; link taps (other than in-page anchors) go back to the app, which opens them
 * outside the app.
 */
(function () {
  'use strict';

  var app = window.parent;

  function onClick(event) {
    var target = event.target;
    var anchor = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
    if (!anchor) return;
    var href = anchor.getAttribute('href') || '';
    // In-page anchors scroll within the page.
    if (href.charAt(0) === '#') return;
    event.preventDefault();
    app.postMessage({ type: 'gb-info-link', href: anchor.href }, '*');
  }

  // The app's font for a page that names none; the page's own rules come later and win.
  var BASE_STYLE =
    "html{font-family:Avenir,'Avenir Next','Nunito Sans',system-ui,sans-serif;" +
    '-webkit-text-size-adjust:100%;text-size-adjust:100%;-webkit-font-smoothing:antialiased}';

  function show(html) {
    document.open();
    document.write(html);
    document.close();
    var base = document.createElement('style');
    base.textContent = BASE_STYLE;
    var head = document.head || document.documentElement;
    head.insertBefore(base, head.firstChild);
    // Opening the document removed its listeners.
    document.addEventListener('click', onClick, true);
  }

  var shown = false;
  window.addEventListener('message', function (event) {
    if (shown || event.source !== app) return;
    var data = event.data;
    if (!data || data.type !== 'gb-info-page' || typeof data.html !== 'string') return;
    shown = true;
    show(data.html);
  });

  document.addEventListener('click', onClick, true);
  app.postMessage({ type: 'gb-info-frame-ready' }, '*');
})();
