/*
 * Mounts the template editor around a form with one image browser module and checks which taps
 * select that module. Opening the gallery must leave the selection and the shared active tab
 * alone, while a tap elsewhere on the module sets both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import QvUiTemplateEdit from './QvUiTemplateEdit.vue';
import { mountBound } from './controls/mountBound';
import { QvUiSharedState } from './sharedState';
import { QvUiTemplateEngine as E } from './templateEngine';
import type { QvModule } from './templateTypes';

enableAutoUnmount(afterEach);
// The active tab lives in state shared by all editors, so a value left by one test would break the
// undefined check in another.
afterEach(() => {
  delete QvUiSharedState.activeTab;
});

function editorWithPicture() {
  const template = E.createTemplate('form');
  const picture = E.createModule('IMAGEBROSWER', 'cover', '封面', true) as QvModule;
  picture.desc = '选择封面';
  E.addModule(template, picture);
  // The bound state starts with nothing selected, so a selection seen later comes from the tap.
  const state = reactive({ template, selected: undefined as QvModule | undefined });
  const wrapper = mountBound(QvUiTemplateEdit, state, ['template', 'selected'], { type: 'child' });
  return { state, wrapper };
}

describe('qvUiTemplateEdit', () => {
  it("opens the image browser's gallery without selecting the module or turning to its settings", async () => {
    const { state, wrapper } = editorWithPicture();
    await wrapper.find('.qv-ui-image-browser__open').trigger('click');
    await nextTick();
    expect(state.selected).toBeUndefined();
    expect(QvUiSharedState.activeTab).toBeUndefined();
    // Searched from the document body, not from the wrapper, so the dialog is found wherever it is
    // rendered.
    expect(document.body.querySelector('.qv-ui-image-browser__dialog')).not.toBeNull();
  });

  it('selects the module on a tap elsewhere on it', async () => {
    const { state, wrapper } = editorWithPicture();
    await wrapper.find('[data-type="IMAGEBROSWER"]').trigger('click');
    expect(state.selected?.name).toBe('cover');
    expect(QvUiSharedState.activeTab).toBe(3);
  });
});
