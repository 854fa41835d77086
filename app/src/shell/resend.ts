// A read that can be sent again. The resource objects mark the promise of each read with the way
// to send the very same request once more, so that whoever holds a failed read (the statistics
// frame) can offer to retry it without knowing how it was made.
const RESEND = Symbol('resend');

export interface Resend<T> {
  /** The endpoint paths the read asks (several for a joined read). */
  readonly paths: readonly string[];
  /** Sends the same request again; the new promise can be sent again in turn. */
  again(): Promise<T>;
}

type Marked<T> = Promise<T> & { [RESEND]?: Resend<T> };

/** Marks `promise` as sendable again by `again`. */
export function markResend<T>(
  promise: Promise<T>,
  paths: readonly string[],
  again: () => Promise<T>,
): Promise<T> {
  (promise as Marked<T>)[RESEND] = { paths, again };
  return promise;
}

/** Starts `send` and marks its promise, so each later attempt can be sent again too. */
export function resendable<T>(paths: readonly string[], send: () => Promise<T>): Promise<T> {
  return markResend(send(), paths, () => resendable(paths, send));
}

/** How to send this read again; undefined for a promise no read made. */
export function resendOf<T>(promise: PromiseLike<T>): Resend<T> | undefined {
  return (promise as Marked<T>)[RESEND];
}
