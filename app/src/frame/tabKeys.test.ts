/*
 * Checks the key arithmetic first as a pure function, then through a mounted row of tabs, where
 * focus and the `select` event show its effect. The mounted cases share `wrapper`: `place` fills
 * it and the hook after each case unmounts it, so each case there has to call `place` first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import StatsTabs from './StatsTabs.vue';
import { tabKeyTarget } from './tabKeys';

describe('tabKeyTarget', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
    ['ArrowDown', 1, null],
  ])('%s from tab %i of three goes to %s', (key, from, to) => {
    // The count is fixed at 3, so ArrowLeft from 0 gives (0 - 1 + 3) % 3 = 2.
    expect(tabKeyTarget(key, from, 3)).toBe(to);
  });

  it('goes nowhere in a row without tabs', () => {
    // Without the early return for a zero count, End would give -1.
    expect(tabKeyTarget('End', 0, 0)).toBeNull();
  });
});

describe('a row of tabs by keyboard', () => {
  const SPANS = [
    { value: 7, text: '7天' },
    { value: 15, text: '15天' },
    { value: 30, text: '30天' },
  ];
  let wrapper: VueWrapper;
  afterEach(() => wrapper.unmount());

  function place(followFocus: boolean) {
    // Focus moves only to elements inside the document, hence the attachment to the body.
    wrapper = mount(StatsTabs, {
      props: { options: SPANS, active: 7, followFocus },
      attachTo: document.body,
    });
    return wrapper.findAll('[role="tab"]');
  }

  it('is one Tab stop, the highlighted tab', () => {
    const tabs = place(false);
    expect(tabs.map((tab) => tab.attributes('tabindex'))).toEqual(['0', '-1', '-1']);
  });

  it('moves focus with the arrows and End, and chooses only on Enter where choosing fetches', async () => {
    const tabs = place(false);
    (tabs[0].element as HTMLElement).focus();
    await tabs[0].trigger('keydown', { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tabs[1].element);
    await tabs[1].trigger('keydown', { key: 'End' });
    expect(document.activeElement).toBe(tabs[2].element);
    expect(wrapper.emitted('select')).toBeUndefined();
    // A synthetic Enter keydown triggers no click by itself, so the click stands for it.
    await tabs[2].trigger('click');
    expect(wrapper.emitted('select')).toEqual([[30]]);
  });

  it('chooses the tab focus reaches where choosing only redraws', async () => {
    const tabs = place(true);
    (tabs[0].element as HTMLElement).focus();
    await tabs[0].trigger('keydown', { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tabs[2].element);
    // One event with one argument: the span's value, not its position 2.
    expect(wrapper.emitted('select')).toEqual([[30]]);
  });
});
