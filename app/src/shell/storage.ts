// What the app keeps on the phone: the sign-in token and profile, the application name and id,
// the first-run flag, and on a phone build without a fixed service the service address chosen. The WebView's localStorage survives restarts on phones too;
// sessionStorage lasts one launch. Where storage is refused (private mode, a full quota), a
// key reads as missing and a write is dropped: the app then works as on a fresh install.

const TOKEN_KEY = 'qv.token';
const PROFILE_KEY = 'qv.profile';
const APP_ID_KEY = 'APP_ID';
const APP_NAME_KEY = 'APP_NAME';
const HAVE_LOADED_KEY = 'HAVE_LOADED';
/** Read at start by the configuration script (public/config.js) too, as plain text. */
const SERVICE_ADDRESS_KEY = 'qv.serviceHost';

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

/** The application id this launch stored, as written; null when there is none. */
export function getStoredAppId(): string | null {
  return readItem('session', APP_ID_KEY);
}

export function storeAppId(id: number | string): void {
  writeItem('session', APP_ID_KEY, String(id));
}

/** The stored application name; null when there is none. */
export function getStoredAppName(): string | null {
  return readItem('local', APP_NAME_KEY);
}

export function storeAppName(name: string): void {
  writeItem('local', APP_NAME_KEY, name);
}

/** The service address chosen on a phone build without a fixed one; null when there is none. */
export function getServiceAddress(): string | null {
  const address = readItem('local', SERVICE_ADDRESS_KEY);
  return address === '' ? null : address;
}

/** True when the address was kept (a start can only take an address that was). */
export function setServiceAddress(address: string): boolean {
  return writeItem('local', SERVICE_ADDRESS_KEY, address);
}

/** Drops what belongs to the account of one service: its token, profile and application. */
export function removeAccountState(): void {
  removeItem('local', TOKEN_KEY);
  removeItem('local', PROFILE_KEY);
  removeItem('local', APP_NAME_KEY);
  removeItem('session', APP_ID_KEY);
}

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

const COLOR_SCHEME_KEY = 'qv.colorScheme';

/** The colour scheme chosen on the account screen: the system's, or always light or dark. */
export type ColorSchemeChoice = 'system' | 'light' | 'dark';

/** The stored choice; "system" when there is none (or one this app did not write). */
export function getColorSchemeChoice(): ColorSchemeChoice {
  const stored = readItem('local', COLOR_SCHEME_KEY);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/** Kept for the installation, not the session: it outlives a sign-out. */
export function storeColorSchemeChoice(choice: ColorSchemeChoice): void {
  if (choice === 'system') removeItem('local', COLOR_SCHEME_KEY);
  else writeItem('local', COLOR_SCHEME_KEY, choice);
}
