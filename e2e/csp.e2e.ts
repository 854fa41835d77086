import { expect, test, type Page } from '@playwright/test';
import { ROUTES } from '../app/src/shell/routes';
import { expectQuiet, openApp, signIn, watchRequests } from './helpers';

// The app runs under the content security policy the service sends with it: every screen and the
// kit page open without a single refusal by the browser.

/** Collects what the browser refuses under the policy, from the page's first script on. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  watchRequests(page);
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.exposeFunction('qvPolicyRefused', (what: string) => refused.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { qvPolicyRefused(what: string): void }).qvPolicyRefused;
      report(`${event.violatedDirective} refused ${event.blockedURI || 'inline'}`);
    });
  });
  return refused;
}

test('every screen opens under the policy without a refusal', async ({ page }) => {
  test.setTimeout(120_000);
  const refused = await watchPolicy(page);
  await signIn(page, 'demo', 'demo123');
  const shell = page.waitForResponse((res) => new URL(res.url()).pathname === '/app/');
  await openApp(page, '/mainpage');
  const policy = (await shell).headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");

  for (const { path } of ROUTES) {
    await page.evaluate((to) => (location.hash = `#${to}`), path);
    await page.locator('#app[data-v-app] .qv-frame').waitFor();
    // The screen's code, its reads and what they load.
    await expectQuiet(page);
  }
  expect(refused).toEqual([]);
});

test('the first start and the login open under the policy without a refusal', async ({ page }) => {
  const refused = await watchPolicy(page);
  await openApp(page, '/', { firstRun: true });
  await expectQuiet(page);
  await page.evaluate(() => (location.hash = '#/login'));
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  expect(refused).toEqual([]);
});

test('the kit page works under the policy without a refusal', async ({ page }) => {
  const refused = await watchPolicy(page);
  const answer = await page.goto('/app/kit.html');
  expect(answer?.headers()['content-security-policy']).toContain("default-src 'self'");
  // The template page opens first (pictures and QR codes as data addresses, the drag lists);
  // then the controls page.
  const pages = page.getByRole('navigation', { name: '演示页' });
  await expect(pages).toBeVisible();
  await expectQuiet(page);
  await pages.getByRole('button', { name: '控件' }).tap();
  await expect(page.getByRole('heading', { name: '控件演示表单' })).toBeVisible();
  await expectQuiet(page);
  expect(refused).toEqual([]);
});
