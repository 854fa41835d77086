// The home screen's first read, sent by the loader when a sign-in is stored: the service menu
// leaves in the loader's first wave instead of after the start files have arrived and run. The
// app's own read of the menu then takes its answer (../firstRead.ts); the start keeps its order,
// the answer is only there sooner. The loader reads the answer's body to its end at once (a few
// hundred bytes) and hands the app a copy; it never looks into it.
import { storedToken } from './appKeys';

/** The read the loader sends: the service menu, the home screen's first request. */
export const FIRST_READ_PATH = 'shopmenulist';
/** The sign-in scheme of the Authorization header (the contract's, kept here as plain text). */
export const FIRST_READ_SCHEME = 'Quenvale';

/** What the loader hands to the app, on the page. */
export interface FirstRead {
  /** The address read: the service base address and the menu path, exactly as the app asks. */
  url: string;
  /** The Authorization header it went with: the answer belongs to this sign-in only. */
  authorization: string;
  /** The answer; null when the read failed (the app then sends its own). Never rejects. */
  answer: Promise<Response | null>;
  /** When it was sent (`Date.now()`): an answer older than `FIRST_READ_MAX_AGE_MS` is not used. */
  sentAt: number;
}

/**
 * How long the answer may wait for the app's menu read: the start of a slow network is well
 * inside it, while a menu read long after the start (the app opened on another screen, the home
 * screen visited later) goes to the service itself.
 */
export const FIRST_READ_MAX_AGE_MS = 30_000;

declare global {
  interface Window {
    /** The loader's first read, until the app takes or drops it. */
    QV_FIRST_READ?: FirstRead;
  }
}

/** The headers the app's request pipeline sends with a read (besides the sign-in). */
export const FIRST_READ_HEADERS = { accept: 'application/json', MOBILE: '1' } as const;

/** Statuses whose answer has no body. */
const NO_BODY = [101, 204, 205, 304];

/**
 * The answer with its body read: a body left unread (the app started on a screen that reads no
 * menu) would hold its connection, as an answer that is `no-store` is not read into the
 * browser's cache either.
 */
async function readToEnd(response: Response): Promise<Response> {
  const body = NO_BODY.includes(response.status) ? null : await response.arrayBuffer();
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * Sends the menu read when a sign-in is stored and the service base address is known (the
 * configuration script, read just before, sets `HOST`; a phone build whose user has not chosen a
 * service has none, and sends nothing).
 */
export function sendFirstRead(win: Window): void {
  const token = storedToken(win.localStorage);
  const host = win.HOST;
  if (token === null || typeof host !== 'string' || host === '') return;
  const base = host.endsWith('/') ? host : `${host}/`;
  const url = `${base}${FIRST_READ_PATH}`;
  const authorization = `${FIRST_READ_SCHEME} ${token}`;
  let answer: Promise<Response | null>;
  try {
    answer = win
      .fetch(url, {
        credentials: 'include',
        headers: { ...FIRST_READ_HEADERS, Authorization: authorization },
        // The menu is what the home screen waits for first: ahead of the files of this wave.
        priority: 'high',
      })
      .then(readToEnd)
      .catch(() => null);
  } catch {
    return;
  }
  win.QV_FIRST_READ = { url, authorization, answer, sentAt: Date.now() };
}
