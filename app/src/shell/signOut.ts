// Signing out on this device, with or without network. The sign-in and every kept answer are
// dropped at once; the service's token is revoked when the service next answers. The revocation
// goes outside the request pipeline (no loading cover, no 401 that would open the login screen
// again, no notice), and waits in storage, so it survives a restart: the token is kept there for
// nothing but its revocation, and dropped once the service has answered it.
import { ACCOUNT_PATHS, AUTH_SCHEME } from '@quenvale/contract';
import { clearAnswers } from './answerStore';
import { Config } from './config';
import { getToken, removeProfile, removeToken } from './storage';

export const PENDING_REVOCATIONS_KEY = 'qv.revoke';

function pending(): string[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(PENDING_REVOCATIONS_KEY) ?? '[]');
    return Array.isArray(value)
      ? value.filter((one): one is string => typeof one === 'string')
      : [];
  } catch {
    return [];
  }
}

function setPending(tokens: string[]): void {
  try {
    if (tokens.length === 0) localStorage.removeItem(PENDING_REVOCATIONS_KEY);
    else localStorage.setItem(PENDING_REVOCATIONS_KEY, JSON.stringify(tokens));
  } catch {
    // Storage refused: the revocation is tried while this run lasts only.
  }
}

/** Drops the sign-in, the profile and the kept answers now, and revokes the token on the service. */
export function signOutHere(): Promise<void> {
  const token = getToken();
  if (token && !pending().includes(token)) setPending([...pending(), token]);
  removeProfile();
  removeToken();
  void clearAnswers();
  return revokePending();
}

let sending: Promise<void> | null = null;

/**
 * Sends the pending revocations. The service has let go of a token once it answers 2xx, and a
 * 401 says it no longer knows it; no answer or another failure keeps it for the next try.
 */
export function revokePending(): Promise<void> {
  sending ??= (async () => {
    for (const token of pending()) {
      try {
        const answer = await fetch(`${Config.host}${ACCOUNT_PATHS.logout}`, {
          headers: { MOBILE: '1', Authorization: `${AUTH_SCHEME} ${token}` },
          credentials: 'include',
        });
        if (answer.ok || answer.status === 401)
          setPending(pending().filter((one) => one !== token));
      } catch {
        // No network: tried again when it is back, or at the next start.
      }
    }
  })().finally(() => (sending = null));
  return sending;
}

/** Tries the pending revocations at start and each time the device is back online. */
export function watchPendingRevocations(win: Window = window): void {
  if (pending().length > 0) void revokePending();
  win.addEventListener('online', () => void revokePending());
}
