/*
 * Checks that creating the functions controller lights tab 3 and that going to each menu row, in
 * order, hands its route to `gotoUrl` unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { shellState } from '../shell/state';
import { gotoUrl } from '../shell/navigation';
import { functionsController } from './functions';
import { useScreenTests } from '../frame/testing/screens';

// With `spy`, the real `gotoUrl` still runs and its calls are recorded.
vi.mock('../shell/navigation', { spy: true });
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

useScreenTests();

describe('functions menu', () => {
  it('highlights none of the visible tabs', () => {
    // Starts on another tab, so the 3 can only come from the controller.
    shellState.active_tab = 1;
    functionsController();
    expect(shellState.active_tab).toBe(3);
  });

  it('opens every row without a service check', () => {
    const { groups, goto } = functionsController();
    for (const row of groups.flat()) goto(row.route);
    expect(vi.mocked(gotoUrl).mock.calls.map(([route]) => route)).toEqual([
      '/rec/overall_stat',
      '/functions/searchoverallstat',
      '/functions/searchsourcestat',
      '/functions/topquery',
    ]);
  });
});
