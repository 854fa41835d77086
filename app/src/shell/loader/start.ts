// The update loader's start script: the shell page loads it in its head, with its settings on
// the script element (data-manifest, data-timeout).
import { isSignedIn } from './appKeys';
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
