/*
 * Checks the time control built from select lists for year, month, day and, at finer precision,
 * hour, minute and second. Values are whole seconds since the epoch, and the clock is frozen on a
 * leap day so that both the current moment and the February cases are predictable. Cases pick from
 * a list or change the bound state, then compare the stored moment with the texts shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import QvUiTime from './QvUiTime.vue';
import { mountBound } from './mountBound';

enableAutoUnmount(afterEach);
beforeEach(() => {
  // Months count from 0 here, so this is 29 February 2024, 13:45:30 local time. Only Date is
  // replaced; timers keep running for real.
  vi.useFakeTimers({ now: new Date(2024, 1, 29, 13, 45, 30), toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Takes the month counted from 1 and builds the moment in local time, like the frozen clock, so
 * expected values follow the machine's time zone.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  Math.round(new Date(y, m - 1, d, h, mi, s).getTime() / 1000);

function place(precision: unknown, value: unknown, type?: string) {
  const state = reactive<Record<string, unknown>>({ precision, value });
  const wrapper = mountBound(QvUiTime, state, ['precision', 'value'], type ? { type } : {});
  const lists = () => wrapper.findAll('select');
  const shown = () =>
    lists().map((list) => {
      const select = list.element as HTMLSelectElement;
      return select.options[select.selectedIndex]?.text.trim();
    });
  // Index 0 is the year, then month, day, hour, minute and second. The option value is the plain
  // number, so 5 picks the entry displayed as 05.
  const pick = async (index: number, value: number) => {
    await lists()[index].setValue(String(value));
    await nextTick();
  };
  return { state, wrapper, lists, shown, pick };
}

describe('qvUiTime', () => {
  // Parts finer than the precision are cut off, not rounded: at 13:45:30, precision 1 gives
  // midnight, 2 gives 13:00 and 3 gives 13:45:00.
  it.each([
    [1, at(2024, 2, 29)],
    [2, at(2024, 2, 29, 13)],
    [3, at(2024, 2, 29, 13, 45)],
  ])(
    'placed without a time at precision %i writes the current moment at that precision',
    async (precision, moment) => {
      const { state } = place(precision, '');
      await nextTick();
      expect(state.value).toBe(moment);
    },
  );

  it('keeps a stored time and starts its lists from it', async () => {
    const stored = at(2019, 7, 4, 9, 30, 15);
    const { state, shown, wrapper } = place(3, stored);
    await nextTick();
    // The stored 15 seconds survive, although a moment written fresh at precision 3 has none.
    expect(state.value).toBe(stored);
    expect(shown()).toEqual(['2019', '07', '04', '09', '30', '15']);
    const years = wrapper
      .findAll('select')[0]
      .findAll('option')
      .map((o) => o.text());
    expect(years[0]).toBe('2019');
    // The list offers ten years from the current one, 2024 to 2033; the stored 2019 lies outside
    // them and is put in front, so it can still be shown.
    expect(years.slice(1)).toEqual(Array.from({ length: 10 }, (_, i) => String(2024 + i)));
  });

  it('shows year, month and day only at precision 1', () => {
    const { lists } = place(1, '');
    expect(lists()).toHaveLength(3);
  });

  it('shows the minute list at 00 and locked at precision 2, seconds always locked', () => {
    const { lists, shown } = place(2, '');
    // The clock stands at minute 45, but precision 2 drops it, so the locked list reads 00.
    expect(shown()).toEqual(['2024', '02', '29', '13', '00', '00']);
    expect(lists().map((list) => (list.element as HTMLSelectElement).disabled)).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
  });

  it('lets the minute be picked at precision 3 and writes each change', async () => {
    const { state, pick } = place(3, '');
    // Each pick replaces one part and keeps the others: 13:45 becomes 13:05, then 22:05, and then
    // the day moves to the 3rd.
    await pick(4, 5);
    expect(state.value).toBe(at(2024, 2, 29, 13, 5));
    await pick(3, 22);
    expect(state.value).toBe(at(2024, 2, 29, 22, 5));
    await pick(2, 3);
    expect(state.value).toBe(at(2024, 2, 3, 22, 5));
  });

  it('turns 29 February into 01 when a common year is picked', async () => {
    const { state, shown, pick, wrapper } = place(1, '');
    // A change of year resets the missing day to the 1st, unlike a change of month, which falls
    // back to the last day of the new month.
    await pick(0, 2025);
    expect(shown()).toEqual(['2025', '02', '01']);
    expect(wrapper.findAll('select')[2].findAll('option')).toHaveLength(28);
    expect(state.value).toBe(at(2025, 2, 1));
  });

  it('moves a day the new month lacks to its last day', async () => {
    const { state, pick } = place(1, at(2024, 1, 31));
    // 31 January becomes 30 April. The next pick starts from the 30th, which February 2024 lacks,
    // and ends on the 29th.
    await pick(1, 4);
    expect(state.value).toBe(at(2024, 4, 30));
    await pick(1, 2);
    expect(state.value).toBe(at(2024, 2, 29));
  });

  it('follows a time the caller sets', async () => {
    const { state, shown } = place(1, at(2025, 5, 6));
    state.value = at(2026, 8, 9);
    await nextTick();
    expect(shown()).toEqual(['2026', '08', '09']);
  });

  it('drops the minute when the precision becomes 2', async () => {
    const { state } = place(3, '');
    state.precision = 2;
    await nextTick();
    // The stored value itself is rewritten, from 13:45 to 13:00, not just its display.
    expect(state.value).toBe(at(2024, 2, 29, 13));
  });

  // In mode show, precision 2 still prints the stored minutes and seconds; only precision 1
  // shortens the text to the date.
  it.each([
    [1, '2024-03-05'],
    [2, '2024-03-05 07:08:09'],
    [3, '2024-03-05 07:08:09'],
  ])('in mode show at precision %i shows one read-only text %s', (precision, text) => {
    const { wrapper } = place(precision, at(2024, 3, 5, 7, 8, 9), 'show');
    expect(wrapper.findAll('select')).toHaveLength(0);
    const field = wrapper.find('input');
    expect(field.attributes('readonly')).toBeDefined();
    expect((field.element as HTMLInputElement).value).toBe(text);
  });

  it('in mode show writes nothing for a module without a time', async () => {
    const { state, wrapper } = place(3, '', 'show');
    await nextTick();
    // In the modes with lists, an empty value is filled with the current moment at placing;
    // showing must leave the data as it is.
    expect(state.value).toBe('');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
  });
});
