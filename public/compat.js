/* Older web views: globalThis is used by the bundle and its libraries. */
(function () {
  if (typeof globalThis === 'undefined') {
    window.globalThis = window;
  }
})();
