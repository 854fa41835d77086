// Whether the app holds a sign-in, as the loader sees it before any of the app's code runs.

/** The stored key of the sign-in token (the app writes it, see ../storage.ts). */
export const TOKEN_KEY = 'qv.token';

export function isSignedIn(storage: Storage): boolean {
  try {
    return storage.getItem(TOKEN_KEY) !== null;
  } catch {
    return false;
  }
}
