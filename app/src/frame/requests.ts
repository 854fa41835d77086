// Requests of a statistics screen. No request is ever cancelled; instead an answer is let through
// only while the screen that asked for it is still shown, so a screen left during a slow request
// never draws into the screen that replaced it.
import { getCurrentScope, onScopeDispose } from 'vue';

export interface ScreenScope {
  /** True until the screen is left. */
  isLive(): boolean;
  /**
   * Passes on the outcome of `request` while the screen is live. Once the screen is left, the
   * returned promise never settles, so the rest of the handler that awaited it never runs.
   */
  guard<T>(request: PromiseLike<T>): Promise<T>;
}

/**
 * Binds requests to the screen being set up: call it while the screen's component (or any effect
 * scope standing for it) is being created; leaving the screen disposes that scope.
 */
export function useScreenScope(): ScreenScope {
  let live = true;
  if (getCurrentScope()) onScopeDispose(() => (live = false));

  return {
    isLive: () => live,
    guard<T>(request: PromiseLike<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        request.then(
          (value) => {
            if (live) resolve(value);
          },
          (error: unknown) => {
            if (live) reject(error);
          },
        );
      });
    },
  };
}

/**
 * Requests whose answers are shown together: resolves with all answers once every one of them has
 * arrived; one failure rejects, so none of them is shown.
 */
export function whenAll<T extends readonly unknown[] | []>(
  requests: T,
): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  return Promise.all(requests);
}

/** `start` and `number` of a list fetched whole: every row of the window in one answer. */
export const WHOLE_LIST = { start: 0, number: 10000 } as const;
