// The statistics answers kept on the device, so that a screen can show the last figures it read
// when the service cannot be reached, and a screen entered again can show this session's answer
// at once while its read runs. Kept per account and per request (its path and query), in two
// places: this session's answers in memory, and every answer in IndexedDB (through idb-keyval;
// Capacitor's web view has the same store), which survives restarts. Bounded: the least recently
// used answers go first once there are more than `ANSWER_LIMITS.entries` of them or their texts
// pass `ANSWER_LIMITS.chars` characters; an answer longer than `entryChars` is not kept at all.
// Cleared at sign-out and whenever another account signs in; a lookup only ever finds answers of
// the account signed in now.
import { clear, createStore, get, promisifyRequest, type UseStore } from 'idb-keyval';
import { getProfile, getToken } from './storage';

export const ANSWER_LIMITS = {
  /** Answers kept, over every screen and choice. */
  entries: 200,
  /** Characters of all kept answer texts together (about 4 MB as the store holds them). */
  chars: 2_000_000,
  /** The longest answer that is kept. */
  entryChars: 500_000,
} as const;

export interface KeptAnswer<T = unknown> {
  answer: T;
  /** When the service sent it (ms since the epoch). */
  fetchedAt: number;
  /** The service's tag of the answer, sent back to ask whether it is still the answer. */
  etag?: string;
}

interface Entry {
  text: string;
  fetchedAt: number;
  etag?: string;
}

interface IndexItem {
  key: string;
  size: number;
  usedAt: number;
}

/** Under INDEX_KEY: whose answers the store holds, and its entries from least to most recently used. */
interface StoreIndex {
  owner: string;
  items: IndexItem[];
}

const DB_NAME = 'qv-answers';
const INDEX_KEY = '\u0000index';

/**
 * Who the kept answers belong to: the signed-in account of the profile, or, for a sign-in
 * without one, a digest of its token (never the token itself); null while nobody is signed in.
 */
export function currentAccount(): string | null {
  const profile = getProfile();
  if (profile && profile.staffid != null) return `account:${profile.shopid}/${profile.staffid}`;
  const token = getToken();
  return token ? `sign-in:${digest(token)}` : null;
}

/** A short non-reversible digest (cyrb53), enough to tell sign-ins apart. */
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

const keyOf = (account: string, request: string) => `${account}\n${request}`;

// --- This session's answers -------------------------------------------------------------

/** Least recently used first (a Map keeps the order things were put in). */
const session = new Map<string, Entry>();
let sessionChars = 0;

function remember(key: string, entry: Entry): void {
  forget(key);
  session.set(key, entry);
  sessionChars += entry.text.length;
  for (const [oldest, old] of session) {
    if (session.size <= ANSWER_LIMITS.entries && sessionChars <= ANSWER_LIMITS.chars) break;
    session.delete(oldest);
    sessionChars -= old.text.length;
  }
}

function forget(key: string): void {
  const old = session.get(key);
  if (!old) return;
  session.delete(key);
  sessionChars -= old.text.length;
}

const parsed = <T>(entry: Entry): KeptAnswer<T> => ({
  // A copy of its own each time: a screen may change what it was handed.
  answer: JSON.parse(entry.text) as T,
  fetchedAt: entry.fetchedAt,
  ...(typeof entry.etag === 'string' ? { etag: entry.etag } : {}),
});

// --- The device's store -----------------------------------------------------------------

let store: UseStore | null | undefined;

function deviceStore(): UseStore | null {
  if (store === undefined) {
    try {
      store = typeof indexedDB === 'undefined' ? null : createStore(DB_NAME, 'answers');
    } catch {
      store = null;
    }
  }
  return store;
}

/** One change of the store at a time, in the order they were asked for. */
let queue: Promise<unknown> = Promise.resolve();

function queued<T>(work: (store: UseStore) => Promise<T>, fallback: T): Promise<T> {
  const use = deviceStore();
  if (!use) return Promise.resolve(fallback);
  const next = queue.then(() => work(use)).catch(() => fallback);
  queue = next;
  return next;
}

const emptyIndex = (owner: string): StoreIndex => ({ owner, items: [] });

async function readIndex(use: UseStore): Promise<StoreIndex | undefined> {
  return get<StoreIndex>(INDEX_KEY, use);
}

/** Puts one answer into the store and drops the least recently used past the limits, in one transaction. */
function persist(account: string, key: string, entry: Entry): Promise<void> {
  return queued(async (use) => {
    const found = await readIndex(use);
    const index = found?.owner === account ? found : emptyIndex(account);
    const stale = found && found.owner !== account;
    const size = entry.text.length;
    const items = index.items.filter((item) => item.key !== key);
    const kept = size <= ANSWER_LIMITS.entryChars;
    if (kept) items.push({ key, size, usedAt: Date.now() });
    const dropped: string[] = kept ? [] : [key];
    let chars = items.reduce((sum, item) => sum + item.size, 0);
    while (items.length > ANSWER_LIMITS.entries || chars > ANSWER_LIMITS.chars) {
      const oldest = items.shift()!;
      chars -= oldest.size;
      dropped.push(oldest.key);
    }
    await use('readwrite', (objects) => {
      if (stale) objects.clear();
      for (const gone of dropped) objects.delete(gone);
      if (kept) objects.put(entry, key);
      objects.put({ owner: account, items } satisfies StoreIndex, INDEX_KEY);
      return promisifyRequest(objects.transaction);
    });
  }, undefined);
}

function touch(account: string, key: string): void {
  void queued(async (use) => {
    const index = await readIndex(use);
    if (!index || index.owner !== account) return;
    const item = index.items.find((one) => one.key === key);
    if (!item) return;
    item.usedAt = Date.now();
    const items = [...index.items.filter((one) => one !== item), item];
    await use('readwrite', (objects) => {
      objects.put({ owner: account, items } satisfies StoreIndex, INDEX_KEY);
      return promisifyRequest(objects.transaction);
    });
  }, undefined);
}

// --- What the app uses ------------------------------------------------------------------

/** Keeps a successful answer of `request` for `account`, with the service's tag when it sent one. */
export function keepAnswer(
  account: string,
  request: string,
  answer: unknown,
  etag: string | null = null,
): Promise<void> {
  const entry: Entry = {
    text: JSON.stringify(answer) ?? 'null',
    fetchedAt: Date.now(),
    ...(etag !== null ? { etag } : {}),
  };
  const key = keyOf(account, request);
  if (entry.text.length <= ANSWER_LIMITS.entryChars) remember(key, entry);
  else forget(key);
  return persist(account, key, entry);
}

/** This session's answer of `request` for the account signed in now; null when there is none. */
export function sessionAnswer<T = unknown>(request: string): KeptAnswer<T> | null {
  const account = currentAccount();
  const entry = account ? session.get(keyOf(account, request)) : undefined;
  return entry ? parsed<T>(entry) : null;
}

/** The last answer of `request` kept for the account signed in now, from this session or before. */
export async function storedAnswer<T = unknown>(request: string): Promise<KeptAnswer<T> | null> {
  const account = currentAccount();
  if (!account) return null;
  const key = keyOf(account, request);
  const inSession = session.get(key);
  if (inSession) return parsed<T>(inSession);
  const entry = await queued(async (use) => get<Entry>(key, use), undefined);
  if (!entry || typeof entry.text !== 'string') return null;
  touch(account, key);
  return parsed<T>(entry);
}

/** Drops every kept answer (sign-out). */
export function clearAnswers(): Promise<void> {
  session.clear();
  sessionChars = 0;
  return queued((use) => clear(use), undefined);
}

/** A sign-in of `account`: answers another account left are dropped at once. */
export function claimAnswers(account: string): Promise<void> {
  for (const key of [...session.keys()]) if (!key.startsWith(`${account}\n`)) forget(key);
  return queued(async (use) => {
    const index = await readIndex(use);
    if (index && index.owner !== account) await clear(use);
  }, undefined);
}

/** Forgets this session's answers and the store's handle (tests start each case afresh). */
export function resetAnswerSession(): void {
  session.clear();
  sessionChars = 0;
  store = undefined;
  queue = Promise.resolve();
}
