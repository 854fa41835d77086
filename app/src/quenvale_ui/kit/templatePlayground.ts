/*
 * Sets up a form editor playground: a filled sample form, a palette of modules to drag from, and
 * the controller that holds both. The form and the palette come from the same module list, built
 * separately for each, so editing one does not touch the other; only the button's press record is
 * shared. The active tab lives in the kit's shared state, where the editor can change it too, and
 * the controller exposes it as a writable value.
 */
import { computed, reactive, watch } from 'vue';
import { QvUiSharedState } from '../mobile/base/sharedState';
import { ACTIVE_TAB_STATE } from '../mobile/base/templateEdit';
import { QvUiTemplateEngine as E } from '../mobile/base/templateEngine';
import type {
  QvBaseModuleType,
  QvModule,
  QvTemplate,
  QvUserModuleSubType,
} from '../mobile/base/templateTypes';
import { THEMES } from '../mobile/base/themes';
import { samplePicture } from './samplePictures';

/** The playground's tabs; the editor opens "设置" (3) when a module is selected. */
export const TEMPLATE_TABS = ['填写', '展示', '编辑', '设置'] as const;

export const ROLES = [
  { value: 'admin', title: '管理员' },
  { value: '', title: '普通用户' },
];

/**
 * Positions in THEMES, counted from 0; setTheme expects one of these.
 */
export const THEME_NUMBERS = THEMES.map((_, n) => n);

const titled = (...titles: string[]) => titles.map((title) => E.createOption(title, false));
const pictured = (entries: [string, string][]) =>
  entries.map(([title, color]) => E.createOption(title, false, samplePicture(title, color)));

/**
 * Holds the text a press of the sample button leaves behind, passed in by the caller so it can be
 * shown outside the form.
 */
interface Pressed {
  line: string;
}

/** One module of every type with something to show, named as given (the palette leaves it empty). */
function everyModule(name: (key: string) => string, pressed: Pressed): QvModule[] {
  const base = (type: QvBaseModuleType, key: string, title: string, set?: Partial<QvModule>) => {
    const module = E.createModule(type, name(key), title, true);
    // The given fields overwrite the module's defaults; when none are given, the module stays as
    // created.
    Object.assign(module, set);
    if (module.options && set?.options) E.setOptions(module, set.options);
    return module;
  };
  // The assertion matters here: if no module came back for a sub type, Object.assign would throw
  // on undefined.
  const user = (subType: QvUserModuleSubType, key: string, title: string, set?: object) =>
    Object.assign(E.createUserModule(subType, name(key), title, true)!, set);

  // Built anew on every call, in the order in which the modules are then added to the template.
  const modules: QvModule[] = [
    base('TEXT', 'intro', '活动说明', { value: '请如实填写以下信息。\n带 * 的项目必须填写。' }),
    base('TEXT_INPUT', 'name', '姓名', { desc: '2 到 20 个字' }),
    base('NUMBER_INPUT', 'age', '年龄'),
    base('TIME_INPUT', 'visit', '到店时间', { time_precision: 3 }),
    base('RADIOS', 'gender', '性别', { options: titled('男', '女') }),
    base('CHECKBOXES', 'hobby', '爱好', { options: titled('阅读', '运动', '音乐') }),
    base('IMAGE', 'banner', '活动海报', { value: { url: samplePicture('海报', '#1976d2') } }),
    base('TEXTAREA', 'advice', '意见建议'),
    base('SELECT', 'city', '所在城市', {
      options: ['北京', '上海', '广州'].map((city) => E.createOption(city, city)),
    }),
    base('MEDIA', 'media', '新品上市', {
      desc: '本周新品八折',
      value: samplePicture('新品', '#e07a3f'),
    }),
    base('SWITCH', 'notify', '接收活动通知'),
    base('LINK', 'link', '查看活动规则', { value: 'https://example.com/rules' }),
    base('BUTTON', 'button', '点我试试', {
      // A button's value is a function. It writes to the object passed in, so the page sees the
      // press only if that object is reactive, as the controller's is.
      value: () => {
        pressed.line = '按钮已点击';
      },
    }),
    base('QRCODE', 'qrcode', '扫码关注', { value: 'https://example.com/follow' }),
    base('PHONE', 'phone', '客服热线', { value: '400-800-8000' }),
    base('IMAGEBROSWER', 'avatar', '选择头像', {
      desc: '点击选择图库图片',
      gallery_systemgroupid: 'scenery',
    }),
    base('MODALCHECKBOXES', 'tags', '感兴趣的标签', { options: titled('新品', '热卖', '包邮') }),
    base('SPLITER', 'spliter', '', { value: '以下为活动设置' }),
    base('STARSCORE', 'score', '服务评分'),
    base('IMG_RADIOS', 'cover', '封面', {
      options: pictured([
        ['山川', '#3f8fd2'],
        ['森林', '#3aa55d'],
        ['晚霞', '#e07a3f'],
      ]),
    }),
    base('IMG_CHECKBOXES', 'stickers', '贴纸', {
      options: pictured([
        ['晴天', '#f2b01e'],
        ['雨天', '#5d7fa3'],
        ['夜晚', '#3b3f6b'],
      ]),
    }),
    user('lottery_prize_setting', 'prizes', '奖品设置', { desc: '奖品数量为库存上限' }),
    user('coupon_price_input', 'price', '优惠券价格'),
    user('common_timing', 'timing', '定时开始'),
    user('form_collect_certain_num', 'collect', '收集上限', { desc: '满额后停止收集' }),
    user('demo', 'demo', '用户模块示例', { desc: samplePicture('示例', '#607d8b') }),
  ];
  return modules;
}

/**
 * Each entry must be a key used in everyModule, as the form looks it up without a check for a
 * missing module. Keep 'name' in the list: its length limits are added to the rule created through
 * it.
 */
const REQUIRED = ['name', 'age', 'gender', 'city', 'score'];

/** The sample form: every module type and activity field, the main fields validated. */
export function buildSampleForm(pressed: Pressed = { line: '' }): QvTemplate {
  const template = E.createTemplate('kit_form');
  template.title = '活动报名表';
  template.desc = '每种模块各一个，可在编辑页调整';
  template.logo = samplePicture('Q', '#0d47a1');
  // Each module is named by its key, which the lookups below depend on.
  for (const module of everyModule((key) => key, pressed)) E.addModule(template, module);
  for (const key of REQUIRED) E.addValidate(E.getModuleByName(template, key)!);
  // Must follow the loop that creates the rule. The limits of 2 and 20 match the hint shown under
  // the field.
  Object.assign(E.getModuleByName(template, 'name')!.validate!.options, { min: 2, max: 20 });
  return template;
}

/** The palette: the same modules without names, so each copy is named when it is dropped. */
export function buildPalette(pressed: Pressed = { line: '' }): QvTemplate {
  const template = E.createTemplate('kit_palette');
  template.title = '模块库';
  template.desc = '拖动模块到下方表单';
  // All modules here carry the same empty name, so no rules are attached by name as they are in
  // the form.
  for (const module of everyModule(() => '', pressed)) E.addModule(template, module, true);
  return template;
}

export function templatePlaygroundController() {
  // Created before the state, because both builders capture it in their button; a press in the
  // form or in the palette sets the same line.
  const pressed = reactive<Pressed>({ line: '' });
  const state = reactive({
    template: buildSampleForm(pressed),
    palette: buildPalette(pressed),
    selected: undefined as QvModule | undefined,
    role: 'admin',
    validated: undefined as boolean | undefined,
  });
  // The shared state outlives a controller, so the tab is put back to the first one for each new
  // playground.
  QvUiSharedState[ACTIVE_TAB_STATE] = 0;

  // Reads and writes the shared entry instead of keeping a copy, so a tab opened by the editor and
  // one chosen on the page cannot disagree. The number is a position in TEMPLATE_TABS, and a
  // missing entry counts as 0.
  const activeTab = computed<number>({
    get: () => Number(QvUiSharedState[ACTIVE_TAB_STATE] ?? 0),
    set: (tab) => {
      QvUiSharedState[ACTIVE_TAB_STATE] = tab;
    },
  });

  // The editor changes the list only; the playground rebuilds the index after every change of
  // the list or of a name, so values are read under the names the form shows.
  watch(
    () => state.template.modules.map((module) => module.name),
    () => E.updateTemplateNameMap(state.template),
  );

  const fillPairs = computed(() => E.getFillValues(state.template));

  function validateAll(): void {
    // Runs on request only; later edits leave the last result standing.
    state.validated = E.validateTemplate(state.template);
  }

  function setTheme(theme: number): void {
    // Set on both templates, so a module looks the same in the palette as in the form.
    state.template.theme = theme;
    state.palette.theme = theme;
  }

  return { state, pressed, activeTab, fillPairs, validateAll, setTheme };
}
