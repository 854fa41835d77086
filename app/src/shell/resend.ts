// A read that can be sent again. The resource objects mark the promise of each read with the way
// to send the very same request once more, so that whoever holds a failed read (the statistics
// frame) can offer to retry it without knowing how it was made.
// A read whose answers are kept on the device also says which requests it is made of and how
// their kept answers make up its own, so a screen can show a kept answer in its place.
import type { KeptAnswer } from './answerStore';

const RESEND = Symbol('resend');

/** A kept answer by the request it answered; null when none is kept. */
export type KeptLookup = (request: string) => KeptAnswer | null;

export interface Resend<T> {
  /** The endpoint paths the read asks (several for a joined read). */
  readonly paths: readonly string[];
  /** Sends the same request again; the new promise can be sent again in turn. */
  again(): Promise<T>;
  /** The kept requests the read is made of (each a path with its query); empty when none is kept. */
  readonly requests: readonly string[];
  /** The read's answer made of kept ones (fetched when the oldest of them was); null if one lacks. */
  keptOf(lookup: KeptLookup): KeptAnswer<T> | null;
}

/** How a read is made of kept answers: none by default. */
export interface Kept<T> {
  requests: readonly string[];
  keptOf(lookup: KeptLookup): KeptAnswer<T> | null;
}

const NOT_KEPT: Kept<never> = { requests: [], keptOf: () => null };

type Marked<T> = Promise<T> & { [RESEND]?: Resend<T> };

/** Marks `promise` as sendable again by `again`. */
export function markResend<T>(
  promise: Promise<T>,
  paths: readonly string[],
  again: () => Promise<T>,
  kept: Kept<T> = NOT_KEPT,
): Promise<T> {
  (promise as Marked<T>)[RESEND] = { paths, again, ...kept };
  return promise;
}

/** Starts `send` and marks its promise, so each later attempt can be sent again too. */
export function resendable<T>(
  paths: readonly string[],
  send: () => Promise<T>,
  kept: Kept<T> = NOT_KEPT,
): Promise<T> {
  return markResend(send(), paths, () => resendable(paths, send, kept), kept);
}

/** A read of one kept request. */
export function keptAs<T>(request: string): Kept<T> {
  return { requests: [request], keptOf: (lookup) => lookup(request) as KeptAnswer<T> | null };
}

/** How to send this read again; undefined for a promise no read made. */
export function resendOf<T>(promise: PromiseLike<T>): Resend<T> | undefined {
  return (promise as Marked<T>)[RESEND];
}
