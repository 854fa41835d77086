import { computed, ref, toRaw, type ComputedRef, type Ref } from 'vue';
import { copyData } from './copyData';
import { QvUiSharedState } from './sharedState';
import { QvUiTemplateEngine } from './templateEngine';
import type { QvModule, QvTemplate } from './templateTypes';

/** "child": the form being built; "parent": the palette that modules are copied from. */
export type QvEditListType = 'child' | 'parent';

/** The shared interface state the editor sets when a module is selected. */
export const ACTIVE_TAB_STATE = 'activeTab';
export const SETTINGS_TAB = 3;

export interface EditEntry {
  module: QvModule;
  /** The module's position in the template's `modules`. */
  position: number;
}

interface EditModels {
  template: Ref<QvTemplate>;
  selected: Ref<QvModule | undefined>;
  type: () => QvEditListType;
}

function sameRecord(a: unknown, b: unknown): boolean {
  return a !== undefined && toRaw(a) === toRaw(b);
}

function visiblePositions(modules: QvModule[]): number[] {
  const positions: number[] = [];
  modules.forEach((module, position) => {
    if (module.visible) positions.push(position);
  });
  return positions;
}

/**
 * Where a module lands in `modules` when it is dropped at `listIndex` of the shown list, which
 * holds the visible modules only: before the visible module now at that place, or after the last
 * visible one, so hidden modules keep their places among the others.
 */
export function positionForListIndex(modules: QvModule[], listIndex: number): number {
  const shown = visiblePositions(modules);
  if (listIndex < shown.length) return shown[Math.max(listIndex, 0)];
  return shown.length === 0 ? modules.length : shown[shown.length - 1] + 1;
}

export interface TemplateEdit {
  entries: ComputedRef<EditEntry[]>;
  hovered: Ref<number | undefined>;
  moduleClick(module: QvModule): void;
  deleteModule(position: number): void;
  dropCallback(module: QvModule, listIndex: number): QvModule;
  moveModule(fromListIndex: number, toListIndex: number): void;
  copyIn(source: QvModule, listIndex: number): QvModule;
  hoverIn(position: number): void;
  hoverOut(): void;
  isSelected(module: QvModule): boolean;
  isHovered(entry: EditEntry): boolean;
}

/**
 * The template editor's logic. It changes the list `modules` only: rebuilding `name_map` and
 * `size` is left to the caller (`updateTemplateNameMap`).
 */
export function useTemplateEdit(models: EditModels): TemplateEdit {
  const hovered = ref<number>();
  const modules = (): QvModule[] => models.template.value.modules;
  const isChild = (): boolean => models.type() === 'child';

  const entries = computed<EditEntry[]>(() =>
    modules()
      .map((module, position) => ({ module, position }))
      .filter((entry) => entry.module.visible),
  );

  function moduleClick(module: QvModule): void {
    if (!isChild() || !module.editable) return;
    models.selected.value = module;
    QvUiSharedState[ACTIVE_TAB_STATE] = SETTINGS_TAB;
  }

  function deleteModule(position: number): void {
    if (!isChild() || !Number.isInteger(position)) return;
    if (position < 0 || position >= modules().length) return;
    modules().splice(position, 1);
    models.selected.value = undefined;
    hovered.value = undefined;
  }

  /** A module dropped into the list: named with the time when it has no name, then inserted. */
  function dropCallback(module: QvModule, listIndex: number): QvModule {
    if (module.name === '' || module.name === undefined || module.name === null) {
      module.name = QvUiTemplateEngine.timeName(models.template.value);
    }
    modules().splice(positionForListIndex(modules(), listIndex), 0, module);
    return module;
  }

  /** A move inside the list: the module leaves its old place and is dropped at the new one. */
  function moveModule(fromListIndex: number, toListIndex: number): void {
    const from = entries.value[fromListIndex]?.position;
    if (from === undefined || fromListIndex === toListIndex) return;
    const [module] = modules().splice(from, 1);
    dropCallback(module, toListIndex);
  }

  /** A module dragged in from a palette arrives as a copy of its own. */
  function copyIn(source: QvModule, listIndex: number): QvModule {
    return dropCallback(copyData(source), listIndex);
  }

  return {
    entries,
    hovered,
    moduleClick,
    deleteModule,
    dropCallback,
    moveModule,
    copyIn,
    hoverIn: (position) => {
      hovered.value = position;
    },
    hoverOut: () => {
      hovered.value = undefined;
    },
    isSelected: (module) => sameRecord(models.selected.value, module),
    isHovered: (entry) =>
      hovered.value === entry.position &&
      (!isChild() || (entry.module.editable && !sameRecord(models.selected.value, entry.module))),
  };
}
