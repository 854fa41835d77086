// Makes the web build an installable app that starts without network: the service worker is
// registered once the page has loaded (so it never competes with the start), outside a phone
// build, whose files are on the phone already, and outside the development server.
import { isDevice } from './platform';
import { WORKER_FILE } from './worker/offlineShell';

export function registerServiceWorker(win: Window = window): void {
  if (import.meta.env.DEV || isDevice() || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    // Beside the shell page, so its scope is the app folder.
    win.navigator.serviceWorker.register(WORKER_FILE, { scope: './' }).catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
