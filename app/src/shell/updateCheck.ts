// The update check at start: the update loader does the work; the app only says when it could
// not be asked.
import { qvAlert } from './dialogs';

declare global {
  interface Window {
    /** Offered by the update loader (public start script). */
    checkUpdate?: () => unknown;
    /** Set by the main script while it runs: the loader's sign that this version started. */
    BOOTSTRAP_OK?: boolean;
  }
}

export const UPDATE_CHECK_DELAY_MS = 100;

function alertFailure(error: unknown): void {
  qvAlert(`timeout_alert${error instanceof Error ? error.message : String(error)}`);
}

export function runUpdateCheck(): void {
  try {
    const result = (window.checkUpdate as () => unknown)();
    if (result instanceof Promise) result.catch(alertFailure);
  } catch (error) {
    alertFailure(error);
  }
}

export function scheduleUpdateCheck(): void {
  setTimeout(runUpdateCheck, UPDATE_CHECK_DELAY_MS);
}
