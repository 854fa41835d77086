/*
 * Checks the editing logic of useTemplateEdit on real templates, without mounting a component. The
 * editor cases build a template with the engine, call the editor's methods and read the result
 * from the plain template object, which the editor changes through a reactive ref. The shared tab
 * state and a faked clock outlive a case, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref, toRaw } from 'vue';
import { QvUiSharedState } from './sharedState';
import { positionForListIndex, useTemplateEdit, type QvEditListType } from './templateEdit';
import { QvUiTemplateEngine as E } from './templateEngine';
import type { QvModule, QvTemplate } from './templateTypes';

/**
 * Modules are made editable here because moduleClick ignores the others; cases that need a locked
 * or hidden module change the flag afterwards.
 */
function form(...names: string[]): QvTemplate {
  const template = E.createTemplate('form');
  for (const name of names) E.addModule(template, E.createModule('TEXT_INPUT', name, name, true));
  return template;
}

/**
 * The ref wraps the same template object rather than a copy, so names() sees each edit in the raw
 * list.
 */
function editor(template: QvTemplate, type: QvEditListType = 'child') {
  const selected = ref<QvModule>();
  const edit = useTemplateEdit({ template: ref(template), selected, type: () => type });
  return { edit, selected, names: () => template.modules.map((m) => m.name) };
}

// Without the delete, a tab set by a selecting case would still be 3 when a later case expects it
// undefined.
afterEach(() => {
  vi.useRealTimers();
  delete QvUiSharedState.activeTab;
});

describe('template editor', () => {
  // Places count after the module has left: moving 0 to 2 takes a out, leaving b, c, d, and
  // inserts it before d.
  it.each([
    ['down', 0, 2, ['b', 'c', 'a', 'd']],
    ['up', 3, 1, ['a', 'd', 'b', 'c']],
    ['to the end', 1, 3, ['a', 'c', 'd', 'b']],
    ['to its own place', 2, 2, ['a', 'b', 'c', 'd']],
  ])('moves a module %s without copying it', (_case, from, to, order) => {
    const template = form('a', 'b', 'c', 'd');
    const moved = template.modules[from];
    const { edit, names } = editor(template);
    edit.moveModule(from, to);
    expect(names()).toEqual(order);
    // toContain compares by identity, so a copy with equal fields would fail here.
    expect(template.modules).toContain(moved);
    expect(template.modules).toHaveLength(4);
  });

  it('moves among the visible modules and leaves a hidden one in its place', () => {
    const template = form('a', 'hidden', 'b', 'c');
    template.modules[1].visible = false;
    const { edit, names } = editor(template);
    expect(edit.entries.value.map((entry) => entry.module.name)).toEqual(['a', 'b', 'c']);
    // Shown place 2 is c, at position 3 in modules. Shown place 0 is a, so c goes in front of it
    // and the hidden module stays between a and b.
    edit.moveModule(2, 0);
    expect(names()).toEqual(['c', 'a', 'hidden', 'b']);
  });

  it('copies a palette module in at the drop place, naming a nameless copy with the time', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const template = form('a', 'b');
    const palette = E.createModule('RADIOS', '', '性别', true);
    E.setOptions(palette, [E.createOption('男', false)]);
    const { edit, names } = editor(template);
    const copy = edit.copyIn(palette, 1);
    expect(names()).toEqual(['a', 1_700_000_000_000, 'b']);
    expect(copy).not.toBe(palette);
    expect(copy.options).not.toBe(palette.options);
    expect(palette.name).toBe('');
    // The palette module is still nameless, so this copy needs a time name too. The clock stands
    // still and the first name is taken, hence one millisecond more.
    const second = edit.copyIn(palette, 3);
    expect(second.name).toBe(1_700_000_000_001);
  });

  it('keeps the name of a dropped module that has one', () => {
    const { edit, names } = editor(form('a'));
    edit.dropCallback(E.createModule('TEXT', 'intro')!, 0);
    expect(names()).toEqual(['intro', 'a']);
  });

  it('leaves the index and size for the caller to rebuild', () => {
    const template = form('a', 'b', 'c');
    const { edit } = editor(template);
    edit.moduleClick(template.modules[1]);
    edit.deleteModule(1);
    expect(template.modules).toHaveLength(2);
    // The index is stale as well: c still maps to 2 although it now sits at position 1.
    expect(template.size).toBe(3);
    expect(template.name_map).toEqual({ a: 0, b: 1, c: 2 });
    E.updateTemplateNameMap(template);
    expect(template.name_map).toEqual({ a: 0, c: 1 });
  });

  it('selects an editable module, opens the settings tab, and clears the choice on delete', () => {
    const template = form('a', 'b');
    const { edit, selected } = editor(template);
    edit.moduleClick(template.modules[1]);
    // The ref hands back a reactive proxy, which is never identical to the plain module, so it is
    // unwrapped first.
    expect(toRaw(selected.value)).toBe(template.modules[1]);
    expect(QvUiSharedState.activeTab).toBe(3);
    edit.deleteModule(1);
    expect(selected.value).toBeUndefined();
  });

  it.each([
    ['a module that is not editable', 'child', false],
    ['a palette module', 'parent', true],
  ] as const)('cannot select %s', (_case, type, editable) => {
    const template = form('a');
    template.modules[0].editable = editable;
    const { edit, selected } = editor(template, type);
    edit.moduleClick(template.modules[0]);
    expect(selected.value).toBeUndefined();
    expect(QvUiSharedState.activeTab).toBeUndefined();
  });

  it('deletes nothing from a palette', () => {
    const template = form('a');
    editor(template, 'parent').edit.deleteModule(0);
    expect(template.modules).toHaveLength(1);
  });

  it('highlights a hovered module unless it is selected or not editable', () => {
    const template = form('a', 'b');
    template.modules[1].editable = false;
    const { edit } = editor(template);
    const [first, second] = edit.entries.value;
    edit.hoverIn(0);
    expect(edit.isHovered(first)).toBe(true);
    // The pointer has not left, so hovered stays 0; selection alone ends the highlight.
    edit.moduleClick(first.module);
    expect(edit.isHovered(first)).toBe(false);
    edit.hoverIn(1);
    expect(edit.isHovered(second)).toBe(false);
    edit.hoverOut();
    expect(edit.hovered.value).toBeUndefined();
  });

  it.each([
    [0, 0],
    [1, 2],
    [2, 3],
    [5, 3],
  ])(
    'puts a drop at list place %i into position %i past a hidden module',
    (listIndex, position) => {
      // The shown positions are 0 and 2. Places 2 and 5 lie past the end and give 2 + 1 = 3, ahead
      // of the hidden tail.
      const template = form('a', 'hidden', 'b', 'tail');
      template.modules[1].visible = false;
      template.modules[3].visible = false;
      expect(positionForListIndex(template.modules, listIndex)).toBe(position);
    },
  );
});
