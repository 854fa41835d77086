// Shared steps of the browser tests: signing in through the service and opening the app at a
// route, the way a returning user finds it.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** An account of the browser tests alone (made by scripts/e2e-server.mjs), for the test that
 * changes a password: that revokes the account's other sessions, which must not be the sessions
 * of tests running beside it. */
export const PASSWORD_TEST_ACCOUNT = { username: 'e2e-passwd', password: 'e2e-pass1' } as const;

/** An account whose shop's figures scripts/e2e-server.mjs imports instead of seeding: yesterday
 * "PC端" 400 views and "移动端" 155, the day before 500 in all. */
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
