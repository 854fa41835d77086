/*
 * Exercises the alerts code at two levels. The first group calls the form and row functions
 * directly with fixtures; the second mounts the screen over stubbed service answers and follows
 * clicks through to the requests sent. The screen starts loading as soon as its controller is
 * created, so each test registers its answers before mounting and settles before it reads the
 * page. MENU, RULE and EVENT describe the same search service, which lets rule rows, event rows
 * and the opened route agree.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertEvent, AlertRule, ServiceMenuEntry } from '@quenvale/contract';
import { badges } from '../shell/badges';
import { gotoUrl } from '../shell/navigation';
import { mountScreen, service, settle, useScreenTests } from '../frame/testing/screens';
import { bodyOf, emptyDraft, eventRow, serviceChoices, type RuleDraft } from './alerts';
import Alerts from './alerts.vue';

// With spy the real functions still run but their calls are recorded, which the check on gotoUrl
// needs.
vi.mock('../shell/navigation', { spy: true });
// Vitest hoists this call above the imports, so the factory loads its helper itself instead of
// using an imported binding.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

// Months count from zero, so this is 10 May 2024, 09:00 local time: the day after the fixture
// event's day and shortly after its fired_at.
useScreenTests({ at: new Date(2024, 4, 10, 9, 0) });

const menuEntry = (
  id: string,
  name: string,
  isAdded: 0 | 1,
  children: ServiceMenuEntry[] = [],
): ServiceMenuEntry => ({
  id,
  name,
  is_added: isAdded,
  children,
});

/**
 * Covers both ways of having a service: nlp is added while its two children are not, so they count
 * through the parent. The entries rec and crawl are not added and must drop out.
 */
const MENU = [
  menuEntry('datashow', '网站数据分析', 1),
  menuEntry('rec', '智能推荐', 0),
  menuEntry('search', '站内搜索', 1),
  menuEntry('nlp', '文本挖掘', 1, [
    menuEntry('nlp_comment', '垃圾评论过滤', 0),
    menuEntry('nlp_audit', '黄反文本审核', 0),
  ]),
  menuEntry('crawl', '微信公众号抓取', 0),
];

const RULE: AlertRule = {
  id: 7,
  service: 'search',
  field: 'pv',
  text: '搜索次数',
  condition: 'below',
  value: 100,
  percent: null,
  name: '搜索量过低',
  enabled: true,
  entitled: true,
};

/**
 * The changes follow from the figures: (40 - 120) / 120 is -66.7 % and (40 - 130) / 130 is -69.2
 * %.
 */
const EVENT: AlertEvent = {
  id: 31,
  rule_id: 7,
  name: '搜索量过低',
  service: 'search',
  service_name: '站内搜索',
  field: 'pv',
  text: '搜索次数',
  condition: 'below',
  threshold: 100,
  day: '2024-05-09',
  value: 40,
  previous: 120,
  week_before: 130,
  change_day: -66.7,
  change_week: -69.2,
  median: 125,
  verdict: 'low',
  fired_at: '2024-05-10 08:12:03',
  unread: true,
};

/**
 * Valid as it stands, because bodyOf returns the first problem it meets: a case that overrides one
 * field then fails for that field alone. The amount is text, as typed.
 */
const draft = (over: Partial<RuleDraft>): RuleDraft => ({
  id: null,
  service: 'search',
  field: 'pv',
  condition: 'below',
  amount: '100',
  name: '搜索量过低',
  enabled: true,
  ...over,
});

describe('the alert form', () => {
  // The result follows the order of CARD_SERVICE_IDS, not that of the menu.
  it('picks figures of the services the account has, text mining’s parts through "nlp"', () => {
    const choices = serviceChoices(MENU);
    expect(choices.map((c) => c.service)).toEqual([
      'datashow',
      'search',
      'nlp_comment',
      'nlp_audit',
    ]);
    expect(choices[1]!.figures.map((f) => f.text)).toEqual(['搜索次数', '搜索人数', '结果点击数']);
    expect(emptyDraft(choices)).toMatchObject({ service: 'datashow', field: 'pv' });
  });

  // An empty amount has to become NaN before the check, since Number('') is 0 and would pass as a
  // value for "below".
  it.each([
    ['no figure', { service: '' as const }, '请选择指标'],
    ['"below" without a number', { amount: '' }, '请输入数值'],
    ['"above" with text', { condition: 'above' as const, amount: '十' }, '请输入数值'],
    ['a change of 0 %', { condition: 'change_day' as const, amount: '0' }, '请输入大于 0 的百分比'],
    [
      'a change below 0',
      { condition: 'change_week' as const, amount: '-5' },
      '请输入大于 0 的百分比',
    ],
    ['a blank name', { name: '  ' }, '请输入名称'],
    ['a name over 40 characters', { name: '名'.repeat(41) }, '名称最多 40 个字'],
  ])('says what is wrong with %s', (_case, over, problem) => {
    expect(bodyOf(draft(over))).toEqual({ problem });
  });

  // Zero is a valid value though not a valid percent. "unusual" takes no amount, so its empty text
  // is not checked and both fields go as null.
  it.each([
    [
      { condition: 'above' as const, amount: '0' },
      { value: 0, percent: null },
    ],
    [
      { condition: 'change_day' as const, amount: '12.5' },
      { value: null, percent: 12.5 },
    ],
    [
      { condition: 'unusual' as const, amount: '' },
      { value: null, percent: null },
    ],
  ])('sends the value or percent the condition takes', (over, sent) => {
    expect(bodyOf(draft(over))).toEqual({
      body: expect.objectContaining({ ...sent, condition: over.condition, name: '搜索量过低' }),
    });
  });

  it('writes a firing with its figure, day and condition', () => {
    expect(eventRow(EVENT)).toMatchObject({
      figure: '站内搜索 · 搜索次数 2024-05-09：40',
      condition: '低于 100',
    });
    expect(eventRow({ ...EVENT, condition: 'change_week', threshold: 20 }).condition).toBe(
      '较上周同日变化超过 ±20%',
    );
  });
});

describe('the alerts screen', () => {
  // The unread count stays 1 even when the events passed are empty, so such a test shows that a
  // missing newest row alone prevents the seen request.
  const serve = (rules: AlertRule[] = [RULE], events: AlertEvent[] = [EVENT]) => {
    service.answer('shopmenulist', MENU);
    service.answer('alerts', { items: rules, total: rules.length });
    service.answer('alerts/events', { items: events, total: events.length, unread: 1 });
    service.answer('PUT alerts/seen', { unread: 0 });
  };
  const texts = (wrapper: ReturnType<typeof mountScreen>, selector: string) =>
    wrapper.findAll(selector).map((el) =>
      el
        .findAll('span')
        .map((part) => part.text())
        .join(' '),
    );

  it('lists the rules and the firings, marks them read and opens a firing’s screen', async () => {
    serve();
    // The badge state is shared by the whole module; starting from 1 makes the later 0 meaningful.
    badges.alerts = 1;
    const wrapper = mountScreen(Alerts);
    await settle();
    expect(wrapper.find('.qv-bar__heading').text()).toBe('数据提醒');
    expect(texts(wrapper, '.alerts-rule__open')).toEqual([
      '搜索量过低 站内搜索 · 搜索次数 低于 100',
    ]);
    expect(texts(wrapper, '.alerts-event')).toEqual([
      '搜索量过低 站内搜索 · 搜索次数 2024-05-09：40 低于 100 · 2024-05-10 08:12:03',
    ]);
    // Marking as read updates the badge but does not reload the events, so the row keeps its
    // highlight during this visit.
    expect(wrapper.find('.alerts-event').classes()).toContain('is-unread');
    expect(service.requests('PUT alerts/seen').map((r) => JSON.parse(r.body))).toEqual([
      { last_id: 31 },
    ]);
    expect(badges.alerts).toBe(0);
    await wrapper.find('.alerts-event').trigger('click');
    expect(gotoUrl).toHaveBeenCalledWith('/data/searchengines');
    wrapper.unmount();
  });

  it('adds a rule from the form: service, figure, condition, percent and name', async () => {
    serve([], []);
    // Echoes the sent body over RULE under a new id, as a stored rule would come back.
    service.answer('POST alerts', (_p, sent) => ({ ...RULE, ...JSON.parse(sent.body), id: 8 }));
    const wrapper = mountScreen(Alerts);
    await settle();
    expect(service.requests('PUT alerts/seen')).toEqual([]);
    await wrapper.find('.alerts-add').trigger('click');
    const selects = wrapper.findAll('.alerts-form select');
    // The service comes first because the figures offered depend on it.
    await selects[0]!.setValue('search');
    expect(
      wrapper
        .findAll('.alerts-form select')[1]!
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['搜索次数', '搜索人数', '结果点击数']);
    await wrapper.findAll('.alerts-form select')[1]!.setValue('click');
    await wrapper.findAll('.alerts-form select')[2]!.setValue('change_day');
    expect(wrapper.find('.alerts-field input').element.previousElementSibling?.textContent).toBe(
      '百分比 (%)',
    );
    const inputs = wrapper.findAll('.alerts-form input');
    await inputs[1]!.setValue('点击骤变');
    // The amount is still empty here, so NaN > 0 fails and save stops before any request.
    await wrapper.find('.alerts-form').trigger('submit');
    expect(wrapper.find('.alerts-form__problem').text()).toBe('请输入大于 0 的百分比');
    expect(service.requests('POST alerts')).toEqual([]);
    await inputs[0]!.setValue('25');
    await wrapper.find('.alerts-form').trigger('submit');
    await settle();
    expect(service.requests('POST alerts').map((r) => JSON.parse(r.body))).toEqual([
      {
        service: 'search',
        field: 'click',
        condition: 'change_day',
        value: null,
        percent: 25,
        name: '点击骤变',
        enabled: true,
      },
    ]);
    expect(wrapper.find('.alerts-form').exists()).toBe(false);
    // One read when the screen started, one after the save.
    expect(service.reads('alerts')).toHaveLength(2);
    wrapper.unmount();
  });

  it('says a rule of a service the account no longer has does not fire, and locks its switch', async () => {
    serve([{ ...RULE, entitled: false }], []);
    const wrapper = mountScreen(Alerts);
    await settle();
    expect(wrapper.find('.alerts-rule__note').text()).toBe('服务未开通，不会提醒');
    expect(wrapper.find('.alerts-rule__switch').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('switches a rule off, edits and deletes one', async () => {
    serve();
    // The switch handler puts this answer in place of the row without reading the list again, so
    // it must be a complete rule.
    service.answer('PUT alerts/7', (_p, sent) => ({ ...RULE, ...JSON.parse(sent.body) }));
    service.answer('DELETE alerts/7', { id: 7 });
    const wrapper = mountScreen(Alerts);
    await settle();
    await wrapper.find('.alerts-rule__switch').setValue(false);
    await settle();
    // A switch sends the whole rule, not just the flag, hence the unchanged value of 100.
    expect(JSON.parse(service.requests('PUT alerts/7')[0]!.body)).toMatchObject({
      enabled: false,
      value: 100,
    });
    expect((wrapper.find('.alerts-rule__switch').element as HTMLInputElement).checked).toBe(false);
    await wrapper.find('.alerts-rule__open').trigger('click');
    const inputs = wrapper.findAll('.alerts-form input');
    expect((inputs[0]!.element as HTMLInputElement).value).toBe('100');
    await inputs[0]!.setValue('80');
    await wrapper.find('.alerts-form').trigger('submit');
    await settle();
    expect(JSON.parse(service.requests('PUT alerts/7')[1]!.body)).toMatchObject({ value: 80 });
    // Saving closed the form and read the rules again; the stub still lists rule 7, so it can be
    // reopened for deletion.
    await wrapper.find('.alerts-rule__open').trigger('click');
    await wrapper.find('.alerts-form__delete').trigger('click');
    await settle();
    expect(service.requests('DELETE alerts/7')).toHaveLength(1);
    wrapper.unmount();
  });
});
