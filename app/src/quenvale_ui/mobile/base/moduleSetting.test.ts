/*
 * Drives the settings form of a module without drawing it: a test changes a flag in the form's
 * state, calls the matching handler and then looks at the bound module. The state holds what the
 * form shows and the module's validate record holds what is kept, and the cases check that the two
 * stay in step. Further cases cover the star total, the option list and the name of the settings
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { getModuleSettingUrl, useModuleSetting } from './moduleSetting';
import { QvUiTemplateEngine as E } from './templateEngine';
import type { QvBaseModuleType, QvModule, QvUserModuleSubType } from './templateTypes';

function formFor(module: QvModule) {
  const bound = ref<QvModule | undefined>(module);
  const form = useModuleSetting(bound);
  // module is a function because the ref can be given another module later; it reads the one bound
  // at the time of the call.
  return { bound, form, state: form.state, module: () => bound.value! };
}

function switchOn(form: ReturnType<typeof useModuleSetting>): void {
  // The handler takes no argument, so the flag has to be set before the call.
  form.state.validate_setting.validate = true;
  form.validateChanged();
}

describe('module settings form', () => {
  it.each<[QvBaseModuleType, string[], string[]]>([
    ['TEXT_INPUT', ['max', 'min', 'required', 'type'], ['max', 'min', 'required']],
    ['TEXTAREA', ['max', 'min', 'required', 'type'], ['max', 'min', 'required']],
    [
      'NUMBER_INPUT',
      ['value_max', 'value_min', 'type', 'required'],
      ['value_max', 'value_min', 'type', 'required'],
    ],
    ['RADIOS', ['required'], ['required']],
    ['STARSCORE', ['required'], ['required']],
  ])('switching validation on for %s offers %j, ticked %j', (type, offered, ticked) => {
    const { form, state } = formFor(E.createModule(type, 'f'));
    switchOn(form);
    expect(state.offered).toEqual(offered);
    // The cast only satisfies the index type; key runs through each offered name. For TEXT_INPUT
    // the type check is offered but starts unticked, while NUMBER_INPUT starts with all four
    // ticked.
    expect(offered.filter((key) => state.validate_setting.options[key as 'max'])).toEqual(ticked);
  });

  it.each<[QvBaseModuleType, string[]]>([
    ['TEXT_INPUT', ['邮箱', '手机号']],
    ['NUMBER_INPUT', ['数字', '非负数', '非负整数']],
    ['TEXTAREA', []],
  ])('offers the kinds of %s for the type check', (type, titles) => {
    const { form, state } = formFor(E.createModule(type, 'f'));
    switchOn(form);
    expect(state.validate_types.map((kind) => kind.title)).toEqual(titles);
  });

  it('unticking every offered option removes the validation and turns the switch off', () => {
    const { form, state, module } = formFor(E.createModule('TEXT_INPUT', 'f'));
    switchOn(form);
    // required stays ticked throughout this loop, so the validation record has to survive both
    // steps and goes with the last option.
    for (const key of ['max', 'min'] as const) {
      state.validate_setting.options[key] = false;
      form.validateOptionChanged(key);
      expect(module().validate).toBeDefined();
    }
    state.validate_setting.options.required = false;
    form.validateOptionChanged('required');
    expect(module().validate).toBeUndefined();
    expect(state.validate_setting.validate).toBe(false);
  });

  // value_min defaults to -Number.MAX_VALUE because Number.MIN_VALUE is the smallest positive
  // number, not the most negative one.
  it.each([
    ['max', 50],
    ['min', 1],
    ['value_max', Number.MAX_VALUE],
    ['value_min', -Number.MAX_VALUE],
    ['required', true],
  ] as const)('ticking %s again adds it with its default %s', (key, setting) => {
    const { form, state, module } = formFor(E.createModule('TEXT_INPUT', 'f'));
    switchOn(form);
    // With the options emptied, the expected setting has to come from the tick and not from what
    // switching on had put there.
    module().validate!.options = {};
    state.validate_setting.options[key] = true;
    form.validateOptionChanged(key);
    expect(module().validate!.options[key]).toBe(setting);
  });

  it('ticking the type check makes the field required and stores no kind until one is picked', () => {
    const { form, state, module } = formFor(E.createModule('TEXT_INPUT', 'f'));
    switchOn(form);
    state.validate_setting.options.required = false;
    form.validateOptionChanged('required');
    state.validate_setting.options.type = true;
    form.validateOptionChanged('type');
    // No kind is stored yet: max and min come from switching on, and required returns with the
    // type tick although it had just been unticked.
    expect(module().validate!.options).toEqual({ max: 50, min: 1, required: true });
    expect(state.validate_setting.options.required).toBe(true);
  });

  it('switching validation off drops the record', () => {
    const { form, state, module } = formFor(E.createModule('NUMBER_INPUT', 'f'));
    switchOn(form);
    state.validate_setting.validate = false;
    form.validateChanged();
    expect(module().validate).toBeUndefined();
  });

  it('shows a bound module its own validation, at the first binding and at every later one', async () => {
    const first = E.createModule('TEXT_INPUT', 'a');
    first.validate = { passed: true, options: { required: true, max: 8 } };
    const { bound, state } = formFor(first);
    expect(state.validate_setting.validate).toBe(true);
    // Ticks follow the settings present on the module: max has 8 and is ticked, min is missing and
    // is not.
    expect(state.validate_setting.options).toEqual({
      max: true,
      min: false,
      required: true,
      type: false,
    });
    bound.value = E.createModule('TEXT_INPUT', 'b');
    // The form follows a swapped ref reactively and is given a tick to do so, whereas the first
    // module showed without a wait.
    await nextTick();
    expect(state.validate_setting.validate).toBe(false);
    expect(state.offered).toEqual([]);
  });

  // Index 0 of star_score_setting is the choice of 5 stars and index 1 that of 10. Going from 10
  // to 5 cuts a score of 8 down to 5 so that it fits the new total.
  it.each([
    ['10分', 1, { score: 0, total: 10 }, { score: 0, total: 10 }],
    ['5分', 0, { score: 8, total: 10 }, { score: 5, total: 5 }],
    ['10分 on a module without a record', 1, '', { score: 0, total: 10 }],
  ])('choosing %s sets the star total', (_case, option, value, after) => {
    const star = E.createModule('STARSCORE', 's');
    star.value = value;
    const { form, module } = formFor(star);
    form.setScoreTotal(form.state.star_score_setting[option]);
    expect(module().value).toEqual(after);
  });

  it('marks the star total the bound module has', () => {
    const star = E.createModule('STARSCORE', 's');
    star.value = { score: 3, total: 10 };
    const { state } = formFor(star);
    expect(state.star_score_setting.map((option) => option.value)).toEqual([false, true]);
  });

  // What remains differs by type: an empty record for RADIOS, the empty text for SELECT, and for
  // CHECKBOXES the list without the deleted B.
  it.each([
    ['RADIOS', 1, {}],
    ['SELECT', 1, ''],
    ['CHECKBOXES', 1, ['A']],
  ] as const)('deleting the chosen option of a %s lets the value go of it', (type, at, rest) => {
    const module = E.createModule(type, 'c');
    E.setOptions(module, [E.createOption('A', true), E.createOption('B', true)]);
    if (type !== 'CHECKBOXES') module.value = module.options![at];
    const { form } = formFor(module);
    form.deleteOption(at);
    const value = module.value;
    expect(Array.isArray(value) ? value.map((o: { title: string }) => o.title) : value).toEqual(
      rest,
    );
    expect(module.options!.map((o) => o.title)).toEqual(['A']);
  });

  it('adds an empty option that is not chosen', () => {
    const { form, module } = formFor(E.createModule('RADIOS', 'r'));
    form.addOption();
    expect(module().options).toEqual([{ title: '', value: false }]);
  });

  // Of these modules, common_timing and coupon_price_input have markup named after their subtype,
  // while the lottery field and the demo module share the plain one with the base module.
  it.each<[string, QvModule, string]>([
    ['a base module', E.createModule('TEXT_INPUT'), 'qv_ui_module_setting'],
    ...(['common_timing', 'coupon_price_input'] as QvUserModuleSubType[]).map(
      (sub): [string, QvModule, string] => [
        sub,
        E.createUserModule(sub)!,
        `qv_ui_module_setting_${sub}`,
      ],
    ),
    ['a lottery field', E.createUserModule('lottery_prize_setting')!, 'qv_ui_module_setting'],
    ['the demo module', E.createUserModule('demo')!, 'qv_ui_module_setting'],
  ])('sets %s in its settings markup', (_case, module, url) => {
    expect(getModuleSettingUrl(module)).toBe(url);
  });
});
