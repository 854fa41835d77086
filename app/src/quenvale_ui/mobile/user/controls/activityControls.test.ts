/*
 * Mounts the coupon price, timed start, lottery prize and form count controls and checks what each
 * writes back into the module that holds its value. Every test binds a control to a reactive state
 * object, acts through the rendered fields or by changing the record, and then reads the same
 * state again. Records such as the coupon's are made by the control itself, so tests wait a tick
 * after mounting before they read one. The two count controls share a parametrised suite at the
 * end, because both must treat a text that is no count alike.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountBound } from '../../base/controls/mountBound';
import QvUiCommonTiming from './QvUiCommonTiming.vue';
import QvUiCouponPriceInput from './QvUiCouponPriceInput.vue';
import QvUiFormCollectCertainNum from './QvUiFormCollectCertainNum.vue';
import QvUiLotteryPrizeSetting from './QvUiLotteryPrizeSetting.vue';
import type { QvCouponDesc } from './couponPrice';
import type { QvTimingDesc } from './commonTiming';

// Some tests mount two controls on one state; unmounting after each test keeps their watchers from
// running on into the next.
enableAutoUnmount(afterEach);

/**
 * `desc` starts as an empty text, which the control replaces with a record. That is why `record`
 * is a function: a reference taken here would still be the empty text.
 */
function coupon(value: unknown, desc: unknown = '') {
  const state = reactive({ value, desc });
  const wrapper = mountBound(QvUiCouponPriceInput, state, ['value', 'desc'], { type: 'fill' });
  return { state, wrapper, record: () => state.desc as QvCouponDesc };
}

/**
 * The extra tick lets watchers triggered by the write settle, including those of a second control
 * bound to the same state.
 */
async function typePrice(wrapper: ReturnType<typeof coupon>['wrapper'], text: string) {
  await wrapper.find('input[inputmode="decimal"]').setValue(text);
  await nextTick();
}

describe('qvUiCouponPriceInput', () => {
  it('placed without a price makes its record and stays free at 0', async () => {
    // The empty text is no stored price, so it reads as 0 cents, and the fresh record has
    // `freeType` true.
    const { state, record } = coupon('');
    await nextTick();
    expect(record()).toEqual({
      price_input: '免费',
      price_input_name: '单价',
      freeType: true,
      value: 0,
      desc: '',
    });
    expect(state.value).toBe(0);
  });

  // 100000 cents split into 1000 whole yuan and the fraction "00", whose zeros are stripped along
  // with the point.
  it('placed with one hundred thousand cents shows 1000 yuan', async () => {
    const { wrapper, record } = coupon(100000);
    await nextTick();
    expect(record().freeType).toBe(false);
    expect((wrapper.find('input[inputmode="decimal"]').element as HTMLInputElement).value).toBe(
      '1000',
    );
  });

  // "0.299" keeps the fraction "29" and drops the 9, so it is cut and not rounded to 30; "12.5"
  // pads its fraction to "50" and reads as 1250.
  it.each([
    ['0.29', 29],
    ['0.299', 29],
    ['12.5', 1250],
  ])('stores the typed %s yuan as %i cents', async (text, cents) => {
    const { state, wrapper, record } = coupon(100);
    await typePrice(wrapper, text);
    expect(state.value).toBe(cents);
    expect(record().value).toBe(cents / 100);
  });

  it('keeps the stored price when the text is not a price, and says so', async () => {
    const { state, wrapper } = coupon(100);
    // A second point does not fit the price pattern, so there are no cents to store and the 100
    // must survive.
    await typePrice(wrapper, '1.2.3');
    expect(state.value).toBe(100);
    expect(wrapper.find('[role="alert"]').exists()).toBe(true);
  });

  it('back on the price after free, stores again the price its field shows, as the read-back says', async () => {
    const { state, wrapper, record } = coupon(100);
    // A read-back on the same state proves that the switch reaches other views, not just the
    // control being typed in.
    const readBack = mountBound(QvUiCouponPriceInput, state, ['value', 'desc'], { type: 'show' });
    await typePrice(wrapper, '12.5');
    // Going free overwrites the stored value with 0, so the 12.5 can come back only from the text
    // still in the field.
    record().freeType = true;
    await nextTick();
    expect(state.value).toBe(0);
    expect(readBack.text()).toBe('免费');

    record().freeType = false;
    await nextTick();
    const field = wrapper.find('input[inputmode="decimal"]').element as HTMLInputElement;
    expect(field.value).toBe('12.5');
    expect(state.value).toBe(1250);
    expect(record().value).toBe(12.5);
    expect(readBack.text()).toBe('单价：12.5 元');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  it('shows the price stored in a locked field, wherever it was typed', async () => {
    const { state, wrapper } = coupon(100);
    const locked = mountBound(QvUiCouponPriceInput, state, ['value', 'desc'], { type: 'edit' });
    await typePrice(wrapper, '0.29');
    const field = locked.find('input[inputmode="decimal"]').element as HTMLInputElement;
    expect(field.value).toBe('0.29');
    // The refused text lives in the field it was typed into. The locked control follows the stored
    // 29 cents and so stays at "0.29".
    await typePrice(wrapper, '1.2.3');
    expect(field.value).toBe('0.29');
  });

  // One row for each message a price text can give: nothing typed, and a text that does not parse.
  it.each([
    { text: '', says: '请输入价格' },
    { text: '1.2.3', says: '请输入正确的价格，最多两位小数' },
  ])(
    'back on the price with "$text" in its field, keeps 0 and says "$says"',
    async ({ text, says }) => {
      const { state, wrapper, record } = coupon('');
      await nextTick();
      record().freeType = false;
      await nextTick();
      // The empty row types nothing, so its message has to come from leaving the free choice,
      // without any input event.
      if (text) await typePrice(wrapper, text);
      expect(state.value).toBe(0);
      expect(wrapper.find('[role="alert"]').text()).toBe(says);
      expect(wrapper.find('input[inputmode="decimal"]').attributes('aria-invalid')).toBe('true');
    },
  );

  it('choosing free stores 0', async () => {
    const { state, record } = coupon(2500);
    await nextTick();
    record().freeType = true;
    await nextTick();
    expect(state.value).toBe(0);
    expect(record().value).toBe(0);
  });
});

describe('qvUiCommonTiming', () => {
  function timing(value: unknown) {
    const state = reactive({ value, desc: '' as unknown });
    const wrapper = mountBound(QvUiCommonTiming, state, ['value', 'desc'], { type: 'fill' });
    return { state, wrapper, record: () => state.desc as QvTimingDesc };
  }

  it('placed with 0 starts unticked', async () => {
    const { state, record } = timing(0);
    await nextTick();
    expect(record().checked).toBe(false);
    expect(state.value).toBe(0);
  });

  it('placed with a stored moment starts ticked and keeps it', async () => {
    // This moment is a whole minute (31,666,667 × 60), so cutting it to the minute would not
    // change it either.
    const moment = 1_900_000_020;
    const { state, record, wrapper } = timing(moment);
    await nextTick();
    expect(record().checked).toBe(true);
    expect(state.value).toBe(moment);
    expect(wrapper.text()).toContain('当前时间: ');
  });

  it('ticking sets the current minute, unticking keeps it, and the field sets a chosen minute', async () => {
    const { state, record, wrapper } = timing(0);
    await nextTick();
    // Taken before the click and cut to the minute. The click may fall in the next minute, hence a
    // lower bound below instead of an exact value.
    const before = Math.floor(Date.now() / 60_000) * 60;
    await wrapper.find('.van-checkbox').trigger('click');
    expect(record().checked).toBe(true);
    expect(state.value).toBeGreaterThanOrEqual(before);
    expect((state.value as number) % 60).toBe(0);
    const field = wrapper.find('input[type="datetime-local"]');
    // Set on the element directly, so no input event fires and the blur alone has to make the
    // control read the field.
    (field.element as HTMLInputElement).value = '2031-05-20T08:30';
    await field.trigger('blur');
    // Months count from 0, so 4 is May. Building the date from local parts makes the expectation
    // follow the time zone of the machine.
    expect(state.value).toBe(new Date(2031, 4, 20, 8, 30).getTime() / 1000);
    await wrapper.find('.van-checkbox').trigger('click');
    expect(record().checked).toBe(false);
    expect(state.value).toBe(new Date(2031, 4, 20, 8, 30).getTime() / 1000);
  });
});

describe('qvUiLotteryPrizeSetting', () => {
  it('placed without a value shows three prizes, and the add button stops at six', async () => {
    const state = reactive({ value: '' as unknown, title: '奖品', desc: '' });
    const wrapper = mountBound(QvUiLotteryPrizeSetting, state, ['value', 'title', 'desc']);
    await nextTick();
    expect(wrapper.findAll('.qv-ui-lottery__prize')).toHaveLength(3);
    const add = wrapper.find('.qv-ui-lottery__add');
    // Three prizes and four clicks would make seven; the third click reaches six and the fourth
    // must change nothing.
    for (let i = 0; i < 4; i++) await add.trigger('click');
    expect(state.value).toHaveLength(6);
    // A present `disabled` attribute reads as an empty text, which is falsy, so the check is for
    // being defined.
    expect(add.attributes('disabled')).toBeDefined();
  });
});

// A count field shows the count stored, or says why its text is not stored: the text that is no
// count (0, 2.5, nothing) stays for the user to mend, and the count stored stays as it was.
describe.each([
  {
    control: 'qvUiLotteryPrizeSetting, "奖品数量"',
    place: () => {
      const state = reactive({ value: '' as unknown, title: '奖品', desc: '' });
      const wrapper = mountBound(QvUiLotteryPrizeSetting, state, ['value', 'title', 'desc']);
      // Index 1 must match the index in `field` below, so that the count read belongs to the field
      // typed into.
      return { wrapper, stored: () => (state.value as { prize_num: number }[])[1].prize_num };
    },
    field: (wrapper: ReturnType<typeof mountBound>) =>
      wrapper.findAll('.qv-ui-lottery__prize')[1].find('input[type="number"]'),
    start: 1,
  },
  {
    control: 'qvUiFormCollectCertainNum',
    place: () => {
      const state = reactive({ value: '' as unknown });
      const wrapper = mountBound(QvUiFormCollectCertainNum, state, ['value'], { type: 'fill' });
      return { wrapper, stored: () => (state.value as { end_num: number }).end_num };
    },
    field: (wrapper: ReturnType<typeof mountBound>) => wrapper.find('input[type="number"]'),
    start: 1000,
  },
])('$control', ({ place, field, start }) => {
  // "0" is all digits but below 1, while "2.5" and the empty text already fail the digits pattern.
  it.each(['0', '2.5', ''])(
    'keeps "%s" in the field, says why, and keeps the count stored',
    async (text) => {
      const { wrapper, stored } = place();
      await nextTick();
      await field(wrapper).setValue(text);
      expect(stored()).toBe(start);
      expect((field(wrapper).element as HTMLInputElement).value).toBe(text);
      expect(field(wrapper).attributes('aria-invalid')).toBe('true');
      const problem = wrapper.find('[role="alert"]');
      expect(problem.text()).toBe('请输入大于等于1的整数');
      // The field has to point at the very message shown, so that a screen reader reads the reason
      // with the field.
      expect(field(wrapper).attributes('aria-describedby')).toBe(problem.attributes('id'));
    },
  );

  it('stores a count typed after that, and the message goes', async () => {
    const { wrapper, stored } = place();
    await nextTick();
    // The refused "0" first leaves a draft in the field; "7" must both store the count and drop
    // that draft, or the message would stay.
    await field(wrapper).setValue('0');
    await field(wrapper).setValue('7');
    expect(stored()).toBe(7);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(field(wrapper).attributes('aria-invalid')).toBe('false');
  });
});
