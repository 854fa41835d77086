/*
 * Runs the web build in Chromium as an installed app and takes its network away and back. Most
 * tests skip the login screen: a token is fetched by a plain request and put into localStorage
 * before the app starts. Tests that reload without network first wait for the service worker and
 * the loader's record, as the start depends on both. Offline mode holds for the page but not for
 * page.request, so a test can still ask the service whether a token is valid while the app is cut
 * off.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { ICONS, WEB_APP_MANIFEST } from '../app/src/shell/worker/offlineShell';
import { openApp } from './helpers';

// The web build as an installed app: installable, started without network with the last figures
// it read, a return to a screen that shows its rows at once, answers kept per account, and a
// sign-out without network.

/** The size of a PNG, from its header; null for anything else. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // Width and height stand at bytes 16 and 20, after the eight-byte signature and the length and
  // type of the first chunk. Under 24 bytes the reads below would throw, so a short file counts as
  // no PNG.
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A token of the account, as the login screen gets it. */
async function tokenOf(page: Page, username: string, password: string): Promise<string> {
  const answer = await page.request.post('/share/user/verify', { data: { username, password } });
  // Stops here with the account's name in the message; otherwise a refused sign-in would show up
  // later as an app that does not open.
  expect(answer.status(), `sign-in of ${username}`).toBe(200);
  return ((await answer.json()) as { token: string }).token;
}

/** Opens the app signed in with `token`, stored once (a reload keeps what the app did to it). */
async function openSignedIn(page: Page, token: string, path: string): Promise<void> {
  // localStorage needs a page of the app's origin, and the manifest is one on which no app code
  // runs. Going from there to the app is a full load, so the app finds the token at its start. An
  // init script would write the token again on each reload and undo the swap or removal that later
  // tests depend on.
  await page.goto('/app/manifest.json');
  await page.evaluate((value) => {
    localStorage.setItem('qv.token', JSON.stringify(value));
    localStorage.setItem('HAVE_LOADED', 'true');
  }, token);
  await page.goto(`/app/#${path}`);
  // Vue sets data-v-app on the element it mounts into, so this waits for the running app and not
  // just for its HTML.
  await page.locator('#app[data-v-app] .qv-frame').waitFor();
}

/**
 * Waits until a start without network has what it needs: the service worker that holds the shell
 * page, and the update loader's record of the version that started.
 */
async function readyForOffline(page: Page): Promise<void> {
  // ready settles once a worker is active. Its registration is mapped to undefined because it
  // cannot be carried out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('qv.loader.good') !== null), {
      timeout: 10_000,
    })
    .toBe(true);
}

const enabledCards = (page: Page) => page.locator('.home-card:not(.is-grey)');
const offlineLine = (page: Page) => page.locator('.qv-offline-line__text');
const rows = (page: Page) => page.locator('.qv-content tbody tr');
/**
 * Month and day may have one digit, hour and minute have two, as in 离线 · 数据截至 3月7日 09:05.
 */
const OFFLINE_TEXT = /^离线 · 数据截至 \d{1,2}月\d{1,2}日 \d{2}:\d{2}$/;

test.describe('installing the app', () => {
  test('its icons are there, at their sizes', async ({ request }) => {
    // Problems are gathered and compared once at the end, so one run names each bad icon.
    const problems: string[] = [];
    for (const path of ICONS) {
      const answer = await request.get(`/app/${path}`);
      const size = answer.ok() ? pngSize(await answer.body()) : null;
      // The expected side comes from the file name: icon-192.png gives 192. A name without a
      // number gives NaN, which equals no width, so that icon is reported too.
      const side = Number(/(\d+)\.png$/.exec(path)?.[1]);
      if (!answer.ok()) problems.push(`app/public/${path} is missing (${answer.status()})`);
      else if (!size) problems.push(`app/public/${path} is not a PNG`);
      else if (size.width !== side || size.height !== side)
        problems.push(`app/public/${path} is ${size.width}x${size.height}, not ${side}x${side}`);
    }
    expect(problems, 'the icons the web app manifest names').toEqual([]);
  });

  test('Chromium finds nothing that keeps it from installing the app', async ({
    playwright,
    baseURL,
  }) => {
    // A profile of its own: Chromium never offers to install from an incognito window.
    const profile = mkdtempSync(join(tmpdir(), 'stellmark-install-'));
    // This context is not the fixture's, so the base URL has to be handed over for relative
    // addresses to work. Without a found Chromium, undefined leaves the choice of browser to
    // Playwright.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      baseURL,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      // A persistent context normally opens with a page already there, which is used before a new
      // one is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page, '/login');
      await expect(page).toHaveTitle('quenvale');
      await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', WEB_APP_MANIFEST);
      const manifest: unknown = await (await page.request.get(`/app/${WEB_APP_MANIFEST}`)).json();
      expect(manifest).toMatchObject({ name: 'Stellmark', display: 'standalone', start_url: './' });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The installability check has no Playwright call, so it is asked over the DevTools
      // protocol, once the worker is active.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string; errorArguments: { value: string }[] }[];
      };
      expect(
        installabilityErrors.map((e) =>
          [e.errorId, ...e.errorArguments.map((a) => a.value)].join(' '),
        ),
        'installability errors (one about an icon: app/public/icons/ lacks icon-192.png, icon-512.png or icon-maskable-512.png)',
      ).toEqual([]);
    } finally {
      // The browser is closed before its profile folder is removed, because it still holds files
      // there while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('without network', () => {
  test('a start shows the home screen with the figures last read, under the offline line', async ({
    page,
    context,
  }) => {
    await openSignedIn(page, await tokenOf(page, 'demo', 'demo123'), '/mainpage');
    // A canvas shows that charts are drawn; the card texts are copied only after that, to be
    // compared with those of the offline start.
    await expect(page.locator('canvas')).not.toHaveCount(0);
    const figures = await enabledCards(page).allInnerTexts();
    // Guards the comparison below: two empty lists would be equal and prove nothing.
    expect(figures.length).toBeGreaterThan(1);
    await expect(offlineLine(page)).toHaveCount(0);
    await readyForOffline(page);

    await context.setOffline(true);
    await page.reload();
    await expect(offlineLine(page)).toHaveText(OFFLINE_TEXT);
    await expect(page.locator('.qv-offline-line')).toContainText('加载失败，点击重试');
    await expect(page.locator('canvas')).not.toHaveCount(0);
    expect(await enabledCards(page).allInnerTexts()).toEqual(figures);

    // Back online, the retry beside the line reads the figures anew and the line goes.
    await context.setOffline(false);
    await page.locator('.qv-offline-line').getByRole('button').click();
    await expect(offlineLine(page)).toHaveCount(0);
    await expect(enabledCards(page)).toHaveCount(figures.length);
  });

  test('an account never sees the figures another account left on the device', async ({
    page,
    context,
  }) => {
    await openSignedIn(page, await tokenOf(page, 'demo', 'demo123'), '/mainpage');
    await expect(page.locator('canvas')).not.toHaveCount(0);
    await readyForOffline(page);
    // This token replaces the first one without a sign-out, the step that empties the answer
    // store. What the first account read may thus still be on the device, and the app itself has
    // to keep it from showing.
    const trial = await tokenOf(page, 'trial', 'trial123');

    // Another sign-in on the same phone, then no network: nothing of the first account shows.
    await page.evaluate((value) => localStorage.setItem('qv.token', JSON.stringify(value)), trial);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    // With no figures for this account there is no time to name, so the retry button stands alone.
    await expect(offlineLine(page)).toHaveCount(0);
    await expect(enabledCards(page)).toHaveCount(0);
  });

  test('a sign-out goes at once, and the token is revoked once the service answers again', async ({
    page,
    context,
  }) => {
    const token = await tokenOf(page, 'demo', 'demo123');
    await openSignedIn(page, token, '/mainpage');
    await expect(enabledCards(page).first()).toBeVisible();
    await page.getByRole('button', { name: '帐号' }).click();
    await expect(page).toHaveURL(/#\/me$/);

    await context.setOffline(true);
    // Registered before the click that opens the dialog. Without a handler Playwright dismisses
    // dialogs, and the sign-out would not be confirmed.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('qv.token'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('qv.profile'))).toBeNull();
    // Counts the entries left in the answer store. The count is polled below because IndexedDB
    // works asynchronously and may be emptied after the login screen is up.
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('qv-answers');
            open.onsuccess = () => {
              const count = open.result.transaction('answers').objectStore('answers').count();
              count.onsuccess = () => resolve(count.result);
            };
          }),
      );
    await expect.poll(kept).toBe(0);
    const authorized = { headers: { Authorization: `Quenvale ${token}` } };
    // The token still works: the app is signed out on the device, but its revocation could not
    // reach the service.
    expect((await page.request.get('/shopmenulist', authorized)).status()).toBe(200);

    await context.setOffline(false);
    // Nothing is tapped after the network returns, so the change from 200 to 401 has to come from
    // the app's own retry.
    await expect
      .poll(async () => (await page.request.get('/shopmenulist', authorized)).status())
      .toBe(401);
    // Polled as well, since the stored entry may go a moment after the service starts refusing the
    // token.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qv.revoke'))).toBeNull();
    await expect(page).toHaveURL(/#\/login$/);
  });
});

test.describe('a return to a screen', () => {
  test("shows the detail's rows before its new answer arrives", async ({ page }) => {
    await openSignedIn(page, await tokenOf(page, 'demo', 'demo123'), '/data/top_query');
    await expect(rows(page)).not.toHaveCount(0);
    // The text in the second column identifies the query, so the same detail can be opened again
    // after the return.
    const query = (await rows(page).first().locator('td').nth(1).innerText()).trim();
    await page.locator('.qv-content td[role="link"]', { hasText: query }).first().click();
    await expect(page).toHaveURL(/top_query_detail/);
    await expect(rows(page)).toHaveCount(8);
    const shown = await rows(page).allInnerTexts();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/data\/top_query(?:\?|$)/);

    // The promise callback runs at once, so release is set before its first use; the exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    // The pattern needs query_text in the address, so only the detail's request is held back; a
    // list request without it goes through.
    await page.route(/\/searchtopquerylist\?.*query_text=/, async (route) => {
      asked += 1;
      await held;
      await route.continue();
    });
    await page.locator('.qv-content td[role="link"]', { hasText: query }).first().click();
    await expect(rows(page)).toHaveCount(8);
    // The new answer is still held, so these rows can only come from what was kept of the first
    // visit.
    expect(await rows(page).allInnerTexts()).toEqual(shown);
    await expect(page.locator('.qv-loading')).toHaveCount(0);
    // Showing kept rows does not replace the fetch: one request has gone out and is waiting.
    expect(asked).toBe(1);
    release();
    await expect.poll(() => asked).toBe(1);
    await expect(rows(page)).toHaveCount(8);
  });
});
