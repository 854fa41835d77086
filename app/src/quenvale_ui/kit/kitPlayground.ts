/*
 * Builds a sample form with one or two modules per control, and the controller through which a
 * page works on it. The controller keeps the template next to a plain record of values and binds
 * the two, so a change on either side reaches the other after a tick. Its setters and its check
 * act on the same reactive modules it hands out, and the computed values are derived from that
 * state.
 */
import { computed, reactive } from 'vue';
import { QvUiTemplateEngine as E } from '../mobile/base/templateEngine';
import type {
  QvBaseModuleType,
  QvModule,
  QvOption,
  QvStarScore,
  QvTemplate,
  QvTimePrecision,
  QvUiMode,
} from '../mobile/base/templateTypes';
import { samplePicture } from './samplePictures';

export interface KitMode {
  label: string;
  type: QvUiMode | undefined;
}

/** Every control is shown once per mode, and once placed without one to show its default. */
export const KIT_MODES: KitMode[] = [
  { label: 'fill', type: 'fill' },
  { label: 'show', type: 'show' },
  { label: 'edit', type: 'edit' },
  { label: '不给模式', type: undefined },
];

/**
 * The values run from coarse to fine: 1 stops at the day, 3 goes down to the minute.
 */
export const PRECISIONS: { title: string; value: QvTimePrecision }[] = [
  { title: '天', value: 1 },
  { title: '时', value: 2 },
  { title: '分', value: 3 },
];

/**
 * Keep this union in step with the field calls in buildSampleTemplate: a name listed here without
 * a module compiles, but looking it up gives undefined.
 */
type SampleName =
  | 'name'
  | 'phone'
  | 'age'
  | 'gender'
  | 'hobby'
  | 'cover'
  | 'stickers'
  | 'tags'
  | 'score'
  | 'start'
  | 'deadline';

/**
 * Returns the very module the template holds, so callers can go on setting rules, values and
 * precision after it has been added.
 */
function field(
  template: QvTemplate,
  type: QvBaseModuleType,
  name: SampleName,
  title: string,
  options?: QvOption[],
): QvModule {
  const module = E.createModule(type, name, title);
  if (options) E.setOptions(module, options);
  E.addModule(template, module);
  return module;
}

const titled = (...titles: string[]) => titles.map((title) => E.createOption(title, false));
const pictured = (entries: [string, string][]) =>
  entries.map(([title, color]) => E.createOption(title, false, samplePicture(title, color)));

/** A small form with one module per control, so every control has something to work on. */
export function buildSampleTemplate(): QvTemplate {
  const template = E.createTemplate('kit_sample');
  template.title = '控件演示表单';
  template.desc = '每个控件按模式各放一份，共用同一个模块的值';

  E.addValidate(field(template, 'TEXT_INPUT', 'name', '姓名'));
  const phone = field(template, 'TEXT_INPUT', 'phone', '手机号');
  // Written whole instead of through addValidate, because this rule needs a type besides being
  // required.
  phone.validate = { passed: true, options: { required: true, type: 'mobile_phone' } };
  const age = field(template, 'NUMBER_INPUT', 'age', '年龄');
  E.addValidate(age);
  // Relies on addValidate having created the rule just before; the bounds 0 and 150 are merged
  // into its options.
  Object.assign(age.validate!.options, { value_min: 0, value_max: 150 });

  const gender = field(template, 'RADIOS', 'gender', '性别', titled('男', '女', '不便透露'));
  E.addValidate(gender);
  field(template, 'CHECKBOXES', 'hobby', '爱好', titled('阅读', '运动', '音乐', '旅行'));
  field(
    template,
    'IMG_RADIOS',
    'cover',
    '封面',
    pictured([
      ['山川', '#3f8fd2'],
      ['森林', '#3aa55d'],
      ['晚霞', '#e07a3f'],
    ]),
  );
  field(
    template,
    'IMG_CHECKBOXES',
    'stickers',
    '贴纸',
    pictured([
      ['晴天', '#f2b01e'],
      ['雨天', '#5d7fa3'],
      ['雪天', '#8fb7d9'],
      ['夜晚', '#3b3f6b'],
    ]),
  );
  field(
    template,
    'MODALCHECKBOXES',
    'tags',
    '标签',
    titled('新品', '热卖', '限时', '包邮', '会员'),
  );
  const score = field(template, 'STARSCORE', 'score', '评分');
  score.value = { score: 3.5, total: 5 };
  // Both time modules start at 3, the same value the controller's precision starts with.
  field(template, 'TIME_INPUT', 'start', '开始时间').time_precision = 3;
  field(template, 'TIME_INPUT', 'deadline', '截止时间').time_precision = 3;
  return template;
}

export function kitPlaygroundController() {
  const state = reactive({
    template: buildSampleTemplate(),
    values: {} as Record<string, unknown>,
    precision: 3 as QvTimePrecision,
    validated: undefined as boolean | undefined,
    messages: {} as Record<string, string | undefined>,
    lastChecked: '',
  });
  // The record is filled from the modules before the binding is set up, so both sides start out in
  // agreement.
  state.values = { ...E.getValues(state.template) };
  E.bindModel(state, 'template', 'values');

  // The assertion holds because the template is built with a module for every SampleName.
  const module = (name: SampleName): QvModule => E.getModuleByName(state.template, name)!;
  // The entries are read through the reactive state, so writes to them are tracked. The map is
  // built once: replacing the template or its list later would leave it pointing at the old
  // modules.
  const modules = Object.fromEntries(
    state.template.modules.map((entry) => [entry.name, entry]),
  ) as Record<SampleName, QvModule>;

  const fillPairs = computed(() => E.getFillValues(state.template));
  const valuesText = computed(() => JSON.stringify(state.values, null, 1));
  const starScore = computed(() => module('score').value as QvStarScore);

  function validateAll(): void {
    // The result is a snapshot: undefined before the first check, and not renewed when a value
    // changes afterwards.
    state.validated = E.validateTemplate(state.template);
  }

  /** Writes through the value record, so the binding carries it into the modules. */
  function fillFromRecord(): void {
    // Gender is not written, so a check made after this still fails until one is chosen.
    state.values.name = '李雷';
    state.values.phone = '+8613800138000';
    state.values.age = 28;
  }

  function setPrecision(precision: QvTimePrecision): void {
    state.precision = precision;
    // The chosen value is kept in state and copied to both time modules, so the two cannot drift
    // apart through this setter.
    for (const name of ['start', 'deadline'] as const) module(name).time_precision = precision;
  }

  function setStarTotal(total: number): void {
    // Changes the total inside the module's own value object and leaves the score alone: 3.5 of 5
    // becomes 3.5 of 10.
    starScore.value.total = total;
  }

  function onGenderChecked(value: QvOption): void {
    state.lastChecked = value.title;
  }

  /** New options come without a title; the playground names them so they can be told apart. */
  function nameNewOptions(name: SampleName): void {
    // A module without options is left as it is.
    const options = module(name).options ?? [];
    options.forEach((option, index) => {
      // The number is the position among all options, not among the untitled ones: a new option
      // after three titled ones becomes 选项4. Titles already given are kept.
      if (option.title === '') option.title = `选项${index + 1}`;
    });
  }

  return {
    state,
    modules,
    fillPairs,
    valuesText,
    starScore,
    validateAll,
    fillFromRecord,
    setPrecision,
    setStarTotal,
    nameNewOptions,
    onGenderChecked,
  };
}
