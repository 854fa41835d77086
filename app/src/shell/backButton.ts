// The phone's hardware back button: back through the history, and on the root screens a second
// press within the toast's 2000 ms to leave the app.
import type { Router } from 'vue-router';
import { ToastrService } from './notices';
import { ROOT_PATHS } from './routes';

export const EXIT_PROMPT = '再按一次退出程序';
const EXIT_PROMPT_MS = 2000;

export interface BackButtonDeps {
  router: Router;
  back: () => void;
  exitApp: () => void;
}

export function createBackButtonHandler({ router, back, exitApp }: BackButtonDeps): () => void {
  return () => {
    // "/" is the home screen too, but not a root path: there back goes on through the history.
    if (!ROOT_PATHS.includes(router.currentRoute.value.path)) {
      back();
      return;
    }
    if (ToastrService.showStaus()) {
      exitApp();
    } else {
      ToastrService.showToastr(EXIT_PROMPT, EXIT_PROMPT_MS);
    }
  };
}
