/*
 * Fixes the behaviour of the validation functions as reached through the engine object: the
 * default options per module type, adding and removing single options, the outcome of a check, and
 * which modules a whole-template check covers. Most cases are rows handed to it.each or values in
 * a loop, so a new case is usually one more entry. A check has two results, a returned message
 * that is undefined on success and the `passed` flag written into the record, and the helper
 * `check` returns both. Messages are compared as exact text, so rewording one means changing the
 * rows too.
 */
import { describe, expect, it } from 'vitest';
import { QvUiTemplateEngine as E } from './templateEngine';
import type { QvValidate, QvValidateOptions } from './templateTypes';

/**
 * The default value limits are this number and its negative, so they exclude no finite number.
 * Number.MIN_VALUE would not serve as the lower one, as it is the smallest positive number.
 */
const MAX = Number.MAX_VALUE;

function check(value: unknown, options: QvValidateOptions): { message?: string; passed: boolean } {
  // Starts from true, so a false in the result must have been written by checkValidation.
  const validate: QvValidate = { passed: true, options };
  const message = E.checkValidation(value, validate);
  return { message, passed: validate.passed };
}

/**
 * Parameters reads the last overload of createModule, whose type is an optional string; the
 * intersection removes undefined. The cast below picks the overload that returns a module. Use it
 * only for types that have default options, as the result is asserted to exist.
 */
function defaultValidateOf(type: Parameters<typeof E.createModule>[0] & string) {
  const module = E.createModule(type as 'TEXT_INPUT');
  E.addValidate(module);
  return module.validate!;
}

describe('default validation options', () => {
  it.each([
    ['TEXT_INPUT', { max: 50, min: 1, required: true }],
    ['TEXTAREA', { max: 50, min: 1, required: true }],
    ['NUMBER_INPUT', { value_max: MAX, value_min: -MAX, type: 'number', required: true }],
    ['RADIOS', { required: true }],
    ['SWITCH', { required: true }],
    ['STARSCORE', { required: true }],
  ] as const)('gives %s the options %j in this key order', (type, options) => {
    const module = E.createModule(type);
    const list = E.getDefaultValidateOptionsList(module);
    expect(list).toEqual(options);
    // toEqual ignores key order, so the keys are compared once more as a list.
    expect(Object.keys(list!)).toEqual(Object.keys(options));
    // Each call must give a new object; otherwise editing the options of one module could change
    // those of another.
    expect(E.getDefaultValidateOptionsList(module)).not.toBe(list);
  });

  it('gives a user module the required option', () => {
    expect(E.getDefaultValidateOptionsList(E.createUserModule('demo')!)).toEqual({
      required: true,
    });
  });

  it.each(['TEXT', 'IMAGE', 'LINK'] as const)('gives a %s block no validation', (type) => {
    const module = E.createModule(type);
    expect(E.getDefaultValidateOptionsList(module)).toBeUndefined();
    E.addValidate(module);
    // No record at all is expected, not an empty one, and validateTemplate skips modules without a
    // record.
    expect(module.validate).toBeUndefined();
  });

  it('adds a passed validation record and removes it again', () => {
    const module = E.createModule('TEXT_INPUT');
    E.addValidate(module);
    expect(module.validate).toEqual({ passed: true, options: { max: 50, min: 1, required: true } });
    E.removeValidate(module);
    // The key itself must be gone; one left behind with the value undefined would fail this line.
    expect(module).not.toHaveProperty('validate');
  });
});

describe('adding and removing options', () => {
  it.each([
    ['max', { max: 50 }],
    ['min', { min: 1 }],
    ['value_max', { value_max: MAX }],
    ['value_min', { value_min: -MAX }],
    ['required', { required: true }],
    ['type', { required: true }],
  ] as const)('adds %s with its default setting', (key, options) => {
    const module = E.createModule('RADIOS');
    // Starting from an empty record shows exactly what a single call adds.
    module.validate = { passed: true, options: {} };
    E.addValidateOption(module, key);
    expect(module.validate.options).toEqual(options);
  });

  it('keeps an option that is already there and ignores modules without validation', () => {
    const module = E.createModule('TEXT_INPUT');
    E.addValidateOption(module, 'max');
    expect(module.validate).toBeUndefined();
    module.validate = { passed: true, options: { max: 10 } };
    E.addValidateOption(module, 'max');
    // The limit of 10 set earlier must survive; falling back to the default would give 50.
    expect(module.validate.options).toEqual({ max: 10 });
    E.removeValidateOption(module, 'max');
    // Removing an option that is not there must do nothing.
    E.removeValidateOption(module, 'min');
    expect(module.validate.options).toEqual({});
  });
});

describe('checkValidation', () => {
  const textDefaults = { max: 50, min: 1, required: true };

  // The upper limit is inclusive: 50 characters pass and 51 fail. Each of these emoji takes two
  // UTF-16 units, so 25 of them count as 50 and pass, while 26 count as 52 and fail.
  it.each([
    ['the empty text', '', '输入为空, 此字段必填'],
    ['51 characters', 'x'.repeat(51), '输入过长, 字符长度应小于50'],
    ['50 characters', 'x'.repeat(50), undefined],
    ['one character', 'x', undefined],
    ['50 emoji counted in UTF-16 units', '😀'.repeat(25), undefined],
    ['26 emoji counted in UTF-16 units', '😀'.repeat(26), '输入过长, 字符长度应小于50'],
  ])('checks %s against the TEXT_INPUT defaults', (_label, value, message) => {
    const result = check(value, { ...textDefaults });
    expect(result).toEqual({ message, passed: message === undefined });
  });

  // Under required, 0 and false count as filled in, while a picture without a url and a score of 0
  // count as empty. Limits given as text work as numbers: 9 passes a limit of '100', although '9'
  // sorts after '100' as text. An empty limit text sets no limit. Value limits leave texts alone,
  // length limits leave numbers alone, and an empty text passes min, because emptiness is the
  // concern of required.
  it.each([
    ['required', '', { required: true }, '输入为空, 此字段必填'],
    ['required', [], { required: true }, '输入为空, 此字段必填'],
    ['required', {}, { required: true }, '输入为空, 此字段必填'],
    ['required', undefined, { required: true }, '输入为空, 此字段必填'],
    ['required', null, { required: true }, '输入为空, 此字段必填'],
    ['required', 0, { required: true }, undefined],
    ['required', false, { required: true }, undefined],
    ['required', [{ title: 'A' }], { required: true }, undefined],
    ['required', { title: 'A' }, { required: true }, undefined],
    ['required', { url: '' }, { required: true }, '输入为空, 此字段必填'],
    ['required', { url: 'a.png' }, { required: true }, undefined],
    ['required', { score: 0, total: 5 }, { required: true }, '输入为空, 此字段必填'],
    ['required', { score: 2, total: 5 }, { required: true }, undefined],
    ['required', '', { required: false }, undefined],
    ['value_max', 10, { value_max: 10 }, undefined],
    ['value_max', 10.5, { value_max: 10 }, '输入值太大, 数值应小于等于10'],
    ['value_max', 200, { value_max: '100' }, '输入值太大, 数值应小于等于100'],
    ['value_max', 9, { value_max: '100' }, undefined],
    ['value_max', '200', { value_max: 100 }, undefined],
    ['value_max', 5, { value_max: '' }, undefined],
    ['value_min', -1, { value_min: 0 }, '输入值太小, 数值应大于等于0'],
    ['value_min', 0, { value_min: 0 }, undefined],
    ['value_min', 3, { value_min: '20' }, '输入值太小, 数值应大于等于20'],
    ['max', 'abcd', { max: '3' }, '输入过长, 字符长度应小于3'],
    ['max', 'abc', { max: 3 }, undefined],
    ['max', 12345, { max: 3 }, undefined],
    ['min', 'ab', { min: 3 }, '输入过短, 字符长度应大于3'],
    ['min', 'abc', { min: '3' }, undefined],
    ['min', '', { min: 3 }, undefined],
  ])('%s: %j with %j gives %s', (_key, value, options, message) => {
    expect(check(value, options as QvValidateOptions)).toEqual({
      message,
      passed: message === undefined,
    });
  });

  // Numbers are judged by their written form: 0.5 passes, but 1e21 and 1e-7 are refused because
  // JavaScript writes them with an exponent. Both positive kinds accept 0, and a digit from
  // another script is refused. A phone number may start with +86 but not with a bare 86.
  it.each([
    ['number', ['5', 5, 0.5, -3, '-3.25', '0', 0], ['abc', '1.', '.5', '+1', '1e3', 1e21, 1e-7]],
    ['positive_number', ['5', '0.25', 12.5, 0], ['-1', -0.5, '1.', 'x']],
    ['positive_integer', ['0', '42', 7], ['-1', '1.5', 1.5, '٣']],
    [
      'mobile_phone',
      ['13800138000', '+8613800138000', 15912345678, '17000000000', '18000000000'],
      [
        '12800138000',
        '1380013800',
        '138001380000',
        '+8612800138000',
        '8613800138000',
        '16000000000',
      ],
    ],
    [
      'email',
      ['a@b.cn', 'first.last@mail.com.cn', 'x_1@host.co.uk'],
      [
        'a@b',
        'a@b.c',
        'a@b.abcd',
        'a@mail.example.com',
        '@b.cn',
        'a b@c.cn',
        'é@b.cn',
        'a@b.cn.cn.cn.cn',
      ],
    ],
  ] as const)('accepts and refuses values of the kind %s', (kind, good, bad) => {
    // The second argument of expect names the value in a failure report, which is needed because
    // one test loops over many values.
    for (const value of good)
      expect(check(value, { type: kind }).message, String(value)).toBeUndefined();
    const messages = {
      number: '类型错误, 此字段为数字',
      positive_number: '类型错误, 此字段为非负数',
      positive_integer: '类型错误, 此字段为非负整数',
      mobile_phone: '类型错误, 此字段为手机号码',
      email: '类型错误, 此字段为邮箱',
    };
    for (const value of bad) {
      expect(check(value, { type: kind }), String(value)).toEqual({
        message: messages[kind],
        passed: false,
      });
    }
  });

  // An empty text is neither three characters long nor an email address, yet both options let it
  // through, so an optional field can stay blank.
  it('lets an empty text pass min and type when it is not required', () => {
    expect(check('', { type: 'email', min: 3 })).toEqual({ message: undefined, passed: true });
  });

  it('tests the options in the order required, type, value_max, value_min, max, min', () => {
    // Written in reverse order on purpose: the key order of the record must not matter.
    const options: QvValidateOptions = {
      min: 5,
      max: 2,
      value_min: 10,
      value_max: 1,
      type: 'positive_integer',
      required: true,
    };
    expect(check('', options).message).toBe('输入为空, 此字段必填');
    // This text is also shorter than min, but type is tested first.
    expect(check('-1', options).message).toBe('类型错误, 此字段为非负整数');
    // 7 breaks both value limits, being above 1 and below 10, so the message shows that value_max
    // comes first.
    expect(check(7, options).message).toBe('输入值太大, 数值应小于等于1');
    // With the upper limit raised to 100, 0 gets past value_max and reaches value_min.
    expect(check(0, { ...options, value_max: 100 }).message).toBe('输入值太小, 数值应大于等于10');
    // As a text, '123' is not held to the value limits and goes on to max, where three characters
    // exceed 2. In the next line max is raised to 9, so that '1' gets as far as min.
    expect(check('123', options).message).toBe('输入过长, 字符长度应小于2');
    expect(check('1', { ...options, max: 9 }).message).toBe('输入过短, 字符长度应大于5');
  });

  it('passes a NUMBER_INPUT value of 0 and fails its empty text', () => {
    const validate = defaultValidateOf('NUMBER_INPUT');
    expect(E.checkValidation(0, validate)).toBeUndefined();
    expect(E.checkValidation('', validate)).toBe('输入为空, 此字段必填');
    expect(validate.passed).toBe(false);
    // The same record is used again after a failure, which shows that a later success sets
    // `passed` back to true.
    expect(E.checkValidation(-12.5, validate)).toBeUndefined();
    expect(validate.passed).toBe(true);
    // Numbers this large are written with an exponent and so are not of the kind "number".
    expect(E.checkValidation(-Number.MAX_VALUE, validate)).toBe('类型错误, 此字段为数字');
  });

  it('passes a SWITCH set to false under required, since a flag is never empty', () => {
    expect(check(false, { required: true }).passed).toBe(true);
  });

  it('leaves passed unchanged when the record holds no option', () => {
    // Starts from false, because starting from true would not reveal a check that sets the flag to
    // true without testing anything.
    const validate: QvValidate = { passed: false, options: {} };
    expect(E.checkValidation('', validate)).toBeUndefined();
    expect(validate.passed).toBe(false);
  });
});

// This test is narrower than the required option: a record with an empty url is not empty here
// because it has a key, yet required refuses it.
describe('isValueEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [{}, true],
    ['a', false],
    [[0], false],
    [{ url: '' }, false],
  ])('counts %j as empty: %s', (value, empty) => {
    expect(E.isValueEmpty(value)).toBe(empty);
  });
});

describe('validateTemplate', () => {
  function form() {
    const template = E.createTemplate('form');
    for (const [name, value] of [
      ['a', 'ok'],
      ['b', ''],
      ['c', ''],
      ['d', ''],
    ] as const) {
      const module = E.createModule('TEXT_INPUT', name);
      module.value = value;
      E.addValidate(module);
      E.addModule(template, module);
    }
    // Module e has an empty value too, but gets no validation record and so must not count as a
    // failure.
    const plain = E.createModule('TEXT_INPUT', 'e');
    E.addModule(template, plain);
    return template;
  }

  it('brings every tested module up to date and fails when one fails', () => {
    const template = form();
    expect(E.validateTemplate(template)).toBe(false);
    // The records start with `passed` true, so false for c and d proves that testing goes on after
    // the failure of b.
    expect(template.modules.slice(0, 4).map((m) => m.validate!.passed)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('skips hidden, disabled and unvalidated modules', () => {
    const template = form();
    E.setVisibleByName(template, 'b', false);
    E.setDisableByName(template, 'c', true);
    E.setDisableByName(template, 'd', true);
    expect(E.validateTemplate(template)).toBe(true);
    // Module b is empty and would fail if tested; its flag is still the true set by addValidate,
    // which shows that it was skipped.
    expect(template.modules[1].validate!.passed).toBe(true);
  });
});

describe('kinds offered by the settings form', () => {
  it.each([
    ['TEXT_INPUT', ['email|邮箱', 'mobile_phone|手机号']],
    ['NUMBER_INPUT', ['number|数字', 'positive_number|非负数', 'positive_integer|非负整数']],
  ] as const)('offers %s the kinds %j', (type, kinds) => {
    const list = E.getValidateTypeList(E.createModule(type));
    // Joining value and title into one text compares both, and the order of the kinds, in a single
    // step.
    expect(list?.map((kind) => `${kind.value}|${kind.title}`)).toEqual(kinds);
  });

  // The answer for these types is undefined, not an empty list, so callers must allow for a
  // missing list.
  it.each(['TEXTAREA', 'RADIOS'] as const)('offers %s no kinds', (type) => {
    expect(E.getValidateTypeList(E.createModule(type))).toBeUndefined();
  });

  it('names the types whose settings form offers a kind check', () => {
    expect(E.getNeedTypeValidateModuleTypes()).toEqual(['TEXT_INPUT', 'NUMBER_INPUT', 'TEXTAREA']);
  });
});
