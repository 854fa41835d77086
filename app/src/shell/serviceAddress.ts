// Which service a phone build talks to when its build names none: the address its user chose on
// the login screen. The configuration script (public/config.js) puts the chosen address into
// HOST at start and marks such a start with QV_ASK_HOST; a web build served by the service, and a
// phone build with a fixed address, never ask.
import { getServiceAddress, removeAccountState, setServiceAddress } from './storage';
import { clearAnswers } from './answerStore';

declare global {
  interface Window {
    /** Set by the configuration script on a phone build whose service address its user chooses. */
    QV_ASK_HOST?: boolean;
  }
}

/** Whether this start talks to the service its user chose (and so the login screen asks). */
export function asksForServiceAddress(): boolean {
  return globalThis.window?.QV_ASK_HOST === true;
}

/**
 * The address this start talks to, when its user chose it: the one stored when the start began
 * (HOST, like `Config`, is fixed for the run), or null while none is chosen.
 */
export function runningServiceAddress(): string | null {
  if (!asksForServiceAddress()) return null;
  const host = globalThis.window?.HOST;
  return typeof host === 'string' && host !== '' ? host : null;
}

/** True while a phone build that asks has no service address: nothing can be sent yet. */
export function serviceAddressMissing(): boolean {
  return asksForServiceAddress() && runningServiceAddress() === null;
}

export type AddressProblem = 'empty' | 'malformed' | 'insecure';

export type NormalisedAddress = { address: string } | { problem: AddressProblem };

/**
 * The typed address as the base address the app appends paths to: https only (passwords travel
 * to it), no user name, query or fragment, ending with "/". A bare host name means https.
 */
export function normaliseServiceAddress(text: string): NormalisedAddress {
  const typed = text.trim();
  if (typed === '') return { problem: 'empty' };
  const withScheme = /^[a-z][a-z\d+.-]*:\/\//i.test(typed) ? typed : `https://${typed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return { problem: 'malformed' };
  }
  if (url.protocol === 'http:') return { problem: 'insecure' };
  if (url.protocol !== 'https:' || url.hostname === '') return { problem: 'malformed' };
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
    return { problem: 'malformed' };
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return { address: `${url.origin}${path}` };
}

/**
 * Keeps a checked address for the next start. A token of one service is never sent to another:
 * a new address drops the sign-in and what came with it, the answers kept on the device among
 * them (another service's accounts may carry the same ids). False when storage refused the
 * address.
 */
export async function keepServiceAddress(address: string): Promise<boolean> {
  if (getServiceAddress() === address) return true;
  removeAccountState();
  // Done before the restart that follows, which would cut the store's work short.
  await clearAnswers().catch(() => undefined);
  return setServiceAddress(address);
}
