/*
 * Pins down what callers can rely on from the template engine: the records it creates, the name
 * index it keeps beside the module list, its log lines on failure, and how options, values and
 * flags are set. Cases build modules and templates through the engine's own create and add calls,
 * then compare the resulting plain objects. Many checks use toBe rather than toEqual, because
 * whether a record is shared or copied is part of the contract.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QvUiTemplateEngine as E } from './templateEngine';
import type { QvBaseModuleType, QvModule } from './templateTypes';

// Puts console.log and the real clock back, so a silenced log or a frozen time cannot reach the
// next case.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Must be called before the engine call under test, since it records only from then on. The empty
 * implementation keeps the expected failure lines out of the test output.
 */
function spyLog() {
  return vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

/**
 * Leaving value out keeps the default of the type; falsy values such as 0 are still assigned,
 * because only undefined is skipped.
 */
function named(type: QvBaseModuleType, name: string | number, value?: unknown): QvModule {
  const module = E.createModule(type, name);
  if (value !== undefined) module.value = value;
  return module;
}

/**
 * Adding goes through addModule without the keep flag, so name_map and size are filled in and an
 * empty name would be replaced by a time name.
 */
function templateOf(...modules: QvModule[]) {
  const template = E.createTemplate('form');
  for (const module of modules) E.addModule(template, module);
  return template;
}

describe('createTemplate', () => {
  it('makes an empty template of style 1 with the given name', () => {
    expect(E.createTemplate('survey')).toEqual({
      name: 'survey',
      title: '',
      desc: '',
      size: 0,
      modules: [],
      name_map: {},
      style: 1,
      theme: 0,
      version: 0,
    });
  });
});

describe('createModule', () => {
  // If the default arrays were shared, ticking a box or adding an option in one module would show
  // up in the other.
  it('gives every module fresh defaults that no other module shares', () => {
    const a = E.createModule('CHECKBOXES');
    const b = E.createModule('CHECKBOXES');
    expect(a.value).not.toBe(b.value);
    expect(a.options).not.toBe(b.options);
  });

  it('takes name, title and editable flag in this order', () => {
    expect(E.createModule('TEXT_INPUT', 'phone', '手机', true)).toMatchObject({
      name: 'phone',
      title: '手机',
      editable: true,
    });
  });

  // An inner template carries its own modules and name_map, so its fields are indexed separately
  // from those of the template around it.
  it('makes a template record for TEMPLATE', () => {
    expect(E.createModule('TEMPLATE', 'inner', '标题')).toMatchObject({
      type: 'TEMPLATE',
      name: 'inner',
      title: '标题',
      modules: [],
      name_map: {},
      style: 1,
    });
  });

  // Type names are matched with their case, and USER_MODULE is refused because it needs a
  // sub-type, which createUserModule takes as its first argument.
  it.each([[undefined], ['NOT_A_TYPE'], ['USER_MODULE'], ['text_input']])(
    'gives nothing for the type name %s',
    (type) => {
      expect(E.createModule(type)).toBeUndefined();
    },
  );
});

describe('createUserModule', () => {
  it('makes a USER_MODULE fill module with its sub-type', () => {
    expect(E.createUserModule('common_timing', 'start', '开始', true)).toMatchObject({
      type: 'USER_MODULE',
      sub_type: 'common_timing',
      is_fill: true,
      name: 'start',
      title: '开始',
      editable: true,
      value: '',
    });
  });

  it('gives nothing without arguments', () => {
    expect(E.createUserModule()).toBeUndefined();
  });
});

describe('createOption', () => {
  it.each([
    [['A', true], { title: 'A', value: true }],
    [['A', false, 'a.png'], { title: 'A', value: false, img: 'a.png' }],
    [['A', 'x', undefined], { title: 'A', value: 'x', img: undefined }],
  ])('makes an option from %j', (args, option) => {
    // toStrictEqual tells a missing img from one that is undefined. The number of arguments
    // decides: two leave the key out, while three set it even when the third is undefined.
    expect(E.createOption(...args)).toStrictEqual(option);
  });

  // Only two or three arguments make an option; none, one or four give undefined instead of a
  // partly filled record.
  it.each([[[]], [['A']], [['A', true, 'a.png', 'extra']]])(
    'gives nothing for the arguments %j',
    (args) => {
      expect(E.createOption(...args)).toBeUndefined();
    },
  );
});

describe('the name index', () => {
  // The name itself is a number, but its key in name_map is a string, as object keys are. Code
  // that compares names with index keys has to allow for that.
  it('names a module with an empty name after the current time in milliseconds', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const template = E.createTemplate('form');
    const module = E.createModule('TEXT_INPUT');
    E.addModule(template, module);
    expect(module.name).toBe(1_700_000_000_000);
    expect(template.name_map).toEqual({ '1700000000000': 0 });
    expect(template.size).toBe(1);
  });

  // The clock is frozen while a and b are added, so the time alone would give both the same name
  // and the second would hide the first in the index. After 5 ms the current time is free again
  // and c takes it unchanged.
  it('gives two unnamed modules distinct time names, also within one millisecond', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const template = E.createTemplate('form');
    const a = E.createModule('TEXT_INPUT');
    const b = E.createModule('TEXT_INPUT');
    E.addModule(template, a);
    E.addModule(template, b);
    vi.advanceTimersByTime(5);
    const c = E.createModule('TEXT_INPUT');
    E.addModule(template, c);
    expect(new Set([a.name, b.name, c.name]).size).toBe(3);
    expect(c.name).toBe(1_700_000_000_005);
    expect(Object.keys(template.name_map)).toHaveLength(3);
  });

  // Both modules stay in the list, but they share one key, so size can be larger than the number
  // of names in the index.
  it('keeps empty names under the keep flag and maps the empty name to the later module', () => {
    const template = E.createTemplate('form');
    E.addModule(template, E.createModule('TEXT'), true);
    E.addModule(template, E.createModule('TEXT'), true);
    expect(template.modules.map((module) => module.name)).toEqual(['', '']);
    expect(template.name_map).toEqual({ '': 1 });
    expect(template.size).toBe(2);
  });

  // The keep flag counts only when it is true and the last of exactly three arguments; in the
  // third row a fourth argument cancels it, and the module gets a time name.
  it.each([
    ['no flag', []],
    ['a false flag', [false]],
    ['a flag among four arguments', [true, 'extra']],
  ])('names an empty-named module when given %s', (_label, rest) => {
    const template = E.createTemplate('form');
    const module = E.createModule('TEXT');
    E.addModule(template, module, ...rest);
    expect(typeof module.name).toBe('number');
  });

  it('points a shared name at the later module', () => {
    const first = named('TEXT_INPUT', 'x', 'first');
    const later = named('TEXT_INPUT', 'x', 'later');
    const template = templateOf(first, later);
    expect(template.name_map).toEqual({ x: 1 });
    expect(E.getModuleByName(template, 'x')).toBe(later);
    // A full rebuild must settle a shared name the same way as adding one by one, or a lookup
    // would change its answer after an unrelated edit.
    E.updateTemplateNameMap(template);
    expect(template.name_map).toEqual({ x: 1 });
  });

  // Each position behind the deleted module drops by one: b goes from 1 to 0 and c from 2 to 1.
  // Old entries would make a name lookup return the wrong module.
  it('rebuilds the index after deleting the first of three modules', () => {
    const template = templateOf(named('TEXT', 'a'), named('TEXT', 'b'), named('TEXT', 'c'));
    E.deleteModuleByIndex(template, 0);
    expect(template.name_map).toEqual({ b: 0, c: 1 });
    expect(template.size).toBe(2);
    expect(E.getModuleByName(template, 'a')).toBeUndefined();
  });

  it('leaves unnamed modules out when rebuilding and counts every module in size', () => {
    const template = templateOf(named('TEXT', 'a'));
    // Pushing straight into modules bypasses addModule, so the index and size are out of date
    // until the rebuild. The unnamed module gets no key but still takes position 1, which is why 7
    // maps to 2.
    template.modules.push(E.createModule('TEXT'), named('TEXT', 7));
    E.updateTemplateNameMap(template);
    expect(template.name_map).toEqual({ a: 0, '7': 2 });
    expect(template.size).toBe(3);
    expect(E.getModuleByName(template, 7)).toBe(template.modules[2]);
  });

  it('finds modules by position and by name', () => {
    const b = named('TEXT', 'b');
    const template = templateOf(named('TEXT', 'a'), b);
    expect(E.getModuleByIndex(template, 1)).toBe(b);
    expect(E.getModuleByName(template, 'b')).toBe(b);
    // Ordinary objects inherit toString, so a bare property read on the index would find a
    // function here instead of nothing.
    expect(E.getModuleByName(template, 'toString')).toBeUndefined();
  });
});

describe('failure log lines', () => {
  // A bare splice would accept two of these: -1 removes the last module and 1.5 is cut down to 1.
  // The third, 2, is one past the end of a two-module list.
  it.each([-1, 2, 1.5])('logs and keeps the template for deleting at position %s', (index) => {
    const log = spyLog();
    const template = templateOf(named('TEXT', 'a'), named('TEXT', 'b'));
    E.deleteModuleByIndex(template, index);
    expect(log).toHaveBeenCalledWith(
      `template: form delete module by index failed, index: ${index}`,
    );
    expect(template.modules).toHaveLength(2);
    expect(template.name_map).toEqual({ a: 0, b: 1 });
  });

  it('logs and gives nothing for a position outside the list', () => {
    const log = spyLog();
    const template = templateOf(named('TEXT', 'a'));
    expect(E.getModuleByIndex(template, 1)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('template: form get module by index failed, index: 1');
  });

  // The option is dropped and no options list is created, so a type without choices does not gain
  // one by accident.
  it('logs an option added to a module without options', () => {
    const log = spyLog();
    const module = named('TEXT_INPUT', 'who');
    E.addOption(module, E.createOption('A', false));
    expect(log).toHaveBeenCalledWith('module: who has no options, add failed!');
    expect(module.options).toBeUndefined();
  });

  // New RADIOS start with an empty options list, so position 0 is already outside it. Both causes
  // give the same log line.
  it.each([
    ['a module without options', named('TEXT_INPUT', 'who'), 0],
    ['a position outside the options', named('RADIOS', 'who'), 0],
  ])('logs deleting an option from %s', (_label, module, index) => {
    const log = spyLog();
    E.deleteOption(module, index);
    expect(log).toHaveBeenCalledWith('module: who delete option failed!');
  });

  it('adds and deletes options in place without logging', () => {
    const log = spyLog();
    const module = named('RADIOS', 'r');
    E.addOption(module, E.createOption('A', false));
    E.addOption(module, E.createOption('B', false));
    E.deleteOption(module, 0);
    expect(module.options?.map((option) => option.title)).toEqual(['B']);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('setOptions', () => {
  // A function rather than a constant, so each case gets its own option objects and the identity
  // checks cannot match records from another case.
  const options = () => [
    E.createOption('A', true),
    E.createOption('B', false),
    E.createOption('C', true),
  ];

  it('makes the last chosen option the value of RADIOS', () => {
    const module = named('RADIOS', 'r');
    const given = options();
    E.setOptions(module, given);
    expect(module.options).toBe(given);
    // The value is the option object itself, not a copy. The settings form depends on this: its
    // deleteOption compares records by identity to clear a value whose option is removed.
    expect(module.value).toBe(given[2]);
  });

  it('leaves RADIOS without a value when no option is chosen', () => {
    const module = named('RADIOS', 'r');
    E.setOptions(module, [E.createOption('A', false)]);
    expect(module.value).toBeUndefined();
  });

  it.each(['CHECKBOXES', 'MODALCHECKBOXES'] as const)(
    'makes the chosen options in option order the value of %s',
    (type) => {
      const module = named(type, 'c');
      const given = options();
      E.setOptions(module, given);
      expect(module.value).toEqual([given[0], given[2]]);
      // The toEqual above would also accept copies, so this line adds that the entries are the
      // given option objects.
      expect((module.value as unknown[])[0]).toBe(given[0]);
    },
  );

  // A and C are marked as chosen, yet the earlier value stays: for these types the marks do not
  // carry over into value.
  it.each(['SELECT', 'IMG_RADIOS', 'IMG_CHECKBOXES'] as const)(
    'only takes the options for %s',
    (type) => {
      const module = named(type, 's', 'kept');
      E.setOptions(module, options());
      expect(module.value).toBe('kept');
      expect(module.options).toHaveLength(3);
    },
  );
});

describe('values', () => {
  // Writing is partial: b is absent from the second call and keeps its 0, and the unknown field
  // other neither adds a module nor fails.
  it('reads and writes values by name and ignores unknown fields', () => {
    const template = templateOf(named('TEXT_INPUT', 'a', 'x'), named('NUMBER_INPUT', 'b', 0));
    expect(E.getValues(template)).toEqual({ a: 'x', b: 0 });
    E.setValues(template, { a: 'y', other: 1 });
    expect(E.getValues(template)).toEqual({ a: 'y', b: 0 });
    expect(template.modules).toHaveLength(2);
  });

  it('copies the fill modules without their editable and is_fill fields', () => {
    const radios = named('RADIOS', 'r');
    E.setOptions(radios, [E.createOption('A', true)]);
    const template = templateOf(named('TEXT', 't'), radios);
    const copies = E.getFillTypeModules(template);
    expect(copies).toHaveLength(1);
    expect(copies[0]).not.toHaveProperty('editable');
    expect(copies[0]).not.toHaveProperty('is_fill');
    expect(copies[0].name).toBe('r');
    // Changing the copy's nested list shows that the copy is deep; a shallow one would add option
    // B to the module in the template too.
    copies[0].options?.push(E.createOption('B', false));
    expect(radios.options).toHaveLength(1);
  });

  // Unlike getFillTypeModules, this returns the template's own modules, so changing a result
  // changes the template.
  it('selects modules by fill flag without copying them', () => {
    const text = named('TEXT', 't');
    const input = named('TEXT_INPUT', 'i');
    const template = templateOf(text, input);
    expect(E.getModulesByFillType(template, false)).toEqual([text]);
    expect(E.getModulesByFillType(template, true)[0]).toBe(input);
    expect(E.isFillType(text)).toBe(false);
  });
});

describe('showing and locking', () => {
  // The pairs are visible, then disable. Hiding a leaves its lock alone, and the unknown name is
  // ignored without an error.
  it('sets visible and disable by module, by name and for all', () => {
    const template = templateOf(named('TEXT', 'a'), named('TEXT', 'b'));
    E.setVisibleByName(template, 'a', false);
    E.setVisibleByName(template, 'missing', false);
    E.setDisableByName(template, 'b', true);
    expect(template.modules.map((m) => [m.visible, m.disable])).toEqual([
      [false, false],
      [true, true],
    ]);
    // Locking all does not touch visible, so a, hidden above, needs its own setVisible call to be
    // shown again.
    E.setAllDisable(template, true);
    E.setVisible(template.modules[0], true);
    E.setDisable(template.modules[1], false);
    expect(template.modules.map((m) => [m.visible, m.disable])).toEqual([
      [true, true],
      [true, false],
    ]);
  });
});
