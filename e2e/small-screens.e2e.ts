// Small phones: on the home cards and in the statistics tables, figures, changes and days keep
// whole and inside their boxes at 320, 360 and 390 px wide, also with a wider font: nothing
// overlaps its neighbour, nothing is cut at a card's edge, no day breaks over two lines.
import { expect, test, type Page } from '@playwright/test';
import { expectDrawn, expectQuiet, openApp, signIn, watchRequests } from './helpers';

/** Letters set wider, as a phone's own wider font sets them. */
const WIDER_FONT = '* { letter-spacing: 0.06em !important; }';

const SIZES = [
  { width: 320, font: 'the default font' },
  { width: 360, font: 'the default font' },
  { width: 390, font: 'the default font' },
  { width: 320, font: 'a wider font' },
  { width: 390, font: 'a wider font' },
] as const;

async function openAt(page: Page, width: number, font: string, path: string): Promise<void> {
  await page.setViewportSize({ width, height: 740 });
  await signIn(page, 'demo', 'demo123');
  await openApp(page, path);
  if (font === 'a wider font') await page.addStyleTag({ content: WIDER_FONT });
}

/**
 * What is wrong with the home figures: a value, change or label that overlaps another piece of
 * its figure or of the next figure, stands outside its card, or is wider than what it shows.
 */
function homeFigureFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    type Box = { name: string; rect: DOMRect };
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 &&
      b.left < a.right - 0.5 &&
      a.top < b.bottom - 0.5 &&
      b.top < a.bottom - 0.5;
    for (const card of document.querySelectorAll<HTMLElement>('.home-card')) {
      const cardBox = card.getBoundingClientRect();
      const pieces: Box[] = [];
      card
        .querySelectorAll<HTMLElement>('.home-card__figure, li.home-figure')
        .forEach((figure, f) => {
          const slot = figure.getBoundingClientRect();
          for (const part of figure.querySelectorAll<HTMLElement>(
            '.home-figure__value, .home-figure__change, .home-figure__text',
          )) {
            const name = `${card.dataset.service} figure ${f + 1} "${part.innerText.trim()}"`;
            const rect = part.getBoundingClientRect();
            if (!inside(rect, cardBox)) faults.push(`${name} is cut by the card`);
            if (!inside(rect, slot)) faults.push(`${name} leaves its third of the card`);
            if (part.scrollWidth > part.clientWidth + 1)
              faults.push(`${name} is cut inside itself`);
            pieces.push({ name, rect });
          }
        });
      for (let i = 0; i < pieces.length; i += 1)
        for (let j = i + 1; j < pieces.length; j += 1)
          if (overlap(pieces[i].rect, pieces[j].rect))
            faults.push(`${pieces[i].name} overlaps ${pieces[j].name}`);
    }
    return faults;
  });
}

/** Day and figure cells broken over lines, and tables wider than the screen, of every table shown. */
function tableFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const tables = [...document.querySelectorAll<HTMLElement>('.qv-content .qv-data-table')];
    const shownTables = tables.filter((holder) => holder.clientWidth > 0);
    if (shownTables.length === 0) return ['no table'];
    for (const holder of shownTables) {
      if (holder.scrollWidth > holder.clientWidth + 1)
        faults.push(`a table is ${holder.scrollWidth} px wide in ${holder.clientWidth} px`);
      const shown = holder.getBoundingClientRect();
      for (const cell of holder.querySelectorAll<HTMLElement>('tbody td')) {
        const text = cell.innerText.trim();
        if (!/^[-+]?\d[\d.,:%/ -]*$/.test(text)) continue;
        const range = document.createRange();
        range.selectNodeContents(cell);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) faults.push(`"${text}" is broken over ${lines.size} lines`);
        const rect = range.getBoundingClientRect();
        if (rect.left < shown.left - 0.5 || rect.right > shown.right + 0.5)
          faults.push(`"${text}" stands outside its table`);
      }
    }
    return faults;
  });
}

for (const { width, font } of SIZES) {
  test.describe(`${width} px wide, with ${font}`, () => {
    test('the home figures and their changes fit their cards', async ({ page }) => {
      await openAt(page, width, font, '/mainpage');
      await expectDrawn(page.locator('.home-card.is-open'));
      await expect(page.locator('.home-figure__change').first()).toBeVisible();
      expect(await homeFigureFaults(page)).toEqual([]);
      // Another card open: its figures turn white on blue and one is underlined; still whole.
      await page.locator('.home-card:not(.is-open):not(.is-grey) .home-figure').first().click();
      await expect(page.locator('.home-card.is-open')).toHaveCount(1);
      expect(await homeFigureFaults(page)).toEqual([]);
    });

    test('the recommendation table keeps its days and figures whole', async ({ page }) => {
      await openAt(page, width, font, '/data/personalized_rec');
      await expect(page.locator('.qv-content tbody tr').first()).toBeVisible();
      expect(await tableFaults(page)).toEqual([]);
    });
  });
}

/** The statistics screens with tables, as a returning user opens them (their defaults). */
const TABLE_SCREENS = [
  '/data/overallstatics',
  '/data/platformstatics',
  '/data/pageflow',
  '/data/page_static',
  '/data/user_analysis',
  '/data/channel_analysis',
  '/data/personalized_rec',
  '/data/related_rec',
  '/data/prod_statics',
  '/data/item_action_statics',
  '/data/cate_action_statics',
  '/data/item_tag_action_statics',
  '/data/text_verify',
  '/data/junk_text',
  '/data/audit_text',
  '/data/crawl',
  '/data/searchengines',
  '/data/top_query',
  '/data/top_item',
  '/functions/searchoverallstat',
  '/functions/searchsourcestat',
  '/functions/topquery',
  '/rec/overall_stat',
];

test('at 320 px with a wider font every statistics table fits the screen and keeps its days and figures whole', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 740 });
  await signIn(page, 'demo', 'demo123');
  watchRequests(page);
  const faults: string[] = [];
  for (const path of TABLE_SCREENS) {
    await openApp(page, path);
    await page.addStyleTag({ content: WIDER_FONT });
    await expectQuiet(page);
    await expect(page.locator('.qv-content tbody tr').first()).toBeAttached();
    faults.push(...(await tableFaults(page)).map((fault) => `${path}: ${fault}`));
  }
  expect(faults).toEqual([]);
});
