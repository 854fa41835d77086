// What a pull on the shown screen does. A screen that can read its data again registers itself
// here while it is shown; the screen view's pull-to-refresh calls it, and stays off for screens
// that never registered (sign-in, account pages).
import { shallowRef } from 'vue';

export interface ScreenRefresh {
  /** True while a pull would do something. */
  readonly refreshable: boolean;
  /** Sends the screen's reads again. */
  refresh(): void;
}

const current = shallowRef<ScreenRefresh | null>(null);

/** The refresh of the shown screen, or null. */
export function shownRefresh(): ScreenRefresh | null {
  return current.value;
}

/** Registers the shown screen's refresh; the returned function takes it back (once it left). */
export function showRefresh(refresh: ScreenRefresh): () => void {
  current.value = refresh;
  return () => {
    if (current.value === refresh) current.value = null;
  };
}
