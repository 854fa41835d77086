/*
 * Checks the two-way copying between template modules and a record whose fields carry the modules'
 * names. Each case changes one side or both, waits for the update cycle in which the copying runs,
 * and then compares the two sides. The starting values differ on purpose, so that a copy in either
 * direction is visible.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { QvUiTemplateEngine as E } from './templateEngine';
import type { QvTemplate } from './templateTypes';

/**
 * Modules a, b and c sit at positions 0, 1 and 2, which the tests use as indexes. The values
 * argument decides which of them take part, since a module without a field in the record is
 * skipped.
 */
function boundState(values: Record<string, unknown>) {
  const template = E.createTemplate('form');
  for (const name of ['a', 'b']) {
    const module = E.createModule('TEXT_INPUT', name);
    module.value = `${name}0`;
    E.addModule(template, module);
  }
  const checks = E.createModule('CHECKBOXES', 'c');
  E.addModule(template, checks);
  // Both sides must live in one reactive object: the watchers read them through it, and changes to
  // plain objects would go unnoticed.
  const state = reactive({ template, values }) as { template: QvTemplate; values: typeof values };
  const stop = E.bindModel(state, 'template', 'values');
  return { state, stop };
}

describe('bindModel', () => {
  it('copies nothing at the moment of binding', async () => {
    const { state } = boundState({ a: 'mine' });
    await nextTick();
    expect(state.values).toEqual({ a: 'mine' });
    expect(state.template.modules[0].value).toBe('a0');
  });

  it('copies every named module into the record when the template changes', async () => {
    const { state } = boundState({ a: 'mine', b: 'mine' });
    state.template.modules[1].value = 'typed';
    await nextTick();
    // Only b was typed, yet a also turns from 'mine' into 'a0', because a template change copies
    // every module that has a field.
    expect(state.values).toEqual({ a: 'a0', b: 'typed' });
  });

  it('follows a change deep inside a module value', async () => {
    const { state } = boundState({ c: [] });
    const list = state.template.modules[2].value as unknown[];
    // The list is changed in place and never reassigned, so only a deep watch notices it.
    list.push(E.createOption('A', true));
    await nextTick();
    expect(state.values.c).toEqual([{ title: 'A', value: true }]);
  });

  it('copies the record into the named modules when the record changes', async () => {
    const { state } = boundState({ a: 'mine', b: 'mine' });
    state.values.a = 'set by caller';
    await nextTick();
    // The copy back also covers b, which the caller did not touch, while c keeps its empty list
    // because the record has no such field.
    expect(state.template.modules.map((module) => module.value)).toEqual([
      'set by caller',
      'mine',
      [],
    ]);
  });

  it('keeps fields that name no module and modules that no field names', async () => {
    const { state } = boundState({ a: 'mine', other: 'kept' });
    state.template.modules[0].value = 'typed';
    await nextTick();
    state.values.other = 'changed';
    await nextTick();
    // The record has no field b, so this change must not create one.
    state.template.modules[1].value = 'b1';
    await nextTick();
    expect(state.values).toEqual({ a: 'typed', other: 'changed' });
    expect(state.template.modules[1].value).toBe('b1');
  });

  it('keeps both changes made in the same update cycle', async () => {
    const { state } = boundState({ a: 'mine', b: 'mine' });
    // Both sides are marked as changed before the single copy runs. Field a differs from the last
    // snapshot ('mine'), so the caller's value wins; b still equals its snapshot, so it takes the
    // template's 'user'.
    state.values.a = 'caller';
    state.template.modules[1].value = 'user';
    await nextTick();
    expect(state.values).toEqual({ a: 'caller', b: 'user' });
    expect(state.template.modules[0].value).toBe('caller');
  });

  it('follows a template replaced as a whole', async () => {
    const { state } = boundState({ a: 'mine' });
    const next = E.createTemplate('next');
    const module = E.createModule('TEXT_INPUT', 'a');
    module.value = 'from the new template';
    E.addModule(next, module);
    // The new template brings its own name map, which the copy reads afresh, so the position of a
    // comes from the new template.
    state.template = next;
    await nextTick();
    expect(state.values.a).toBe('from the new template');
  });

  it('stops copying once stopped', async () => {
    const { state, stop } = boundState({ a: 'mine' });
    stop();
    state.template.modules[0].value = 'typed';
    await nextTick();
    expect(state.values.a).toBe('mine');
  });
});
