/*
 * Imports the chart module with and without a stored token and counts engine loads, since the
 * early load happens during module evaluation.
 */
import { beforeEach, expect, it, vi } from 'vitest';

const { engineLoads } = vi.hoisted(() => ({ engineLoads: { count: 0 } }));

vi.mock('./chartEngine', () => {
  engineLoads.count += 1;
  return { Chart: class {} };
});
vi.mock('../shell/errorReport', () => ({ reportError: vi.fn() }));
vi.mock('../shell/http', () => ({ http: {}, isRequestFailure: () => false }));

beforeEach(() => {
  // Without a reset, the second case would get the already evaluated module and its load check
  // would not run again.
  vi.resetModules();
  engineLoads.count = 0;
  localStorage.clear();
});

it.each([
  ['asks for Chart.js as soon as a screen that draws is loaded, when signed in', true, 1],
  ['asks for nothing without a sign-in: the screen will end on the login screen', false, 0],
])('%s', async (_case, signedIn, loads) => {
  if (signedIn) localStorage.setItem('qv.token', JSON.stringify('a-token'));
  await import('./chart');
  await vi.waitFor(() => expect(engineLoads.count).toBe(loads));
  // Expecting 0 passes immediately, so this pause gives a late load time to show up.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(engineLoads.count).toBe(loads);
});
