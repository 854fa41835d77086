import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { SearchTopQueryRow } from '@quenvale/contract';
import { clearAnswers, resetAnswerSession } from './shell/answerStore';
import { shellState } from './shell/state';
import { setProfile } from './shell/storage';
import DataMain from './data/data_main.vue';
import TopQueryDetail from './data/top_query_detail.vue';
import {
  deferred,
  drawn,
  failureShown,
  listOf,
  mountScreen,
  offlineLineShown,
  service,
  settle,
  showQuery,
  tableBody,
  useScreenTests,
  type Reply,
} from './frame/testing/screens';

// Vitest hoists these calls above the imports, so each factory loads its fake with a dynamic
// import instead of using a binding from the import list.
vi.mock('./shell/router', async () => (await import('./frame/testing/screens')).fakeRouterModule());
vi.mock('./services/chart', async () =>
  (await import('./frame/testing/screens')).fakeChartModule(),
);

// What the frame does with the answers kept on the device, tried through real screens: a detail
// screen (its rows and chart) and the data menu (which never shows a kept menu).

useScreenTests({ at: new Date(2027, 0, 2, 10, 42) });

const PATH = 'searchtopquerylist';
/**
 * Only `pv` differs between answers, so the second table cell tells which answer is on screen.
 */
const row = (pv: number) =>
  ({
    data_time: '2027-01-01 00:00:00',
    query_text: '保温杯',
    pv,
    uv: 1,
    click: 0,
    ctr: 0,
  }) as SearchTopQueryRow;
const signIn = (staffid: number) =>
  setProfile({ nick_name: `n${staffid}`, staffid, shopid: 1, phone: '' });

/**
 * Flushing lets a read that is already answered land, while a held one stays pending, so a test
 * can look at the screen in between.
 */
async function openDetail() {
  showQuery({ query_text: '保温杯' });
  const wrapper = mountScreen(TopQueryDetail);
  await flushPromises();
  return wrapper;
}

/** A first visit that read `pv`, then a new start of the app (this session's answers gone). */
async function visitedBefore(pv: number): Promise<void> {
  service.answer(PATH, listOf(row(pv)));
  (await openDetail()).unmount();
  await settle();
  // With the session's answers dropped, rows that show up later without a new answer must come
  // from the device.
  resetAnswerSession();
}

// One test signs in as account 2, so account 1 is restored here; clearing the answers keeps one
// test's rows out of the next.
beforeEach(async () => {
  signIn(1);
  await clearAnswers();
});

describe('a screen entered again', () => {
  it("shows this session's rows at once, sends its read without the loading cover, and updates in place", async () => {
    service.answer(PATH, listOf(row(10)));
    (await openDetail()).unmount();

    // The second read stays open, so the 10 seen below can only be the first visit's answer.
    const held = deferred<unknown>();
    service.answer(PATH, () => held.promise);
    const wrapper = await openDetail();
    expect(tableBody(wrapper)).toEqual([['2027-01-01', '10', '1', '0']]);
    // One read per visit: showing held rows does not save the request.
    expect(service.reads(PATH)).toHaveLength(2);
    expect(shellState.loading).toBe(false);

    held.resolve(listOf(row(12)));
    await settle();
    expect(tableBody(wrapper)).toEqual([['2027-01-01', '12', '1', '0']]);
    expect(failureShown(wrapper)).toBe(false);
    expect(offlineLineShown(wrapper)).toBeNull();
  });

  it('draws nothing again when the new answer is the one shown', async () => {
    service.answer(PATH, listOf(row(10)));
    (await openDetail()).unmount();
    // Counted after the first visit, so the one extra draw below is the new screen drawing its
    // held rows; the equal answer that follows adds none.
    const draws = drawn().length;
    await openDetail();
    await settle();
    expect(drawn().length).toBe(draws + 1);
  });
});

describe('a read without network', () => {
  it('shows the rows kept before, with the offline line and its time, until a retry answers', async () => {
    await visitedBefore(10);
    service.unreachable(PATH);
    const wrapper = await openDetail();
    await settle();
    expect(tableBody(wrapper)).toEqual([['2027-01-01', '10', '1', '0']]);
    // The time is the fixed clock set above, whose month 0 is January: 10:42 on 2 January.
    expect(offlineLineShown(wrapper)).toBe('离线 · 数据截至 1月2日 10:42');
    expect(failureShown(wrapper)).toBe(false);

    service.answer(PATH, listOf(row(15)));
    await wrapper.find('.qv-offline-line button').trigger('click');
    await settle();
    expect(tableBody(wrapper)).toEqual([['2027-01-01', '15', '1', '0']]);
    expect(offlineLineShown(wrapper)).toBeNull();
  });

  // Kept rows exist in every case, so the kind of reply alone decides. A 502 without a message
  // counts as being offline, whereas a 500 with a message or a 404 shows the failure line and an
  // empty table.
  it.each<{ after: string; reply: Reply | 'unreachable'; line: 'offline' | 'failure' }>([
    { after: 'no network', reply: 'unreachable', line: 'offline' },
    { after: 'a 502 without a message (a gateway)', reply: { status: 502 }, line: 'offline' },
    {
      after: 'a 500 with the message',
      reply: { status: 500, body: { message: '忙' } },
      line: 'failure',
    },
    { after: 'a 404', reply: { status: 404 }, line: 'failure' },
  ])('after $after shows the $line line', async ({ reply, line }) => {
    await visitedBefore(10);
    if (reply === 'unreachable') service.unreachable(PATH);
    else service.reply(PATH, reply);
    const wrapper = await openDetail();
    await settle();
    expect(offlineLineShown(wrapper) !== null).toBe(line === 'offline');
    expect(failureShown(wrapper)).toBe(line === 'failure');
    expect(tableBody(wrapper)).toEqual(line === 'offline' ? [['2027-01-01', '10', '1', '0']] : []);
  });

  // Account 1's rows are still on the device when account 2 signs in, so the empty table shows
  // that kept answers are told apart by account.
  it('never shows the rows another account read', async () => {
    await visitedBefore(10);
    signIn(2);
    service.unreachable(PATH);
    const wrapper = await openDetail();
    await settle();
    expect(tableBody(wrapper)).toEqual([]);
    expect(failureShown(wrapper)).toBe(true);
  });
});

describe('the data menu', () => {
  it('keeps its rows dimmed until its own menu answer, also when one was read before', async () => {
    const menu = [{ id: 'datashow', name: '站点分析', is_added: 1, children: [] }];
    service.answer('shopmenulist', menu);
    mountScreen(DataMain).unmount();
    await settle();

    const held = deferred<unknown>();
    service.answer('shopmenulist', () => held.promise);
    const wrapper = mountScreen(DataMain);
    // The brief's and the alerts' rows are open from the start: they read only the services the
    // account has.
    const openServiceRows = () =>
      wrapper
        .findAll('.menu-row:not(.is-dimmed)')
        .filter((row) => !['每日简报', '数据提醒'].some((name) => row.text().startsWith(name)));
    // Settling with the reply still held gives a kept menu every chance to appear before the rows
    // are counted.
    await settle();
    expect(openServiceRows()).toHaveLength(0);
    held.resolve(menu);
    await settle();
    // The menu's single added entry opens four rows, so this counts rows on screen, not menu
    // entries.
    expect(openServiceRows()).toHaveLength(4);
  });
});
