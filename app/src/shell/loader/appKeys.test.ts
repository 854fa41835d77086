/*
 * Writes through the app's storage functions and reads back through the loader's helpers, so a key
 * that changes on one side only makes the test fail.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { FirstLoadService, removeToken, setToken } from '../storage';
import { guideSeen, isSignedIn } from './appKeys';

vi.mock('../http', () => ({ http: {}, isRequestFailure: () => false }));

beforeEach(() => localStorage.clear());

it('reads the sign-in and the guide flag under the keys the app writes them', () => {
  expect([isSignedIn(localStorage), guideSeen(localStorage)]).toEqual([false, false]);
  setToken('a-token');
  // Asking for the status is enough to set the guide flag: guideSeen is false before this call and
  // true after it.
  FirstLoadService.getLoadStatus();
  expect([isSignedIn(localStorage), guideSeen(localStorage)]).toEqual([true, true]);
  removeToken();
  expect(isSignedIn(localStorage)).toBe(false);
});
