/*
 * Checks how a filled form is read out as pairs of title and shown value, for given modules and
 * for a whole template. Modules come from the template engine and are then given a raw value,
 * which the read-out turns into a text or passes through.
 */
import { describe, expect, it } from 'vitest';
import { QvUiTemplateEngine as E } from './templateEngine';
import type { QvBaseModuleType } from './templateTypes';

function moduleWith(type: QvBaseModuleType, value: unknown, title = '字段') {
  const module = E.createModule(type, undefined, title);
  module.value = value;
  return module;
}

describe('display pairs', () => {
  const A = E.createOption('A', true);
  const B = E.createOption('B', true);

  // The order of the checks in shownValue matters: SWITCH is settled before the empty values, so
  // '' gives 否 there but / in a TEXT_INPUT. The number 0 is not among the empty values and stays a
  // number.
  it.each([
    ['two chosen options', 'CHECKBOXES', [A, B], 'A，B'],
    ['one chosen option', 'MODALCHECKBOXES', [A], 'A'],
    ['no chosen option', 'CHECKBOXES', [], '/'],
    ['a chosen option', 'RADIOS', A, 'A'],
    ['a radio without a choice', 'RADIOS', {}, '/'],
    ['a star score', 'STARSCORE', { score: 3, total: 5 }, '3/5'],
    ['a picked picture', 'IMAGEBROSWER', { url: 'a.png' }, 'a.png'],
    ['no picked picture', 'IMAGEBROSWER', { url: '' }, '/'],
    ['a switch that is on', 'SWITCH', true, '是'],
    ['a switch that is off', 'SWITCH', false, '否'],
    ['a switch never touched', 'SWITCH', '', '否'],
    ['a switch without a value', 'SWITCH', undefined, '否'],
    ['no value', 'TEXT_INPUT', undefined, '/'],
    ['a null value', 'TEXT_INPUT', null, '/'],
    ['the empty text', 'TEXT_INPUT', '', '/'],
    ['false', 'TEXT_INPUT', false, '/'],
    ['the number 0', 'NUMBER_INPUT', 0, 0],
    ['a number', 'NUMBER_INPUT', 12.5, 12.5],
    ['a text', 'TEXTAREA', '第一行\n第二行', '第一行\n第二行'],
  ] as const)('shows %s of a %s module as %j', (_label, type, value, shown) => {
    expect(E.getFillValuesByModules([moduleWith(type, value)])).toEqual([
      { title: '字段', value: shown },
    ]);
  });

  it('lists the fill modules of a template in order and leaves blocks out', () => {
    const template = E.createTemplate('form');
    // getFillValues keeps the modules whose is_fill is true, so this TEXT block must drop out
    // while the other two keep their order.
    E.addModule(template, moduleWith('TEXT', '说明', '说明'));
    E.addModule(template, moduleWith('TEXT_INPUT', '张三', '姓名'));
    E.addModule(template, moduleWith('NUMBER_INPUT', 0, '次数'));
    expect(E.getFillValues(template)).toEqual([
      { title: '姓名', value: '张三' },
      { title: '次数', value: 0 },
    ]);
  });

  it('shows exactly the given modules, blocks included', () => {
    // getFillValuesByModules does not look at is_fill, so a block the caller passes in is shown.
    const block = moduleWith('TEXT', '说明', '说明');
    expect(E.getFillValuesByModules([block])).toEqual([{ title: '说明', value: '说明' }]);
  });
});
