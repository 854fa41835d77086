// What the loader reads of the app's stored keys, before any of the app's code runs. The app
// writes them (../storage.ts); a test there keeps the two in step.

/** The sign-in token. */
export const TOKEN_KEY = 'qv.token';
/** Set once the first-run guide was shown. */
export const GUIDE_SEEN_KEY = 'HAVE_LOADED';

function has(storage: Storage, key: string): boolean {
  try {
    return storage.getItem(key) !== null;
  } catch {
    return false;
  }
}

export const isSignedIn = (storage: Storage) => has(storage, TOKEN_KEY);
export const guideSeen = (storage: Storage) => has(storage, GUIDE_SEEN_KEY);

/**
 * Manifest keys of files a start never needs are their path behind the part they belong to:
 * the form kit's own page, and the guide's pictures (shown once).
 */
export const KIT_PART = 'kit:';
export const GUIDE_PART = 'guide:';

/** The stored sign-in token, as the app writes it (a JSON text); null when there is none. */
export function storedToken(storage: Storage): string | null {
  let text: string | null;
  try {
    text = storage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const token: unknown = JSON.parse(text);
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}
