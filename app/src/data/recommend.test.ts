/*
 * Mounts the recommendation overview against a fake service, router and chart, and checks what it
 * requests, draws and opens. Answers must be set before `mountScreen`, because the screen starts
 * reading as soon as it is created; `flushPromises` then lets the reads and the drawing behind
 * them finish. Recorded draws go through the real `buildChartSeries`, so the assertions see days
 * and figures as a chart would show them, not the raw rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { buildChartSeries } from '../services/chartSeries';
import { shellState } from '../shell/state';
import {
  deferred,
  drawn,
  listOf,
  mountScreen,
  recRow,
  routerMock,
  service,
  useScreenTests,
} from '../frame/testing/screens';
import Recommend from './recommend.vue';

// Vitest hoists `vi.mock` above the imports, so the factory has to load the fakes itself; a
// statically imported name would not be initialised yet.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

/**
 * The expected dates hang on this moment. Month 4 is May, so a seven-day span opened on 20 May
 * starts on 13 May.
 */
const requests = useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

// Two scenes a day, as the service sends them: newest day first, then by scene.
const PERSONALIZED = [
  recRow('2026-05-19', '个人中心为你推荐', 40),
  recRow('2026-05-19', '首页猜你喜欢', 300),
  recRow('2026-05-18', '个人中心为你推荐', 30),
  recRow('2026-05-18', '首页猜你喜欢', 200),
];
/**
 * Two scenes on one day: a sum would give 100, so the expected 90 shows that one scene was picked.
 */
const RELATED = [
  recRow('2026-05-19', '商品详情页看了又看', 90, 2),
  recRow('2026-05-19', '购物车搭配推荐', 10, 2),
];

function serve(
  personalized: unknown = listOf(...PERSONALIZED),
  related: unknown = listOf(...RELATED),
) {
  // Parameters reach the fake as strings, hence '1' although the screen passes the number 1.
  service.answer('recoverallstaticlist', (params) =>
    params.rec_type === '1' ? personalized : related,
  );
}

/** Each chart drawn: its area, title and the line of "推荐次数" as the chart builder makes it. */
function charts() {
  // The rows come newest first, yet the builder's days run oldest first; `series[0]` is the "pv"
  // line because that heads the series list.
  return drawn().map(({ rows, options }) => {
    const build = buildChartSeries(rows, options);
    return {
      container: options.containerId,
      title: options.title,
      series: options.seriesNameList,
      days: build.categories,
      pv: build.charts[0].series[0].data,
    };
  });
}

const SERIES = ['pv|推荐次数', 'uv|推荐人数', 'click|成功推荐次数', 'item_show_num|推荐产品数'];

describe('recommendation overview', () => {
  it('asks for seven days of both kinds at once, on the mobile platforms, with no scene', async () => {
    mountScreen(Recommend);
    await flushPromises();
    const window = {
      start: '0',
      number: '10000',
      start_date: '2026-05-13',
      end_date: '2026-05-20',
    };
    expect(shellState.active_tab).toBe(2);
    expect(service.reads('recoverallstaticlist')).toEqual([
      { ...window, rec_type: '1', is_mobile: '1' },
      { ...window, rec_type: '2', is_mobile: '1' },
    ]);
  });

  it('titles each chart by the scene of its first row and draws that scene alone', async () => {
    serve();
    mountScreen(Recommend);
    await flushPromises();
    // The first personalised row belongs to "个人中心为你推荐", so its 30 and 40 are drawn; summing both
    // scenes would give 230 and 340.
    expect(charts()).toEqual([
      {
        container: '#PersonalizedRecContainer',
        title: '个性化推荐—个人中心为你推荐',
        series: SERIES,
        days: ['5.18', '5.19'],
        pv: [30, 40],
      },
      {
        container: '#RelatedRecContainer',
        title: '相关推荐—商品详情页看了又看',
        series: SERIES,
        days: ['5.19'],
        pv: [90],
      },
    ]);
  });

  it('draws an answer without rows as an empty chart titled without a scene', async () => {
    // Empties the personalised answer alone. With no first row there is no scene for the title,
    // while the related chart keeps its default rows.
    serve(listOf());
    mountScreen(Recommend);
    await flushPromises();
    expect(charts()[0]).toMatchObject({ title: '个性化推荐', days: [], pv: [] });
    expect(charts()[1].title).toBe('相关推荐—商品详情页看了又看');
  });

  it('draws neither chart before both answers are in', async () => {
    const related = deferred<unknown>();
    serve(listOf(...PERSONALIZED), related.promise);
    mountScreen(Recommend);
    await flushPromises();
    expect(drawn()).toEqual([]);

    related.resolve(listOf(...RELATED));
    await flushPromises();
    expect(charts().map((chart) => chart.container)).toEqual([
      '#PersonalizedRecContainer',
      '#RelatedRecContainer',
    ]);
  });

  it('draws nothing at all when one of the two reads fails', async () => {
    // The personalised read succeeds here, but its chart is not drawn either, since drawing starts
    // after the joint wait for both.
    service.reply('recoverallstaticlist', ({ params }) =>
      params.rec_type === '2' ? { status: 500 } : { body: listOf(...PERSONALIZED) },
    );
    mountScreen(Recommend);
    await flushPromises();
    expect(requests.failures).toHaveLength(1);
    expect(drawn()).toEqual([]);
  });

  it('opens the detail screen of each chart from its "查看详情"', async () => {
    serve();
    const wrapper = mountScreen(Recommend);
    await flushPromises();
    const areas = wrapper.findAll('.qv-chart-area');
    expect(areas.map((area) => area.find('button').text())).toEqual(['查看详情', '查看详情']);
    for (const area of areas) await area.find('button').trigger('click');
    expect(routerMock.push.mock.calls.map(([to]) => to.path)).toEqual([
      '/data/personalized_rec',
      '/data/related_rec',
    ]);
  });
});
