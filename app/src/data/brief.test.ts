import { describe, expect, it, vi } from 'vitest';
import type { BriefItem, DeliveryAnswer } from '@quenvale/contract';
import { gotoUrl } from '../shell/navigation';
import { mountScreen, service, settle, useScreenTests } from '../frame/testing/screens';
import { briefRow, deliveryFailure, HOUR_CHOICES } from './brief';
import Brief from './brief.vue';

// Spying keeps the real functions running while recording their calls, which is what lets a test
// assert on gotoUrl.
vi.mock('../shell/navigation', { spy: true });
// The helper is imported inside the factory because vi.mock is hoisted above the static imports,
// whose bindings are not ready at that point.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

// Months count from 0, so this is 10 May 2024 and the brief opens on 2024-05-09.
useScreenTests({ at: new Date(2024, 4, 10, 9, 0) });

/**
 * The overrides are spread last, so a null passed in replaces the default figure instead of
 * falling back to it.
 */
const item = (over: Partial<BriefItem>): BriefItem => ({
  service: 'datashow',
  service_name: '网站数据分析',
  field: 'pv',
  text: '浏览量',
  value: 12345,
  previous: 11962,
  week_before: 14028,
  change_day: 3.2,
  change_week: -12,
  verdict: 'normal',
  median: 12000,
  weeks: 8,
  deviation: 0.4,
  ...over,
});

/**
 * The unusual item already stands first: the controller maps the items in the order received and
 * does not sort them.
 */
const BRIEF = {
  date: '2024-05-09',
  unusual: 1,
  items: [
    item({
      service: 'search',
      service_name: '站内搜索',
      text: '搜索次数',
      value: 40,
      verdict: 'low',
      change_week: null,
    }),
    item({}),
    item({
      service: 'crawl',
      service_name: '微信公众号抓取',
      text: '文章数',
      value: null,
      change_day: null,
      verdict: 'insufficient',
    }),
  ],
};

const DELIVERY: DeliveryAnswer = {
  hour: null,
  time_zone: 'Asia/Shanghai',
  webhook: true,
  email: false,
  last: null,
};

describe('a row of the brief', () => {
  it.each([
    { verdict: 'high', mark: '异常偏高' },
    { verdict: 'low', mark: '异常偏低' },
    { verdict: 'insufficient', mark: '数据不足' },
    { verdict: 'normal', mark: '' },
  ] as const)('marks a $verdict figure "$mark"', ({ verdict, mark }) => {
    // The mark depends on the verdict alone; the figures are the same in all four cases.
    expect(briefRow(item({ verdict })).mark).toBe(mark);
  });

  it('writes the changes signed, and "—" where there is no base', () => {
    // 12345 is shortened to 12.3k, and -12 gets one decimal and the minus sign U+2212, not a
    // hyphen.
    expect(briefRow(item({}))).toMatchObject({
      name: '网站数据分析 · 浏览量',
      value: '12.3k',
      dayChange: '较前一天 +3.2%',
      weekChange: '较上周同日 \u221212.0%',
      route: '/data/flow_statics',
    });
    expect(briefRow(item({ value: null, change_day: null, change_week: null }))).toMatchObject({
      value: '—',
      dayChange: '较前一天 —',
      weekChange: '较上周同日 —',
    });
  });

  it('offers no push and each hour of the day', () => {
    // One choice for no push plus 24 hours makes 25, which is why index 8 holds hour 7.
    expect(HOUR_CHOICES).toHaveLength(25);
    expect(HOUR_CHOICES[0]).toEqual({ value: null, text: '不推送' });
    expect(HOUR_CHOICES[8]).toEqual({ value: 7, text: '每天 07:00' });
  });

  it('says a failed delivery with its time, and nothing for a sent one', () => {
    const last = { day: '2024-05-08', channel: 'webhook' as const, at: '2024-05-09 08:00' };
    expect(deliveryFailure({ ...DELIVERY, last: { ...last, status: 'failed' } })).toBe(
      '推送失败 2024-05-09 08:00',
    );
    expect(deliveryFailure({ ...DELIVERY, last: { ...last, status: 'sent' } })).toBe('');
  });
});

describe('the brief screen', () => {
  // Joins the spans of a row with single spaces. An empty mark span would leave a trailing space
  // and fail the comparison for a normal row.
  const texts = (wrapper: ReturnType<typeof mountScreen>) =>
    wrapper.findAll('.brief-row').map((row) =>
      row
        .findAll('.brief-row__line > span')
        .map((part) => part.text())
        .join(' '),
    );

  it('shows yesterday’s figures in the service’s order, the unusual first, and opens a figure’s screen', async () => {
    service.answer('brief', BRIEF);
    service.answer('briefdelivery', DELIVERY);
    const wrapper = mountScreen(Brief);
    await settle();
    expect(service.reads('brief')).toEqual([{ date: '2024-05-09' }]);
    expect(wrapper.find('.qv-bar__heading').text()).toBe('每日简报');
    // Each part falls back by itself: the third row has no value and no day change, yet keeps the
    // week change of the default item.
    expect(texts(wrapper)).toEqual([
      '站内搜索 · 搜索次数 40 较前一天 +3.2% 较上周同日 — 异常偏低',
      '网站数据分析 · 浏览量 12.3k 较前一天 +3.2% 较上周同日 \u221212.0%',
      '微信公众号抓取 · 文章数 — 较前一天 — 较上周同日 \u221212.0% 数据不足',
    ]);
    await wrapper.findAll('.brief-row')[0]!.trigger('click');
    expect(gotoUrl).toHaveBeenCalledWith('/data/searchengines');
    wrapper.unmount();
  });

  it('reads the day chosen in the day picker', async () => {
    // Echoes the requested date, so one handler serves both the opening read and the picked day.
    service.answer('brief', (params) => ({ ...BRIEF, date: params.date, items: [item({})] }));
    service.answer('briefdelivery', DELIVERY);
    const wrapper = mountScreen(Brief);
    await settle();
    await wrapper.find('input[type="date"]').setValue('2024-05-01');
    await settle();
    expect(service.reads('brief')).toEqual([{ date: '2024-05-09' }, { date: '2024-05-01' }]);
    wrapper.unmount();
  });

  it('sends the hour chosen and shows a failed delivery with its time', async () => {
    service.answer('brief', BRIEF);
    service.answer('briefdelivery', {
      ...DELIVERY,
      last: { day: '2024-05-08', status: 'failed', channel: 'webhook', at: '2024-05-09 08:00' },
    });
    // The PUT answer replaces the whole delivery on the screen. Its last is null, so the failure
    // line goes away without another read.
    service.answer('PUT briefdelivery', (_params, sent) => ({
      ...DELIVERY,
      hour: JSON.parse(sent.body).hour,
    }));
    const wrapper = mountScreen(Brief);
    await settle();
    expect(wrapper.find('.brief-delivery__failure').text()).toBe('推送失败 2024-05-09 08:00');
    expect(wrapper.find('.brief-delivery__note').text()).toBe('时区 Asia/Shanghai');
    await wrapper.find('select').setValue('7');
    await settle();
    // The select works with text, but the service must receive the hour as a number.
    expect(service.requests('PUT briefdelivery').map((r) => JSON.parse(r.body))).toEqual([
      { hour: 7 },
    ]);
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('7');
    expect(wrapper.find('.brief-delivery__failure').exists()).toBe(false);
    await wrapper.find('select').setValue('');
    await settle();
    // Requests accumulate over the test, so index 1 is the second PUT; switching delivery off
    // sends an explicit null hour.
    expect(JSON.parse(service.requests('PUT briefdelivery')[1]!.body)).toEqual({ hour: null });
    wrapper.unmount();
  });
});
