// The service base address, unless the page set one before this script ran. The app served by the
// service under /app/ talks to that same origin; a phone build names its service at build time.
(function (win) {
  if (win.HOST) return;
  var buildHost = '';
  win.HOST = buildHost || win.location.origin + '/';
})(window);
