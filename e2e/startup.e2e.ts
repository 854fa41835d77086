// How a cold start fetches the app: the shell page's hints, the login screen's files on a start
// without a sign-in, and the background store of the version afterwards.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { expectQuiet, openApp, routePath, signIn, watchRequests } from './helpers';

interface Manifest {
  files: Record<string, { version: string; filename: string }>;
  load: string[];
}

/** Requests that went over the network (not answered from the browser's cache), in order. */
async function networkLog(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const sent = new Map<string, { url: string; at: number; cached: boolean }>();
  cdp.on('Network.requestWillBeSent', (event) => {
    sent.set(event.requestId, { url: event.request.url, at: Date.now(), cached: false });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = sent.get(event.requestId);
    if (request) request.cached = true;
  });
  return () => [...sent.values()].filter((request) => !request.cached);
}

const path = (url: string) => new URL(url).pathname.replace(/^\/app\//, '');

test.describe('a cold start', () => {
  test('the shell page asks at once for the manifest, the start files and the home screen', async ({
    page,
  }) => {
    const html = await (await page.request.get('/app/')).text();
    const manifest = (await (await page.request.get('/app/manifest.json')).json()) as Manifest;
    const hinted = [...html.matchAll(/<link rel="(?:modulepreload|preload)" href="([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(hinted).toEqual(expect.arrayContaining(['manifest.json', ...manifest.load]));
    expect(hinted.some((file) => /^assets\/mainpage-.*\.js$/.test(file))).toBe(true);
    // The hints come before the loader, which finds the manifest already on its way.
    expect(html.indexOf('href="manifest.json"')).toBeLessThan(html.indexOf('src="loader.js"'));
    // The scripts a start runs at once (the login screen's and the chart library named on the
    // loader among them) are compiled as they stream in; a screen opened later is not.
    const firstLine = async (file: string) =>
      (await (await page.request.get(`/app/${file}`)).text()).split('\n', 1)[0];
    const named = [/data-signed-out="([^"]*)"/, /data-signed-in="([^"]*)"/].flatMap(
      (attribute) => attribute.exec(html)?.[1].split(' ') ?? [],
    );
    const scripts = [...hinted, ...named].filter((file) => file.endsWith('.js'));
    expect(named.filter((file) => /^assets\/login-.*\.js$/.test(file))).toHaveLength(1);
    for (const file of scripts) expect(await firstLine(file)).toBe('//# allFunctionsCalledOnLoad');
    const later = Object.values(manifest.files).find((file) =>
      /^assets\/data_main-.*\.js$/.test(file.filename),
    );
    expect(await firstLine(later!.filename)).not.toContain('allFunctionsCalledOnLoad');
  });

  test('without a sign-in the login screen opens with no menu read, no icon font and no chart library', async ({
    page,
  }) => {
    const html = await (await page.request.get('/app/')).text();
    const charts = /data-signed-in="([^"]*)"/.exec(html)?.[1].split(' ') ?? [];
    expect(charts.some((file) => /^assets\/chart-.*\.js$/.test(file))).toBe(true);
    const log = await networkLog(page);
    await openApp(page, '/');
    await expect.poll(() => routePath(page)).toBe('/login');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    const requests = log();
    expect(requests.some((request) => /assets\/login-.*\.js$/.test(request.url))).toBe(true);
    const paths = requests.map((request) => path(request.url));
    // The home screen finds no sign-in and opens the login screen itself: no 401 to wait for.
    expect(paths.filter((file) => file.includes('shopmenulist'))).toEqual([]);
    expect(paths.filter((file) => /\.(?:woff2?|ttf)$/.test(file))).toEqual([]);
    expect(paths.filter((file) => charts.includes(file))).toEqual([]);
    // Nor is a font carried inside the style sheets.
    for (const file of paths.filter((name) => name.endsWith('.css'))) {
      expect(await (await page.request.get(`/app/${file}`)).text()).not.toContain('data:font');
    }
  });

  test('with a sign-in stored the loader reads the service menu, once, and the home screen shows its answer', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const menuReads: { from: string[]; authorization?: string }[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!event.request.url.endsWith('/shopmenulist')) return;
      menuReads.push({
        from: (event.initiator.stack?.callFrames ?? []).map((frame) => path(frame.url)),
        authorization: event.request.headers.Authorization,
      });
    });
    const token = await signIn(page, 'demo', 'demo123');
    watchRequests(page);
    await openApp(page, '/mainpage');
    await expect(page.locator('.home-card:not(.is-grey) .home-figure').first()).toBeVisible();
    await expect(
      page.locator('.home-card.is-open .home-card__chart[data-drawn] canvas'),
    ).toHaveCount(1);
    await expectQuiet(page);
    // Sent by the loader, before the start files ran, with the stored sign-in; the home screen
    // took its answer instead of reading again.
    expect(menuReads).toHaveLength(1);
    // (The app's own requests pass the loader's count of the page's requests, so their stack
    // holds the loader too; the loader's own read has no frame of the app.)
    expect(menuReads[0].from).toContain('loader.js');
    expect(menuReads[0].from.filter((file) => file.startsWith('assets/'))).toEqual([]);
    expect(menuReads[0].authorization).toBe(`Quenvale ${token}`);

    // Used once: the data menu's own read of the menu goes to the service from the app.
    await page.getByRole('button', { name: '数据', exact: true }).click();
    await expect.poll(() => menuReads.length).toBe(2);
    expect(menuReads[1].from.some((file) => /^assets\/shell-.*\.js$/.test(file))).toBe(true);
  });

  test('the background store waits for the app, fetches each file once, and leaves out the kit page and the guide seen', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const log = await networkLog(page);
    // A request of the app that takes long: nothing of the store may be fetched meanwhile.
    await page.route('**/appinfos', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 5000));
      await route.continue();
    });
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/mainpage');
    await expect(page.locator('canvas')).not.toHaveCount(0);
    const started = Date.now();
    await page.evaluate(() => void fetch('../appinfos'));
    const manifest = (await (await page.request.get('/app/manifest.json')).json()) as Manifest;
    const scripts = Object.entries(manifest.files)
      .filter(([key, file]) => !key.startsWith('kit:') && /^assets\/.*\.js$/.test(file.filename))
      .map(([, file]) => file.filename);
    // Every script of the version ends up fetched: the store has run to its end.
    await expect
      .poll(() => scripts.filter((file) => !log().some((r) => path(r.url) === file)), {
        timeout: 45_000,
      })
      .toEqual([]);

    const requests = log();
    const counts = new Map<string, number>();
    for (const request of requests)
      counts.set(path(request.url), (counts.get(path(request.url)) ?? 0) + 1);
    // The manifest is asked for at start and by the update check; every other file once.
    expect([...counts].filter(([file, count]) => count > 1 && file !== 'manifest.json')).toEqual(
      [],
    );
    expect([...counts.keys()].filter((file) => /kit|carousel/.test(file))).toEqual([]);
    const answered = started + 5000;
    const stored = requests.filter(
      (request) =>
        request.at > started &&
        !/appinfos|manifest\.json/.test(request.url) &&
        request.at < answered,
    );
    expect(stored.map((request) => path(request.url))).toEqual([]);
  });
});
