// The service base address, unless the page set one before this script ran. The app served by the
// service under /app/ talks to the service that serves it: its own origin, and the path in front
// of /app/ (none, unless a proxy serves the service under a path of its own, as /stats/app/); a
// phone build names its service at build time, or,
// without one, talks to the address its user chose on the login screen (kept under
// "qv.serviceHost"; none yet leaves HOST empty and the login screen asks for one).
(function (win) {
  if (win.HOST) return;
  var buildHost = '';
  if (buildHost) {
    win.HOST = buildHost;
    return;
  }
  var capacitor = win.Capacitor;
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) {
    win.QV_ASK_HOST = true;
    var chosen = null;
    try {
      chosen = win.localStorage.getItem('qv.serviceHost');
      // The binding stays for the older web views a phone may have, which need one.
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
    } catch (refused) {
      chosen = null;
    }
    win.HOST = chosen || '';
    return;
  }
  var path = win.location.pathname;
  var app = path.lastIndexOf('/app/');
  win.HOST = win.location.origin + (app >= 0 ? path.slice(0, app + 1) : '/');
})(window);
