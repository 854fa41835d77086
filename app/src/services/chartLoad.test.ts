/*
 * Draws twice into one area with an engine module that fails on its first load, showing that a
 * failed load rejects but is not remembered.
 */
import { expect, it, vi } from 'vitest';
import { ChartService } from './chart';

const { engineLoads } = vi.hoisted(() => ({ engineLoads: { count: 0 } }));

vi.mock('./chartEngine', () => {
  engineLoads.count += 1;
  // The first `renderChart` meets this failure only because no token is stored; with one,
  // importing `chart` would already have used it up.
  if (engineLoads.count === 1) throw new TypeError('Failed to fetch dynamically imported module');
  class Chart {
    constructor(readonly canvas: HTMLCanvasElement) {}
    update(): void {}
    destroy(): void {}
  }
  return { Chart };
});
vi.mock('../shell/errorReport', () => ({ reportError: vi.fn() }));

it('asks for Chart.js again on the next chart when fetching it failed', async () => {
  const area = document.createElement('div');
  area.id = 'StaticContainer';
  document.body.appendChild(area);
  const options = { containerId: '#StaticContainer', title: 't', category: 'data_time' };
  await expect(ChartService.renderChart([], options)).rejects.toThrow();
  expect(area.querySelector('canvas')).toBeNull();
  // Empty rows still draw, so a canvas appears.
  await ChartService.renderChart([], options);
  expect(area.querySelector('canvas')).not.toBeNull();
});
