/*
 * Checks the time control made of a single input field, whose type and text depend on mode and
 * precision. A missing time is filled at placing unless the mode is show, and an edited text is
 * taken over only when the field is left. The clock is frozen so that the filled-in moment can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import QvUiTimeTest from './QvUiTimeTest.vue';
import { mountBound } from './mountBound';

enableAutoUnmount(afterEach);
/**
 * The 600 milliseconds make rounding visible: 13:45:30.6 becomes second 31, whereas cutting off
 * would give 30.
 */
const NOW = new Date(2024, 1, 29, 13, 45, 30, 600);
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  Math.round(new Date(y, m - 1, d, h, mi, s).getTime() / 1000);

function place(precision: unknown, value: unknown, type?: string) {
  const state = reactive<Record<string, unknown>>({ precision, value });
  const wrapper = mountBound(QvUiTimeTest, state, ['precision', 'value'], type ? { type } : {});
  const field = () => wrapper.find('input');
  return { state, wrapper, field };
}

describe('qvUiTimeTest', () => {
  // The empty text, 0 and undefined all count as having no time. The seconds are kept even though
  // the precision is 3.
  it.each([[''], [0], [undefined]])(
    'placed with %j writes the current moment in whole seconds',
    async (value) => {
      const { state } = place(3, value);
      await nextTick();
      expect(state.value).toBe(Math.round(NOW.getTime() / 1000));
    },
  );

  it.each([['fill'], ['show']])('in mode %s keeps a stored time', async (type) => {
    const stored = at(2020, 5, 6, 7, 8);
    const { state } = place(3, stored, type);
    await nextTick();
    expect(state.value).toBe(stored);
  });

  it('in mode show writes nothing for a module without a time', async () => {
    const { state } = place(3, '', 'show');
    await nextTick();
    expect(state.value).toBe('');
  });

  // The stored 9 seconds appear in none of the texts. The datetime-local field needs a T between
  // date and time, while the read-only text uses a space.
  it.each([
    ['fill', 1, 'date', '2024-03-05'],
    ['fill', 2, 'datetime-local', '2024-03-05T07:08'],
    ['fill', 3, 'datetime-local', '2024-03-05T07:08'],
    ['show', 1, 'text', '2024-03-05'],
    ['show', 3, 'text', '2024-03-05 07:08'],
  ])('in mode %s at precision %i shows a %s field with %s', (type, precision, kind, text) => {
    const { field } = place(precision, at(2024, 3, 5, 7, 8, 9), type);
    expect(field().element.type).toBe(kind);
    expect(field().element.value).toBe(text);
    expect(field().attributes('readonly') !== undefined).toBe(type === 'show');
  });

  it.each([['fill'], ['show']])('in mode %s shows nothing without a precision', (type) => {
    const { wrapper } = place(undefined, at(2024, 3, 5), type);
    expect(wrapper.find('input').exists()).toBe(false);
  });

  // The date alone must be read as local midnight. Date's own parsing of '2024-12-24' would take
  // it as UTC and miss the expected moment in other time zones.
  it.each([
    [1, '2024-12-24', at(2024, 12, 24)],
    [3, '2024-12-24T18:30', at(2024, 12, 24, 18, 30)],
  ])('at precision %i takes %s when the field is left', async (precision, text, moment) => {
    const { state, field } = place(precision, at(2024, 3, 5, 7, 8, 9));
    // Setting the text from script fires no event, so the blur alone has to bring the value over.
    field().element.value = text;
    await field().trigger('blur');
    expect(state.value).toBe(moment);
  });

  it('keeps the time when the field is left empty', async () => {
    const stored = at(2024, 3, 5, 7, 8);
    const { state, field } = place(3, stored);
    // An empty field yields no moment, so leaving it must neither clear the stored time nor
    // replace it with the current one.
    field().element.value = '';
    await field().trigger('blur');
    expect(state.value).toBe(stored);
  });
});
