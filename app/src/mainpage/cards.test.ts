/*
 * Checks the rules of the home cards on plain data, without mounting a screen. Most cases go
 * through `buildHome`, which splits a menu and then builds an enabled or a grey card for each
 * entry, so the menu rules and the figure rules are tested together. The later groups call the
 * card functions directly: opening and selecting, the percentage against the day before, and the
 * naming of the day.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceMenuEntry } from '@quenvale/contract';
import {
  buildGreyCard,
  buildServiceCard,
  dayOfRow,
  percentChange,
  cardSeries,
  openCard,
  splitServiceMenu,
  type FieldText,
  type HeadlineFigure,
} from './cards';

/**
 * Holds ids as they stand at the top level of a menu. "nlp" is known but its children are not, so
 * a child id found at the top level is skipped.
 */
const SERVICES = ['datashow', 'rec', 'search', 'nlp', 'crawl'];

/**
 * Keyed by card id, so text mining appears under its two shown children. "rec" and "search" have
 * no entry here and get cards with an empty figure list.
 */
const FIGURES: Record<string, FieldText[]> = {
  datashow: [
    { field: 'pv', text: '浏览量' },
    { field: 'uv', text: '访客数' },
    { field: 'login_uv', text: '登录用户' },
  ],
  crawl: [
    { field: 'app_num', text: '公共号数' },
    { field: 'article_num', text: '文章数' },
    { field: 'read_num', text: '总阅读数' },
  ],
  nlp_comment: [
    { field: 'req_num', text: '调用总次数' },
    { field: 'ad_num', text: '拦截广告数' },
    { field: 'lowest_quality_num', text: '低质评论数' },
  ],
  nlp_audit: [
    { field: 'reaction_num', text: '反动文本数' },
    { field: 'porn_num', text: '涉黄文本数' },
    { field: 'politic_num', text: '涉政文本数' },
  ],
};

/**
 * `children` is left out altogether when not given, so an "nlp" entry built without it tests the
 * case of a missing list.
 */
function entry(id: string, isAdded: 0 | 1, children?: ServiceMenuEntry[]): ServiceMenuEntry {
  return { id, name: `name of ${id}`, is_added: isAdded, ...(children ? { children } : {}) };
}

/**
 * The classifier is marked as added like the others, so its absence from the cards comes from the
 * fixed list of shown children and not from its flag.
 */
const nlpChildren = () => [
  entry('nlp_comment', 1),
  entry('nlp_audit', 1),
  entry('nlp_classify', 1),
];

/** The home screen's building, end to end, for one menu and the answers per service id. */
function buildHome(menu: unknown, answers: Record<string, unknown[]>) {
  // No date for yesterday is passed, so the day label is not tested here. A service without an
  // entry in `answers` gets `undefined`, which builds a card without rows.
  const { active, inactive } = splitServiceMenu(menu, SERVICES);
  return {
    cards: active.map((service) =>
      buildServiceCard(service, answers[service.id], FIGURES[service.id] ?? []),
    ),
    grey: inactive.map((service) => buildGreyCard(service, FIGURES[service.id] ?? [])),
  };
}

/**
 * Reduces each figure to field, value and status; in the status 0 is a rise, 1 a fall and 2
 * unchanged or not comparable.
 */
const figureSummary = (figures: HeadlineFigure[] | undefined) =>
  figures?.map(({ field, value, status }) => [field, value, status]);

describe('home cards from the menu and the seven-day answers', () => {
  // The first row is the current day and the second the day before; the 999 in a third row must
  // have no effect. A value that is not a number makes the difference NaN, which is neither above
  // nor below 0 and so ends as 2, while the digit texts "12" and "9" are compared as numbers and
  // give a rise.
  it.each([
    {
      why: 'one row compares the day with itself: unchanged',
      rows: [{ data_time: '2024-05-03 00:00:00', pv: 1500, uv: 80, login_uv: 4 }],
      figures: [
        ['pv', 1500, 2],
        ['uv', 80, 2],
        ['login_uv', 4, 2],
      ],
    },
    {
      why: 'a rise, a fall and equal values against the day before',
      rows: [
        { data_time: '2024-05-03 00:00:00', pv: 120, uv: 40, login_uv: 7 },
        { data_time: '2024-05-02 00:00:00', pv: 100, uv: 45, login_uv: 7 },
        { data_time: '2024-05-01 00:00:00', pv: 999, uv: 1, login_uv: 1 },
      ],
      figures: [
        ['pv', 120, 0],
        ['uv', 40, 1],
        ['login_uv', 7, 2],
      ],
    },
    {
      why: 'values that are not numbers show as sent and carry no trend',
      rows: [
        { data_time: '2024-05-03 00:00:00', pv: 'n/a', uv: null, login_uv: '12' },
        { data_time: '2024-05-02 00:00:00', pv: 5, uv: 3, login_uv: '9' },
      ],
      figures: [
        ['pv', 'n/a', 2],
        ['uv', null, 2],
        ['login_uv', '12', 0],
      ],
    },
    {
      why: 'a field missing from a row is no fall',
      rows: [
        { data_time: '2024-05-03 00:00:00', pv: 3, uv: 3 },
        { data_time: '2024-05-02 00:00:00', pv: 3, uv: 4, login_uv: 2 },
      ],
      figures: [
        ['pv', 3, 2],
        ['uv', 3, 1],
        ['login_uv', undefined, 2],
      ],
    },
  ])('$why', ({ rows, figures }) => {
    const { cards } = buildHome([entry('datashow', 1)], { datashow: rows });
    expect(cards).toHaveLength(1);
    const [card] = cards;
    expect(figureSummary(card.subData)).toEqual(figures);
    // Identity matters here: the selected figure is the very object in `subData`, not a copy of
    // it.
    expect(card.selectedSubData).toBe(card.subData?.[0]);
    // The card keeps every row, although its figures use two at most.
    expect(card.data).toBe(rows);
    expect(card.isOpen).toBe(false);
  });

  it('gives a service without rows a card with its name and no figures', () => {
    const { cards } = buildHome([entry('crawl', 1)], { crawl: [] });
    // The builder returns before it sets a day, figures or a selection, and the series text is
    // then a bare separator.
    expect(cards).toEqual([{ id: 'crawl', name: 'name of crawl', data: [], isOpen: false }]);
    expect(cardSeries(cards[0])).toBe('|');
  });

  it('treats an answer without items as one without rows', () => {
    const card = buildServiceCard(entry('crawl', 1), undefined, FIGURES.crawl);
    expect(card.data).toEqual([]);
    expect(card.subData).toBeUndefined();
  });

  // The parent's flag decides for "nlp". In the second case all children are marked as added, yet
  // they turn grey because the parent is not.
  it.each([
    {
      why: 'an added "nlp" yields the comment and audit cards, never the classifier',
      menu: [entry('datashow', 1), entry('nlp', 1, nlpChildren()), entry('crawl', 1)],
      cards: ['datashow', 'nlp_comment', 'nlp_audit', 'crawl'],
      grey: [],
    },
    {
      why: 'an "nlp" not added yields grey comment and audit cards',
      menu: [entry('nlp', 0, nlpChildren()), entry('datashow', 1)],
      cards: ['datashow'],
      grey: ['nlp_comment', 'nlp_audit'],
    },
    {
      why: 'an added "nlp" without children yields no card',
      menu: [entry('nlp', 1)],
      cards: [],
      grey: [],
    },
    {
      why: 'unknown ids and child ids at the top level are skipped',
      menu: [entry('weather', 1), entry('nlp_comment', 1), entry('rec', 0), entry('search', 1)],
      cards: ['search'],
      grey: ['rec'],
    },
    {
      why: 'the menu order is the card order',
      menu: [entry('crawl', 1), entry('search', 0), entry('rec', 1), entry('datashow', 1)],
      cards: ['crawl', 'rec', 'datashow'],
      grey: ['search'],
    },
    { why: 'an empty menu yields no cards', menu: [], cards: [], grey: [] },
    { why: 'a menu that is not a list yields no cards', menu: { id: 'rec' }, cards: [], grey: [] },
  ])('$why', ({ menu, cards, grey }) => {
    // No answers are given, since these cases look at nothing but which cards appear and in what
    // order.
    const home = buildHome(menu, {});
    expect(home.cards.map((card) => card.id)).toEqual(cards);
    expect(home.grey.map((card) => card.id)).toEqual(grey);
  });

  it('shows the text-mining children with their own figures', () => {
    const { cards } = buildHome([entry('nlp', 1, nlpChildren())], {
      nlp_comment: [{ data_time: '2024-05-03', req_num: 10, ad_num: 2, lowest_quality_num: 1 }],
      nlp_audit: [
        { data_time: '2024-05-03', reaction_num: 1, porn_num: 1, politic_num: 0 },
        { data_time: '2024-05-02', reaction_num: 2, porn_num: 0, politic_num: 0 },
      ],
    });
    // The comment service has one row, so all its figures are unchanged. The audit service has
    // two: 1 after 2 is a fall, 1 after 0 a rise, 0 after 0 unchanged.
    expect(cards.map((card) => figureSummary(card.subData))).toEqual([
      [
        ['req_num', 10, 2],
        ['ad_num', 2, 2],
        ['lowest_quality_num', 1, 2],
      ],
      [
        ['reaction_num', 1, 1],
        ['porn_num', 1, 0],
        ['politic_num', 0, 2],
      ],
    ]);
  });

  it('gives grey cards zero figures without a trend', () => {
    const grey = buildGreyCard(entry('datashow', 0), FIGURES.datashow);
    expect(grey).toMatchObject({ id: 'datashow', name: 'name of datashow', is_added: 0 });
    // Grey figures carry -1 rather than 2, so that "no trend" stays distinct from "unchanged",
    // although their value is a plain 0.
    expect(figureSummary(grey.subData)).toEqual([
      ['pv', 0, -1],
      ['uv', 0, -1],
      ['login_uv', 0, -1],
    ]);
  });
});

describe('opening a card', () => {
  // One set of rows serves both services. It lacks `article_num`, which does no harm: the series
  // text is made from the figure's field and label, not from its value.
  const rows = [{ data_time: '2024-05-03', pv: 1, uv: 2, login_uv: 3, app_num: 4 }];

  it('closes every other card and draws the tapped figure', () => {
    const cards = [
      buildServiceCard(entry('datashow', 1), rows, FIGURES.datashow),
      buildServiceCard(entry('crawl', 1), rows, FIGURES.crawl),
    ];
    // Opening without a figure leaves the selection on the first one. When the second card is
    // opened later, the first closes but keeps "pv" selected.
    openCard(cards, cards[0]);
    const uv = cards[1].subData?.[1];
    openCard(cards, cards[1], uv);
    expect(cards.map((card) => card.isOpen)).toEqual([false, true]);
    expect(cardSeries(cards[1])).toBe('article_num|文章数');
    expect(cardSeries(cards[0])).toBe('pv|浏览量');
  });

  it('keeps the open card open when another of its figures is tapped', () => {
    const cards = [buildServiceCard(entry('datashow', 1), rows, FIGURES.datashow)];
    openCard(cards, cards[0]);
    // Opening is not a toggle: a tap on the open card changes the selected figure and leaves the
    // card open.
    openCard(cards, cards[0], cards[0].subData?.[2]);
    expect(cards[0].isOpen).toBe(true);
    expect(cardSeries(cards[0])).toBe('login_uv|登录用户');
  });
});

describe('the change against the day before', () => {
  // The result is rounded to tenths and has no sign. 12345 against 10000 gives 2345 * 1000 / 10000
  // = 234.5 tenths, rounded to 235 and shown as 23.5%; 5 against 9 is a fall but reads 44.4%. A
  // previous value of 0 gives null, as there is nothing to divide by.
  it.each<[unknown, unknown, string | null]>([
    [12345, 10000, '23.5%'],
    [5, 9, '44.4%'],
    [3, 3, '0.0%'],
    [1, 3, '66.7%'],
    [150, 100, '50.0%'],
    ['120', '100', '20.0%'],
    [7, 0, null],
    [7, undefined, null],
    [7, null, null],
    [7, 'n/a', null],
    [undefined, 5, null],
  ])('%o against %o is %o', (current, previous, change) => {
    expect(percentChange(current, previous)).toBe(change);
  });

  it('tells none for a card of one row, which compares the day with itself', () => {
    const card = buildServiceCard(
      entry('datashow', 1),
      [{ data_time: '2024-05-09 00:00:00', pv: 10, uv: 2, login_uv: 1 }],
      FIGURES.datashow,
      '2024-05-09',
    );
    // Comparing 10 with itself would give "0.0%", so the builder must ask whether a second row
    // exists before it works out a percentage.
    expect(card.subData?.map((figure) => figure.change)).toEqual([undefined, undefined, undefined]);
    expect(card.day).toBe('昨日');
  });

  // The first ten characters of the row's time are compared with the given date, so the time of
  // day plays no part.
  it.each([
    ['2024-05-09 00:00:00', '昨日'],
    ['2024-05-07 00:00:00', '2024-05-07'],
    [undefined, undefined],
  ])('names the day of a row of %o as %o', (dataTime, day) => {
    expect(dayOfRow({ data_time: dataTime }, '2024-05-09')).toBe(day);
  });
});
