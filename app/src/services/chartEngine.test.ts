/*
 * Loads the engine module against a faked Chart.js whose `register` is a spy, then checks which
 * parts were handed over.
 */
import { expect, it, vi } from 'vitest';

const register = vi.hoisted(() => vi.fn());

vi.mock('chart.js', () => {
  // The `id` is what the assertion reads back, so each fake part has to be told apart by its own
  // name.
  const part = (name: string) => ({ id: name });
  return {
    Chart: { register },
    ...Object.fromEntries(
      [
        'LineController',
        'LineElement',
        'PointElement',
        'CategoryScale',
        'LinearScale',
        'Title',
        'Legend',
        'Tooltip',
        'Filler',
      ].map((name) => [name, part(name)]),
    ),
  };
});

it('registers only the parts a line chart with title, legend, tooltip and fill needs', async () => {
  await import('./chartEngine');
  expect(register).toHaveBeenCalledTimes(1);
  // Sorting both sides leaves registration order free, while an added or dropped part fails.
  expect(register.mock.calls[0].map((part: { id: string }) => part.id).sort()).toEqual(
    [
      'CategoryScale',
      'Filler',
      'Legend',
      'LineController',
      'LineElement',
      'LinearScale',
      'PointElement',
      'Title',
      'Tooltip',
    ].sort(),
  );
});
