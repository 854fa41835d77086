// The update loader's start script: the shell page loads it in its head, with its settings on
// the script element (data-manifest, data-timeout).
import { isSignedIn } from './appKeys';
import { sendFirstRead } from './firstRead';
import { createUpdateLoader } from './updateLoader';

const script = document.currentScript as HTMLScriptElement | null;
const loader = createUpdateLoader({
  win: window,
  base: new URL('.', script?.src ?? location.href).href,
  manifestName: script?.dataset.manifest ?? 'manifest.json',
  timeoutMs: Number(script?.dataset.timeout) || 5000,
  reload: () => location.reload(),
  signedInFiles: (script?.dataset.signedIn ?? '').split(' ').filter(Boolean),
  signedOutFiles: (script?.dataset.signedOut ?? '').split(' ').filter(Boolean),
  signedIn: () => isSignedIn(window.localStorage),
});

window.checkUpdate = () => {
  void loader.checkUpdate();
};
void loader.start();
// With a stored sign-in the home screen's menu read leaves now, once the configuration script
// (the page's last element) has set the service address; the app takes its answer.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => sendFirstRead(window), { once: true });
} else {
  sendFirstRead(window);
}
