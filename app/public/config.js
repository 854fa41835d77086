// The service base address, unless the page set one before this script ran. The app served by the
// service under /app/ talks to the service that serves it: its own origin, and the path in front
// of /app/ (none, unless a proxy serves the service under a path of its own, as /stats/app/); a
// phone build names its service at build time.
(function (win) {
  if (win.HOST) return;
  var buildHost = '';
  var path = win.location.pathname;
  var app = path.lastIndexOf('/app/');
  win.HOST = buildHost || win.location.origin + (app >= 0 ? path.slice(0, app + 1) : '/');
})(window);
