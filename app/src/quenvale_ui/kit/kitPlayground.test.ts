/*
 * Exercises the playground controller and its sample template without mounting a component:
 * coverage of the field types, the whole-template check, the binding in both directions and the
 * setters. The cases share no state, as each one builds its own template or controller. Those that
 * cross the binding wait a tick before they read the other side.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { buildSampleTemplate, kitPlaygroundController } from './kitPlayground';

describe('the kit playground', () => {
  it('gives every field control a module of the sample template', () => {
    // The set folds repeated types: eleven modules give nine types, because text and time inputs
    // occur twice.
    const types = new Set(buildSampleTemplate().modules.map((module) => module.type));
    expect([...types].sort()).toEqual([
      'CHECKBOXES',
      'IMG_CHECKBOXES',
      'IMG_RADIOS',
      'MODALCHECKBOXES',
      'NUMBER_INPUT',
      'RADIOS',
      'STARSCORE',
      'TEXT_INPUT',
      'TIME_INPUT',
    ]);
  });

  it('fails the whole-template check until the required fields are filled', async () => {
    const kit = kitPlaygroundController();
    kit.validateAll();
    expect(kit.state.validated).toBe(false);
    kit.fillFromRecord();
    await nextTick();
    // The record fill leaves gender out, and gender is required, so the check passes only after a
    // choice.
    const gender = kit.modules.gender;
    gender.value = gender.options![0];
    kit.validateAll();
    expect(kit.state.validated).toBe(true);
  });

  it('carries record writes into the modules and module changes into the record', async () => {
    const kit = kitPlaygroundController();
    kit.fillFromRecord();
    await nextTick();
    expect(kit.modules.name.value).toBe('李雷');
    kit.modules.age.value = 30;
    await nextTick();
    expect(kit.state.values.age).toBe(30);
    expect(kit.valuesText.value).toContain('"age": 30');
  });

  it('sets the precision of both time modules and the star total', () => {
    const kit = kitPlaygroundController();
    kit.setPrecision(1);
    expect([kit.modules.start.time_precision, kit.modules.deadline.time_precision]).toEqual([1, 1]);
    kit.setStarTotal(10);
    expect(kit.starScore.value).toEqual({ score: 3.5, total: 10 });
  });
});
