// The service stops while the app is open and comes back: the screen shows the failure line, not
// an empty table, and a tap on the line shows the data once the service answers again. The test
// runs a service of its own (a fresh database in a temporary folder, its own port), so stopping
// it harms no other test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { freePort } from './freePort';

// Chosen in beforeAll, so two runs on one machine never share the port. A restart takes the same
// port again.
let BASE = '';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'server/src/main.ts');
// Made in beforeAll: the runner also loads this file to list the tests.
let dir = '';
let env: NodeJS.ProcessEnv = {};
let server: ChildProcess | undefined;

async function reachable(): Promise<boolean> {
  try {
    return (await fetch(`${BASE}/app/`)).ok;
  } catch {
    return false;
  }
}

async function startService(): Promise<void> {
  server = spawn(process.execPath, ['--import', 'tsx', main, 'serve'], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
  await expect.poll(reachable, { timeout: 60_000, message: 'service up' }).toBe(true);
}

async function stopService(): Promise<void> {
  const running = server;
  server = undefined;
  if (!running || running.exitCode !== null) return;
  const exited = new Promise((resolve) => running.once('exit', resolve));
  running.kill('SIGTERM');
  await exited;
  await expect.poll(reachable, { message: 'service down' }).toBe(false);
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const port = await freePort();
  BASE = `http://127.0.0.1:${port}`;
  dir = mkdtempSync(join(tmpdir(), 'stellmark-restart-'));
  env = { ...process.env, PORT: String(port), QV_BIND: '127.0.0.1', QV_DB: join(dir, 'db') };
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', main, 'seed'], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
  expect(seeded.status, 'seed').toBe(0);
  await startService();
});

test.afterAll(async () => {
  await stopService();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a stopped service shows the failure line; after it is back a tap shows the data', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const response = await page.request.post(`${BASE}/share/user/verify`, {
    data: { username: 'demo', password: 'demo123' },
  });
  const { token } = (await response.json()) as { token: string };
  await page.addInitScript((value) => {
    localStorage.setItem('qv.token', JSON.stringify(value));
    localStorage.setItem('HAVE_LOADED', 'true');
  }, token);

  await page.goto(`${BASE}/app/#/data/overallstatics`);
  const rows = page.locator('.qv-content tbody tr');
  const line = page.getByRole('button', { name: '加载失败，点击重试' });
  await expect(rows).toHaveCount(8);
  await expect(page.locator('.qv-content canvas')).toHaveCount(1);

  await stopService();
  // The tab empties the table and asks for 15 days, which cannot be reached now.
  await page.getByRole('tab', { name: '15天' }).click();
  await expect(line).toBeVisible();
  await expect(line).toHaveCount(1);
  await expect(page.locator('.qv-content table')).toBeHidden();
  // The chart shown before stays.
  await expect(page.locator('.qv-content canvas')).toBeVisible();
  // A tap while the service is still down leaves the line.
  await line.click();
  await expect(line).toBeVisible();

  await startService();
  await line.click();
  await expect(rows).toHaveCount(16);
  await expect(line).toHaveCount(0);
  await expect(page.locator('.qv-content thead th').first()).toHaveText('数据时间');
});

test('a screen whose code cannot be fetched shows the failure line; after the service is back a tap opens it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const response = await page.request.post(`${BASE}/share/user/verify`, {
    data: { username: 'demo', password: 'demo123' },
  });
  const { token } = (await response.json()) as { token: string };
  await page.addInitScript((value) => {
    localStorage.setItem('qv.token', JSON.stringify(value));
    localStorage.setItem('HAVE_LOADED', 'true');
  }, token);
  await page.goto(`${BASE}/app/#/data`);
  // Every service's rows, the brief's and the alerts'.
  await expect(page.locator('.menu-row:not(.is-dimmed)')).toHaveCount(11);

  await stopService();
  await page.getByText('用户分析').click();
  const line = page.getByRole('button', { name: '加载失败，点击重试' });
  await expect(line).toBeVisible();

  await startService();
  await line.click();
  await expect(page.locator('.qv-bar__title')).toHaveText('用户分析');
  await expect(page.locator('.qv-content tbody tr').first()).toBeVisible();
});

test('a pull on the home screen reads the cards again; the account screen has no pull', async ({
  page,
}) => {
  const response = await page.request.post(`${BASE}/share/user/verify`, {
    data: { username: 'demo', password: 'demo123' },
  });
  const { token } = (await response.json()) as { token: string };
  await page.addInitScript((value) => {
    localStorage.setItem('qv.token', JSON.stringify(value));
    localStorage.setItem('HAVE_LOADED', 'true');
  }, token);
  let menuReads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/shopmenulist') menuReads += 1;
  });
  const cdp = await page.context().newCDPSession(page);
  async function pull(): Promise<void> {
    const at = { x: 195, y: 200 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    for (let y = at.y; y <= at.y + 240; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: at.x, y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  await page.goto(`${BASE}/app/#/`);
  await expect(page.locator('.home-card canvas')).toHaveCount(1);
  expect(menuReads).toBe(1);
  await pull();
  await expect.poll(() => menuReads).toBe(2);
  await expect(page.locator('.home-card[data-service="datashow"]')).toHaveCount(1);
  await expect(page.locator('.home-card canvas')).toHaveCount(1);

  await page.goto(`${BASE}/app/#/me`);
  await page.locator('.qv-bar__title').waitFor();
  const before = menuReads;
  await pull();
  await expect(page.locator('.van-pull-refresh__track')).not.toHaveAttribute('style', /translate/);
  // The gesture's handlers have run once a frame has been drawn after it: a read it started
  // would be on its way by then.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  expect(menuReads).toBe(before);
});
