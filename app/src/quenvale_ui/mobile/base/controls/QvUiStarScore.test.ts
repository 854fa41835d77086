/*
 * Checks how a score is drawn as a filled share of a row of stars, and which modes let a tap
 * change it. The score and total are bound to reactive state, so a tap can be followed into the
 * data and back to the drawn width.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import QvUiStarScore from './QvUiStarScore.vue';
import { mountBound } from './mountBound';

enableAutoUnmount(afterEach);

function place(score: unknown, total: unknown, type?: string) {
  const state = reactive<Record<string, unknown>>({ score, total });
  const wrapper = mountBound(QvUiStarScore, state, ['score', 'total'], type ? { type } : {});
  const fillWidth = () => wrapper.find<HTMLElement>('.qv-ui-star-score__fill').element.style.width;
  return { state, wrapper, fillWidth };
}

describe('qvUiStarScore', () => {
  // The width is score divided by total: 2.5 of 5 gives 50%. A score of 7 of 5 stops at 100%, an
  // empty score counts as 0, a total given as text works as a number, and a missing total draws no
  // stars and a width of 0%.
  it.each([
    [2.5, 5, 5, '50%'],
    [3, 10, 10, '30%'],
    [0, 5, 5, '0%'],
    [7, 5, 5, '100%'],
    ['', 5, 5, '0%'],
    [2, '10', 10, '20%'],
    [1, undefined, 0, '0%'],
  ])('draws score %j of %j as %i stars filled to %s', (score, total, stars, width) => {
    const { wrapper, fillWidth } = place(score, total);
    expect(wrapper.findAll('button.qv-ui-star-score__star')).toHaveLength(stars);
    expect(fillWidth()).toBe(width);
  });

  it.each([
    ['in mode fill', 'fill'],
    ['in mode edit', 'edit'],
    ['without a mode', undefined],
  ])('%s sets the score to the tapped star', async (_label, type) => {
    const { state, wrapper, fillWidth } = place(1, 5, type);
    // Index 3 is the fourth star, so the score becomes 4 and the width 4 / 5 = 80%.
    await wrapper.findAll('button.qv-ui-star-score__star')[3].trigger('click');
    await nextTick();
    expect(state.score).toBe(4);
    expect(fillWidth()).toBe('80%');
  });

  it('ignores taps in mode show', async () => {
    const { state, wrapper } = place(1, 5, 'show');
    await wrapper.findAll('button.qv-ui-star-score__star')[3].trigger('click');
    expect(state.score).toBe(1);
  });
});
