import { expect, test } from '@playwright/test';
import { INGEST_TEST_ACCOUNT, openApp, signIn } from './helpers';

test('figures an operator imported show on the home screen', async ({ page }) => {
  await signIn(page, INGEST_TEST_ACCOUNT.username, INGEST_TEST_ACCOUNT.password);
  await openApp(page, '/mainpage');
  const card = page.locator('.home-card[data-service="datashow"]');
  await expect(card).toHaveClass(/is-open/);
  // Yesterday's views of the two imported platforms, summed, up from the day before.
  const views = card.locator('.home-figure__value').first();
  await expect(views).toHaveText(/^555\s*$/);
  await expect(views.locator('.home-figure__arrow')).toHaveCount(1);
});
