// What the app keeps on the phone: the sign-in token and profile, the application name and id,
// and the first-run flag. The WebView's localStorage survives restarts on phones too;
// sessionStorage lasts one launch. Where storage is refused (private mode, a full quota), a
// key reads as missing and a write is dropped: the app then works as on a fresh install.
import { isRequestFailure } from './http';
import { AppinfosRes } from '../services/resources';

const TOKEN_KEY = 'qv.token';
const PROFILE_KEY = 'qv.profile';
const APP_ID_KEY = 'APP_ID';
const APP_NAME_KEY = 'APP_NAME';
const HAVE_LOADED_KEY = 'HAVE_LOADED';

export interface Profile {
  nick_name: string;
  staffid: number;
  shopid: number;
  phone: string;
}

type Area = 'local' | 'session';

function area(kind: Area): Storage {
  return kind === 'local' ? window.localStorage : window.sessionStorage;
}

function readItem(kind: Area, key: string): string | null {
  try {
    return area(kind).getItem(key);
  } catch {
    return null;
  }
}

/** True when the value was kept. */
function writeItem(kind: Area, key: string, value: string): boolean {
  try {
    area(kind).setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function removeItem(kind: Area, key: string): void {
  try {
    area(kind).removeItem(key);
  } catch {
    // Nothing can be stored, so nothing is left to remove.
  }
}

function readJson<T>(key: string): T | null {
  const text = readItem('local', key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A value this app did not write reads as missing rather than breaking every request.
    return null;
  }
}

export function getToken(): string | null {
  const token = readJson<unknown>(TOKEN_KEY);
  return typeof token === 'string' && token !== '' ? token : null;
}

export function setToken(token: string): void {
  writeItem('local', TOKEN_KEY, JSON.stringify(token));
}

export function removeToken(): void {
  removeItem('local', TOKEN_KEY);
}

export function getProfile(): Profile | null {
  const profile = readJson<Profile>(PROFILE_KEY);
  return profile !== null && typeof profile === 'object' ? profile : null;
}

export function setProfile(profile: Profile): void {
  writeItem('local', PROFILE_KEY, JSON.stringify(profile));
}

export function removeProfile(): void {
  removeItem('local', PROFILE_KEY);
}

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
  writeItem('session', APP_ID_KEY, String(id));
}

/**
 * The application id at once when this launch knows it (its leading digits as a number);
 * otherwise undefined now and the fetched id through the callback when the answer comes.
 */
function getAppId(callback?: (id: number) => void): number | undefined {
  const stored = readItem('session', APP_ID_KEY);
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
    writeItem('local', APP_NAME_KEY, name);
    return;
  }
  readAppInfo((answer) => {
    // An answer without a name leaves the stored one alone; an empty name is written as is.
    if (typeof answer.app_name === 'string') writeItem('local', APP_NAME_KEY, answer.app_name);
  });
}

/**
 * The application name at once when it is stored; otherwise undefined now and the fetched
 * name through the callback when the answer comes.
 */
function getAppName(callback?: (name: string) => void): string | undefined {
  const stored = readItem('local', APP_NAME_KEY);
  if (stored) return stored;
  readAppInfo((answer) => {
    setAppName(answer.app_name);
    callback?.(answer.app_name);
  });
  return undefined;
}

export const LocalStorageService = { setAppId, getAppId, setAppName, getAppName };

const slots = new Map<string, unknown>();

/** In-memory slots shared by all screens for the run. */
export const TempStorageService = {
  set(key: string, value: unknown): void {
    slots.set(key, value);
  },
  get<T = unknown>(key: string): T | null {
    return slots.has(key) ? (slots.get(key) as T) : null;
  },
  clear(key: string): void {
    slots.delete(key);
  },
};

// Where the flag cannot be stored, the run itself remembers that the guide was offered, so
// the screens that ask do not send the user back to the guide on every visit.
let offeredThisRun = false;

export const FirstLoadService = {
  /** "firstLoad" only on the very first call after installation; the call itself sets the flag. */
  getLoadStatus(): 'loaded' | 'firstLoad' {
    if (readItem('local', HAVE_LOADED_KEY)) return 'loaded';
    if (!writeItem('local', HAVE_LOADED_KEY, 'true')) {
      if (offeredThisRun) return 'loaded';
      offeredThisRun = true;
    }
    return 'firstLoad';
  },
};
