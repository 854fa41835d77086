// The account's application name and id: kept on the phone by the shell's storage, fetched
// from `appinfos` when the phone does not know them yet.
import { AppinfosRes } from './resources';
import { isRequestFailure } from '../shell/requestFailure';
import { getStoredAppId, getStoredAppName, storeAppId, storeAppName } from '../shell/storage';

type AppInfoAnswer = Awaited<ReturnType<typeof AppinfosRes.get>>;

/**
 * Reads `appinfos` in the background. A failed read was already handled by the request
 * pipeline and leaves everything as it was; any other fault (in a callback, say) is a fault of
 * the app and goes on to the global handler.
 */
function readAppInfo(use: (answer: AppInfoAnswer) => void): void {
  AppinfosRes.get()
    .then(use)
    .catch((error: unknown) => {
      if (!isRequestFailure(error)) throw error;
    });
}

function setAppId(id: number | string): void {
  storeAppId(id);
}

/**
 * The application id at once when this launch knows it (its leading digits as a number);
 * otherwise undefined now and the fetched id through the callback when the answer comes.
 */
function getAppId(callback?: (id: number) => void): number | undefined {
  const stored = getStoredAppId();
  const id = stored ? Number.parseInt(stored, 10) : Number.NaN;
  if (!Number.isNaN(id)) return id;
  readAppInfo((answer) => {
    setAppId(answer.appid);
    callback?.(answer.appid);
  });
  return undefined;
}

/** With a name, stores it; without one, fetches the account's name and stores that as it comes. */
function setAppName(name?: string): void {
  if (name) {
    storeAppName(name);
    return;
  }
  readAppInfo((answer) => {
    // An answer without a name leaves the stored one alone; an empty name is written as is.
    if (typeof answer.app_name === 'string') storeAppName(answer.app_name);
  });
}

/**
 * The application name at once when it is stored; otherwise undefined now and the fetched
 * name through the callback when the answer comes.
 */
function getAppName(callback?: (name: string) => void): string | undefined {
  const stored = getStoredAppName();
  if (stored) return stored;
  readAppInfo((answer) => {
    setAppName(answer.app_name);
    callback?.(answer.app_name);
  });
  return undefined;
}

export const LocalStorageService = { setAppId, getAppId, setAppName, getAppName };
