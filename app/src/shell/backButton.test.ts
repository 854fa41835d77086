/*
 * Presses the back button against a router with in-memory history and checks when it goes back,
 * when it prompts and when it leaves the app. `openAt` builds a new router and handler and visits
 * its paths in order, so the last is the current screen and the earlier ones are its history. The
 * toast state outlives a single test and is therefore cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { createBackButtonHandler, EXIT_PROMPT } from './backButton';
import { createBackCallbackSlot, createNavigation } from './navigation';
import { toastState, ToastrService } from './notices';
import { createAppRouter } from './router';

let router: Router;
let exitApp: ReturnType<typeof vi.fn<() => void>>;
let press: () => void;

async function openAt(...paths: string[]): Promise<void> {
  router = createAppRouter(createMemoryHistory(), {});
  const nav = createNavigation(router, createBackCallbackSlot());
  exitApp = vi.fn<() => void>();
  press = createBackButtonHandler({ router, back: nav.back, exitApp });
  // Awaited one by one, since a push started during another would cancel it and leave a gap in the
  // history.
  for (const path of paths) await router.push(path);
}

beforeEach(() => {
  vi.useFakeTimers();
  ToastrService.clearToastr();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the hardware back button on a root screen', () => {
  it.each(['/data', '/mainpage', '/login', '/me'])(
    'on %s asks for a second press for 2000 ms, and that press leaves the app',
    async (path) => {
      await openAt(path);
      press();
      expect(toastState).toEqual({ message: EXIT_PROMPT, show: true });
      expect(exitApp).not.toHaveBeenCalled();
      // One millisecond before the prompt goes, so the second press still counts; the next test
      // waits the full 2000 ms and gets a new prompt instead.
      vi.advanceTimersByTime(1999);
      press();
      expect(exitApp).toHaveBeenCalledOnce();
      expect(router.currentRoute.value.path).toBe(path);
    },
  );

  it('asks again when the second press comes after the prompt went', async () => {
    await openAt('/mainpage');
    press();
    vi.advanceTimersByTime(2000);
    expect(toastState.show).toBe(false);
    press();
    expect(exitApp).not.toHaveBeenCalled();
    expect(toastState.message).toBe(EXIT_PROMPT);
  });
});

describe('the hardware back button elsewhere', () => {
  it('goes back through the history', async () => {
    await openAt('/data', '/data/crawl');
    press();
    // The route changes only once the navigation has settled, so pending work is run before
    // looking at it.
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.path).toBe('/data');
    expect(toastState.show).toBe(false);
  });

  it('stays on "/" with a history of one entry and never offers to leave', async () => {
    await openAt('/');
    press();
    await vi.runAllTimersAsync();
    // Pressed twice because on a root screen the first press only prompts; leaving would show at
    // the second.
    press();
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.path).toBe('/');
    expect(toastState.show).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
