/*
 * Plays the first start and the home dashboard on a touch page: the guide with its carousel, where
 * it leads with and without a signed-in account, and the cards and data menu rows an account gets.
 * The guide tests open the app with `firstRun`, which leaves out the init script that marks the
 * guide as seen. Where a test signs in, it does so before openApp, since the token has to be in
 * storage when the app's code first runs.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, pressBackButton, signIn } from './helpers';

/** A horizontal finger swipe across the element, as the carousel expects it (touch events). */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not visible. Its coordinates are relative to the
  // viewport, as the touch points below need them.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const y = box.y + box.height / 2;
  // The finger goes from 80% to 15% of the width, clear of both edges. On an element 400 wide at x
  // = 0 that is from 320 to 60, a move of 260 to the left.
  const from = box.x + box.width * 0.8;
  const to = box.x + box.width * 0.15;
  // Playwright's own touchscreen offers taps but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes them one finger, and the fixed y keeps the move purely
  // horizontal.
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  // Eight even steps give the carousel a movement to follow instead of a jump. With 320 and 60 as
  // above, step 4 is at 190 and step 8 exactly at 60.
  for (let i = 1; i <= 8; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * i) / 8),
    });
  }
  // A touch end carries no points, because the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A card counts as enabled when it lacks the grey class, so the two locators split the cards
 * between them: 6 and 0 for the demo account, 1 and 5 for the trial account.
 */
const enabledCards = (page: Page) => page.locator('.home-card:not(.is-grey)');
const greyCards = (page: Page) => page.locator('.home-card.is-grey');

test.describe('first start', () => {
  test('shows the guide once and its last picture leads home', async ({ page }) => {
    await openApp(page, '/', { firstRun: true });
    await expect(page).toHaveURL(/#\/guide$/);

    const guide = page.locator('.guide');
    const start = page.getByRole('button', { name: '立即体验' });
    await expect(guide.locator('img')).toHaveCount(3);
    await expect(guide.locator('.van-swipe__indicator')).toHaveCount(3);
    await expect(page.getByText('首页')).toBeHidden();
    // The carousel moves its pictures sideways, so being in the viewport, not merely being
    // visible, tells whether the button's picture is the current one.
    await expect(start).not.toBeInViewport();

    await swipeLeft(page, guide);
    await expect(guide.locator('.van-swipe__indicator--active')).toHaveCount(1);
    await expect(guide.locator('.van-swipe__indicator').nth(1)).toHaveClass(/--active/);
    await expect(start).not.toBeInViewport();

    await swipeLeft(page, guide);
    await expect(start).toBeInViewport();
    // The button stands above the bottom edge, clear of the dots, once its place is measured.
    const viewport = page.viewportSize();
    await expect
      .poll(async () => {
        // Gives the gap between the button's lower edge and the viewport's: a button at y = 700
        // and 40 high in a viewport of 800 leaves 60. A missing box counts as 0, which keeps the
        // poll going.
        const box = await start.boundingBox();
        return box && viewport ? viewport.height - (box.y + box.height) : 0;
      })
      .toBeGreaterThan(30);

    await start.tap();
    // Nobody is signed in, so home hands over to the login screen.
    await expect(page).toHaveURL(/#\/login$/);

    // The guide is shown once: the next start goes straight on.
    await page.goto('/app/#/mainpage');
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('a signed-in first start finds the cards and both bars after the guide', async ({
    page,
  }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/', { firstRun: true });
    await expect(page).toHaveURL(/#\/guide$/);
    const guide = page.locator('.guide');
    await expect(guide.locator('img')).toHaveCount(3);
    // Two swipes lead through the three pictures to the last, which holds the button.
    await swipeLeft(page, guide);
    await swipeLeft(page, guide);
    await page.getByRole('button', { name: '立即体验' }).tap();

    await expect(page).toHaveURL(/#\/$/);
    await expect(enabledCards(page)).toHaveCount(6);
    await expect(page.getByText('Stellmark')).toBeVisible();
    await expect(page.getByText('首页', { exact: true })).toBeVisible();
  });

  test('the back button on the guide returns to a home screen that loads normally', async ({
    page,
  }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/', { firstRun: true });
    await expect(page).toHaveURL(/#\/guide$/);
    // This sends a "backbutton" event to the document and takes no step in the browser's history,
    // so reaching home depends on the app's own handling of it.
    await pressBackButton(page);
    await expect(page).toHaveURL(/#\/$/);
    await expect(enabledCards(page)).toHaveCount(6);
    await expect(page.getByText('首页', { exact: true })).toBeVisible();
  });
});

test.describe('home dashboard', () => {
  test('the demo account sees six enabled cards, the first open with its chart', async ({
    page,
  }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/mainpage');
    await expect(page.getByText('Stellmark')).toBeVisible();

    await expect(enabledCards(page)).toHaveCount(6);
    await expect(greyCards(page)).toHaveCount(0);
    // Reading all cards at once does not wait for them, so the count above has to be settled
    // first. The ids come in the order shown.
    const services = await enabledCards(page).evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('data-service')),
    );
    // Sorted as a copy, because sort works in place and services[0] must still name the first card
    // shown when its chart is looked up below.
    expect([...services].sort()).toEqual(
      ['crawl', 'datashow', 'nlp_audit', 'nlp_comment', 'rec', 'search'].sort(),
    );

    const first = enabledCards(page).first();
    await expect(first).toHaveClass(/is-open/);
    await expect(page.locator('.home-card.is-open')).toHaveCount(1);
    await expect(first.locator(`#chart_${services[0]} canvas`)).toBeVisible();
    // Exact: the open card's chart also says "浏览量" in its spoken summary.
    await expect(page.getByText('浏览量', { exact: true })).toBeVisible();
    await expect(page.getByText('调用总次数', { exact: true })).toBeVisible();
  });

  test('tapping a figure of another card opens that card with its chart', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/mainpage');
    await expect(enabledCards(page)).toHaveCount(6);

    const second = enabledCards(page).nth(1);
    // The id is read from the card and not written down, so the test does not depend on which
    // service comes second.
    const id = await second.getAttribute('data-service');
    await second.locator('.home-figure').nth(1).tap();

    await expect(second).toHaveClass(/is-open/);
    await expect(enabledCards(page).first()).not.toHaveClass(/is-open/);
    await expect(second.locator('.home-figure').nth(1)).toHaveClass(/is-selected/);
    await expect(page.locator(`#chart_${id} canvas`)).toBeVisible();

    // Another figure of the open card keeps it open and moves the underline.
    await second.locator('.home-figure').nth(2).tap();
    await expect(second).toHaveClass(/is-open/);
    // Exactly one selected figure shows that the earlier one lost its mark when the new one gained
    // it.
    await expect(second.locator('.home-figure.is-selected')).toHaveCount(1);
    await expect(second.locator('.home-figure').nth(2)).toHaveClass(/is-selected/);
  });

  test('the trial account sees grey cards and dimmed data menu rows', async ({ page }) => {
    await signIn(page, 'trial', 'trial123');
    await openApp(page, '/mainpage');

    await expect(enabledCards(page)).toHaveCount(1);
    await expect(enabledCards(page).first()).toHaveAttribute('data-service', 'datashow');
    await expect(greyCards(page)).toHaveCount(5);
    // No figures of 0 for a service the account lacks.
    await expect(greyCards(page).first().locator('.home-figure__value').first()).toHaveText('--');
    await expect(greyCards(page).first().locator('.home-card__badge')).toHaveText('未开通');
    await expect(greyCards(page).locator('.home-figure__arrow')).toHaveCount(0);

    await page.getByText('数据', { exact: true }).last().tap();
    await expect(page).toHaveURL(/#\/data$/);
    // A name given as a string matches any part of the accessible name, so further text in a row
    // does no harm.
    const row = (label: string) => page.getByRole('button', { name: label });
    for (const label of ['流量统计', '产品统计', '用户分析', '渠道分析']) {
      await expect(row(label)).toHaveCSS('opacity', '1');
      await expect(row(label)).toBeEnabled();
    }
    for (const label of ['智能推荐', '搜索引擎', '垃圾评论', '黄反审核', '微信抓取']) {
      // Look and behaviour are checked separately: a row could be dimmed and still take taps, or
      // be disabled without showing it.
      await expect(row(label)).toHaveCSS('opacity', '0.35');
      await expect(row(label)).toBeDisabled();
    }

    // A tap on a dimmed row does nothing: the next screen opened sits right above the menu.
    await row('智能推荐').tap({ force: true });
    await row('流量统计').tap();
    await expect(page).toHaveURL(/#\/data\/flow_statics$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/data$/);
  });
});
