import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { freePort } from './freePort';

// The runner reads this file first and its workers read it again: the port the runner chose is
// handed to them through the environment, so all of them meet the one service.
process.env.E2E_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  // A busy machine (another test run beside this one) can make a walk over many screens take
  // several times its quiet duration; a test cut off by its timeout shows up as "Target page,
  // context or browser has been closed" in whatever it was doing.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  // The test runner script asks for a JSON report to count results; a manual run just lists.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node scripts/e2e-server.mjs ${port}`,
    cwd: '..',
    url: `http://127.0.0.1:${port}/app/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
