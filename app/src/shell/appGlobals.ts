// What every screen template can reach without imports: the shell state and the frame's
// operations, as properties of every component.
import type { App } from 'vue';
import { sendError } from './errorReport';
import { back, backClean, getPreUrl, gotoUrl, removeLastUrl } from './navigation';
import { shellState, type ShellState } from './state';

const globals = {
  shell: shellState,
  gotoUrl,
  back,
  backClean,
  removeLastUrl,
  getPreUrl,
  sendError,
};

declare module 'vue' {
  interface ComponentCustomProperties {
    shell: ShellState;
    gotoUrl: typeof gotoUrl;
    back: typeof back;
    backClean: typeof backClean;
    removeLastUrl: typeof removeLastUrl;
    getPreUrl: typeof getPreUrl;
    sendError: typeof sendError;
  }
}

export function installAppGlobals(app: App): void {
  Object.assign(app.config.globalProperties, globals);
}
