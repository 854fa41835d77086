import type {
  QvBaseModuleType,
  QvModule,
  QvModuleType,
  QvValidate,
  QvValidateKey,
  QvValidateOptions,
  QvValidateType,
  QvValueKind,
} from './templateTypes';
import { VALIDATE_OPTION_KEYS } from './templateTypes';

export const REQUIRED_MESSAGE = '输入为空, 此字段必填';

interface KindRule {
  message: string;
  pattern: RegExp;
}

// No `u` flag: \d and \w must stay ASCII-only (0-9, Latin letters, digits, underscore).
const KIND_RULES: Record<QvValueKind, KindRule> = {
  number: { message: '类型错误, 此字段为数字', pattern: /^-?\d+(?:\.\d+|)$/ },
  positive_number: { message: '类型错误, 此字段为非负数', pattern: /^\d+(?:\.\d+|)$/ },
  positive_integer: { message: '类型错误, 此字段为非负整数', pattern: /^\d+$/ },
  mobile_phone: { message: '类型错误, 此字段为手机号码', pattern: /^(\+86)?1[34578]\d{9}$/ },
  email: {
    message: '类型错误, 此字段为邮箱',
    pattern: /^(\w)+(\.\w+)*@(\w)+((\.\w{2,3}){1,3})$/,
  },
};

const TYPE_LISTS: Partial<Record<QvModuleType, QvValidateType[]>> = {
  TEXT_INPUT: [
    { value: 'email', title: '邮箱' },
    { value: 'mobile_phone', title: '手机号' },
  ],
  NUMBER_INPUT: [
    { value: 'number', title: '数字' },
    { value: 'positive_number', title: '非负数' },
    { value: 'positive_integer', title: '非负整数' },
  ],
};

const NEED_TYPE_VALIDATE: QvBaseModuleType[] = ['TEXT_INPUT', 'NUMBER_INPUT', 'TEXTAREA'];

// Key order matters: the settings form offers the options in this order.
function defaultOptionsOf(type: QvModuleType): QvValidateOptions {
  switch (type) {
    case 'TEXT_INPUT':
    case 'TEXTAREA':
      return { max: 50, min: 1, required: true };
    case 'NUMBER_INPUT':
      return {
        value_max: Number.MAX_VALUE,
        value_min: -Number.MAX_VALUE,
        type: 'number',
        required: true,
      };
    default:
      return { required: true };
  }
}

const OPTION_DEFAULTS: Partial<Record<QvValidateKey, number | boolean>> = {
  max: 50,
  min: 1,
  value_max: Number.MAX_VALUE,
  value_min: -Number.MAX_VALUE,
  required: true,
};

function isRecordLike(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Whether a record or list value counts as empty; no value at all is empty. */
export function isValueEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const length = (value as { length?: unknown }).length;
  if (typeof length === 'number') return length === 0;
  if (isRecordLike(value)) return Object.keys(value).length === 0;
  return false;
}

// A required field left without any value (a choice list reset to nothing, say) must not pass,
// so the absent value counts as empty here like the empty text. The same goes for the records
// that modules start with: a picture record before a picture is picked, and a star score before
// the first star is tapped.
function isEmptyForCheck(value: unknown): boolean {
  if (typeof value === 'string') return value.length === 0;
  if (value === undefined || value === null) return true;
  if (!isRecordLike(value)) return false;
  if (isValueEmpty(value)) return true;
  if (Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  if ('url' in record) return record.url === '' || record.url == null;
  if ('score' in record && 'total' in record) return !(Number(record.score) > 0);
  return false;
}

// A limit stored as typed text is read as a number; a cleared field ("") limits nothing
// rather than becoming a limit of 0.
function limitOf(setting: unknown): number {
  if (typeof setting === 'number') return setting;
  if (typeof setting === 'string' && setting.trim() !== '') return Number(setting);
  return Number.NaN;
}

function ruleMessage(
  key: QvValidateKey,
  value: unknown,
  options: QvValidateOptions,
): string | undefined {
  switch (key) {
    case 'required':
      return options.required !== false && isEmptyForCheck(value) ? REQUIRED_MESSAGE : undefined;
    case 'type': {
      const rule = options.type ? KIND_RULES[options.type] : undefined;
      if (!rule || isEmptyForCheck(value)) return undefined;
      // String(5) is "5" and String(0.5) is "0.5": the shortest text that reads back as the number.
      return rule.pattern.test(String(value)) ? undefined : rule.message;
    }
    case 'value_max':
      return typeof value === 'number' && value > limitOf(options.value_max)
        ? '输入值太大, 数值应小于等于' + String(options.value_max)
        : undefined;
    case 'value_min':
      return typeof value === 'number' && value < limitOf(options.value_min)
        ? '输入值太小, 数值应大于等于' + String(options.value_min)
        : undefined;
    case 'max':
      return typeof value === 'string' && value.length > limitOf(options.max)
        ? '输入过长, 字符长度应小于' + String(options.max)
        : undefined;
    case 'min':
      return typeof value === 'string' && value.length > 0 && value.length < limitOf(options.min)
        ? '输入过短, 字符长度应大于' + String(options.min)
        : undefined;
  }
}

/**
 * Checks the value against the rules in their fixed order and returns the message of the first
 * one broken. `passed` follows the result; a record without options leaves it as it was.
 */
export function checkValidation(value: unknown, validate: QvValidate): string | undefined {
  const options = validate.options ?? {};
  for (const key of VALIDATE_OPTION_KEYS) {
    if (!(key in options)) continue;
    validate.passed = true;
    const message = ruleMessage(key, value, options);
    if (message !== undefined) {
      validate.passed = false;
      return message;
    }
  }
  return undefined;
}

export function getDefaultValidateOptionsList(module: QvModule): QvValidateOptions | undefined {
  return module.is_fill ? defaultOptionsOf(module.type) : undefined;
}

export function addValidate(module: QvModule): void {
  if (!module.is_fill) return;
  module.validate = { passed: true, options: defaultOptionsOf(module.type) };
}

export function removeValidate(module: QvModule): void {
  delete module.validate;
}

export function addValidateOption(module: QvModule, key: QvValidateKey): void {
  const options = module.validate?.options;
  if (!options || key in options) return;
  // Ticking the kind check makes the field required; the kind itself is stored once the user
  // picks one in the settings form.
  if (key === 'type') {
    options.required = true;
    return;
  }
  const setting = OPTION_DEFAULTS[key];
  if (setting !== undefined) Object.assign(options, { [key]: setting });
}

export function removeValidateOption(module: QvModule, key: QvValidateKey): void {
  const options = module.validate?.options;
  if (options && key in options) delete options[key];
}

export function getValidateTypeList(module: QvModule): QvValidateType[] | undefined {
  return TYPE_LISTS[module.type]?.map((kind) => ({ ...kind }));
}

export function getNeedTypeValidateModuleTypes(): QvBaseModuleType[] {
  return [...NEED_TYPE_VALIDATE];
}
