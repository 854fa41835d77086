// Shared steps of the browser tests: signing in through the service and opening the app at a
// route, the way a returning user finds it.
import { expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** An account of the browser tests alone (made by scripts/e2e-server.mjs), for the test that
 * changes a password: that revokes the account's other sessions, which must not be the sessions
 * of tests running beside it. */
export const PASSWORD_TEST_ACCOUNT = { username: 'e2e-passwd', password: 'e2e-pass1' } as const;

/** An account whose shop's figures scripts/e2e-server.mjs imports instead of seeding: yesterday
 * "PC端" 400 views and "移动端" 155, the day before 500 in all; three days ago two platforms named
 * like spreadsheet formulas ("=HYPERLINK(...)", "@SUM(1+1)"). */
export const INGEST_TEST_ACCOUNT = { username: 'e2e-ingest', password: 'e2e-ingest1' } as const;

/** An account whose imported traffic (scripts/e2e-server.mjs) is steady for nine weeks, with
 * three times the views yesterday: one unusual figure in yesterday's brief. */
export const BRIEF_TEST_ACCOUNT = { username: 'e2e-brief', password: 'e2e-brief1' } as const;

/** A search shop without figures, whose pipeline the alerts test plays (scripts/e2e-server.mjs). */
export const ALERTS_TEST_ACCOUNT = { username: 'e2e-alerts', password: 'e2e-alerts1' } as const;

/** The ingest key of the alerts' shop, which scripts/e2e-server.mjs writes for its port. */
export function alertsIngestKey(baseURL: string): string {
  const port = new URL(baseURL).port;
  return readFileSync(join(tmpdir(), `stellmark-e2e-${port}.key`), 'utf8').trim();
}

/** Signs in through the service and stores the token as the login screen does. */
export async function signIn(page: Page, username: string, password: string): Promise<string> {
  const response = await page.request.post('/share/user/verify', { data: { username, password } });
  expect(response.status(), `sign-in of ${username}`).toBe(200);
  const { token } = (await response.json()) as { token: string };
  await page.addInitScript((value) => {
    localStorage.setItem('qv.token', JSON.stringify(value));
  }, token);
  return token;
}

export interface OpenAppOptions {
  /** Opens the app as on its very first start, so the guide is shown. */
  firstRun?: boolean;
}

/**
 * Opens /app/#<path> and waits until the app runs (its frame is mounted). Unless `firstRun`, the
 * guide counts as seen.
 */
export async function openApp(page: Page, path = '/', { firstRun = false }: OpenAppOptions = {}) {
  if (!firstRun) {
    await page.addInitScript(() => localStorage.setItem('HAVE_LOADED', 'true'));
  }
  await page.goto(`/app/#${path}`);
  await page.locator('#app[data-v-app] .qv-frame').waitFor();
}

/** The route path the app shows, without its query. */
export async function routePath(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0] || '/');
}

/** Presses the phone's hardware back button. */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** How often the app asked to be left (a browser stays open and only counts). */
export async function exitRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as { qvExitRequests?: number }).qvExitRequests ?? 0);
}

// ---- what the statistics screens show ---------------------------------------------------------

/** The title of the bar at the top of a screen. */
export const barTitle = (page: Page) => page.locator('.qv-bar__title');
/** The back arrow of the bar at the top of a screen. */
export const headerBack = (page: Page) => page.locator('.qv-bar .qv-back');
/** The chart areas of the screen's content. */
export const chartAreas = (page: Page) => page.locator('.qv-content .qv-chart-area');
/** The time-span and metric tabs of the screen's content. */
export const tabs = (page: Page) => page.locator('.qv-content [role="tab"]');
/** The filter dialog of a statistics screen. */
export const filterDialog = (page: Page) => page.locator('.qv-filter-dialog');

/** The texts of one column of the screen's table, by its index from 0. */
export async function column(page: Page, index: number): Promise<string[]> {
  return page.locator(`.qv-content tbody tr td:nth-child(${index + 1})`).allInnerTexts();
}

/** A chart is drawn once its area holds a canvas with a size. */
export async function expectDrawn(area: Locator): Promise<void> {
  const canvas = area.locator('canvas');
  await expect(canvas).toHaveCount(1);
  await expect
    .poll(async () => (await canvas.boundingBox())?.height ?? 0, { message: 'chart height' })
    .toBeGreaterThan(100);
}

/** The day `days` before today in the browser tests' own time zone, as YYYY-MM-DD. */
export function daysBack(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Waits until the element is visible and at rest: no transition or animation of a limited length
 * runs anywhere in the page (a dialog sliding in, a popup fading), and its box stays the same
 * over two frames. Measuring before that measures a dialog on its way in.
 */
export async function expectAtRest(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect
    .poll(
      () =>
        target.evaluate(
          (element) =>
            new Promise<boolean>((resolve) => {
              const before = element.getBoundingClientRect();
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const after = element.getBoundingClientRect();
                  const moving = document
                    .getAnimations()
                    .some((animation) => animation.effect?.getTiming().iterations !== Infinity);
                  resolve(
                    !moving &&
                      before.x === after.x &&
                      before.y === after.y &&
                      before.width === after.width &&
                      before.height === after.height,
                  );
                }),
              );
            }),
        ),
      { message: 'the element at rest' },
    )
    .toBe(true);
}

// ---- a page at rest -----------------------------------------------------------------------------

const inFlight = new WeakMap<Page, Set<unknown>>();

/**
 * Starts counting the page's requests under way. Call it before the page opens, so that
 * `expectQuiet` knows of every request.
 */
export function watchRequests(page: Page): void {
  if (inFlight.has(page)) return;
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/**
 * Waits until no request of the page is under way, twice in a row with a drawn frame between
 * the two looks: a screen's code, its reads and what they load have all arrived.
 */
export async function expectQuiet(page: Page): Promise<void> {
  const open = inFlight.get(page);
  if (!open) throw new Error('expectQuiet: call watchRequests(page) before the page opens');
  const nextFrame = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  let quietBefore = false;
  await expect
    .poll(
      async () => {
        await nextFrame();
        const quiet = open.size === 0;
        const settled = quiet && quietBefore;
        quietBefore = quiet;
        return settled;
      },
      { message: 'no request under way', intervals: [0] },
    )
    .toBe(true);
}
