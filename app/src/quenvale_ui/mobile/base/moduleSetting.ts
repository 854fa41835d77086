import { isRecord } from './records';
import { reactive, toRaw, watch, type Ref } from 'vue';
import { QvUiTemplateEngine as E } from './templateEngine';
import type {
  QvModule,
  QvOption,
  QvStarScore,
  QvValidateKey,
  QvValidateType,
} from './templateTypes';

export const VALIDATE_OPTION_LABELS: Record<QvValidateKey, string> = {
  required: '必填',
  type: '类型检测',
  max: '字符最长数',
  min: '字符最短数',
  value_max: '数值最大值',
  value_min: '数值最小值',
};

/** Options that show a field for their limit when ticked. */
export const NUMBER_OPTIONS: readonly QvValidateKey[] = ['max', 'min', 'value_max', 'value_min'];

/** The user part of the kit carries its own settings form for these sub-types. */
const USER_SETTING_FORMS = ['common_timing', 'coupon_price_input'];

export function getModuleSettingUrl(module: QvModule | undefined): string {
  if (module?.type === 'USER_MODULE' && USER_SETTING_FORMS.includes(module.sub_type ?? '')) {
    return `qv_ui_module_setting_${module.sub_type}`;
  }
  return 'qv_ui_module_setting';
}

export interface StarTotalOption extends QvOption {
  total: number;
}

export interface ModuleSettingState {
  validate_setting: { validate: boolean; options: Partial<Record<QvValidateKey, boolean>> };
  /** The options offered as tick boxes, in their order. */
  offered: QvValidateKey[];
  validate_types: QvValidateType[];
  star_score_setting: StarTotalOption[];
  gallery_systemgroupid: string;
}

function sameRecord(a: unknown, b: unknown): boolean {
  return isRecord(a) && toRaw(a) === toRaw(b);
}

/** The value a single choice falls back to once its chosen option is gone. */
function emptyChoice(module: QvModule): unknown {
  return module.type === 'RADIOS' ? {} : '';
}

export function useModuleSetting(module: Ref<QvModule | undefined>) {
  const state = reactive<ModuleSettingState>({
    validate_setting: { validate: false, options: {} },
    offered: [],
    validate_types: [],
    star_score_setting: [
      { title: '5分', value: true, total: 5 },
      { title: '10分', value: false, total: 10 },
    ],
    gallery_systemgroupid: '',
  });

  function offeredOptions(target: QvModule): QvValidateKey[] {
    const keys = Object.keys(E.getDefaultValidateOptionsList(target) ?? {}) as QvValidateKey[];
    const needsType = E.getNeedTypeValidateModuleTypes() as string[];
    if (needsType.includes(target.type) && !keys.includes('type')) keys.push('type');
    return keys;
  }

  function updateValidateSetting(): void {
    const target = module.value;
    const validation = target?.validate;
    state.validate_setting.options = {};
    if (!target || !validation) {
      state.validate_setting.validate = false;
      state.offered = [];
      state.validate_types = [];
      return;
    }
    state.validate_setting.validate = true;
    state.offered = offeredOptions(target);
    for (const key of state.offered) {
      state.validate_setting.options[key] = key in (validation.options ?? {});
    }
    state.validate_types = E.getValidateTypeList(target) ?? [];
  }

  function validateChanged(): void {
    const target = module.value;
    if (!target) return;
    if (state.validate_setting.validate) {
      E.addValidate(target);
      updateValidateSetting();
    } else {
      E.removeValidate(target);
      state.validate_setting.options = {};
    }
  }

  function validateOptionChanged(key: QvValidateKey): void {
    const target = module.value;
    if (!target) return;
    if (state.validate_setting.options[key]) {
      E.addValidateOption(target, key);
      // The kind check makes the field required, so the form shows that tick too.
      if (key === 'type' && state.offered.includes('required')) {
        state.validate_setting.options.required = true;
      }
      return;
    }
    E.removeValidateOption(target, key);
    if (!state.offered.some((offered) => state.validate_setting.options[offered])) {
      E.removeValidate(target);
      state.validate_setting.validate = false;
    }
  }

  function markStarTotal(): void {
    const value = module.value?.value;
    const total = isRecord(value) ? Number(value.total) : 5;
    const known = state.star_score_setting.some((option) => option.total === total);
    for (const option of state.star_score_setting) {
      option.value = known ? option.total === total : option.total === 5;
    }
  }

  /** Sets the star total; a score above the new total is brought down to it. */
  function setScoreTotal(option: StarTotalOption): void {
    const target = module.value;
    if (!target) return;
    const score = isRecord(target.value) ? Number(target.value.score) || 0 : 0;
    target.value = { score: Math.min(score, option.total), total: option.total } as QvStarScore;
  }

  function addOption(): void {
    if (module.value) E.addOption(module.value, E.createOption('', false));
  }

  /** Removes the option; a value that held it (a choice made earlier) lets go of it too. */
  function deleteOption(index: number): void {
    const target = module.value;
    const removed = target?.options?.[index];
    if (!target) return;
    E.deleteOption(target, index);
    if (removed === undefined) return;
    if (Array.isArray(target.value)) {
      const at = target.value.findIndex((entry) => sameRecord(entry, removed));
      if (at >= 0) target.value.splice(at, 1);
    } else if (sameRecord(target.value, removed)) {
      target.value = emptyChoice(target);
    }
  }

  // A module bound to the form shows its own validation at once, the first one included.
  watch(
    () => (module.value ? toRaw(module.value) : undefined),
    () => {
      updateValidateSetting();
      markStarTotal();
    },
    { immediate: true },
  );

  return {
    state,
    addOption,
    deleteOption,
    setScoreTotal,
    validateChanged,
    validateOptionChanged,
    updateValidateSetting,
    getModuleSettingUrl: () => getModuleSettingUrl(module.value),
  };
}
