import Sortable from 'sortablejs';
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { QvModule } from './templateTypes';
import type { QvEditListType } from './templateEdit';

// SortableJS moves elements in the page itself; the editor instead puts every element back where
// it was and changes its module list, so that the page is drawn from the list alone.

const GROUP = 'qv_ui_template';
export const ITEM_CLASS = 'qv-ui-template-edit__item';

/** The module shown at a place of each editor list, for a drop that comes from another list. */
const listModules = new WeakMap<HTMLElement, (listIndex: number) => QvModule | undefined>();

function putBack(list: HTMLElement, item: HTMLElement, index: number): void {
  item.remove();
  const items = [...list.children].filter((child) => child.classList.contains(ITEM_CLASS));
  const before = items[index];
  if (before) list.insertBefore(item, before);
  else if (items.length > 0) items[items.length - 1].after(item);
  else list.prepend(item);
}

interface SortableListHandlers {
  type: QvEditListType;
  moduleAt(listIndex: number): QvModule | undefined;
  move(fromListIndex: number, toListIndex: number): void;
  copyIn(source: QvModule, listIndex: number): void;
}

export function useSortableList(list: Ref<HTMLElement | undefined>, on: SortableListHandlers) {
  let sortable: Sortable | undefined;

  onMounted(() => {
    const element = list.value;
    if (!element) return;
    listModules.set(element, on.moduleAt);
    const child = on.type === 'child';
    sortable = Sortable.create(element, {
      group: { name: GROUP, pull: child ? false : 'clone', put: child },
      sort: child,
      draggable: `.${ITEM_CLASS}`,
      filter: '.qv-ui-template-edit__delete',
      preventOnFilter: false,
      animation: 150,
      // The same drag on a phone and with a mouse; a touch must rest briefly, so a swipe scrolls.
      forceFallback: true,
      fallbackTolerance: 4,
      delay: 200,
      delayOnTouchOnly: true,
      ghostClass: 'qv-ui-template-edit__ghost',
      onUpdate(event) {
        const { item, oldIndex, newIndex } = event;
        if (oldIndex === undefined || newIndex === undefined) return;
        putBack(element, item, oldIndex);
        on.move(oldIndex, newIndex);
      },
      onAdd(event) {
        const { item, from, oldIndex, newIndex } = event;
        item.remove();
        const source = oldIndex === undefined ? undefined : listModules.get(from)?.(oldIndex);
        if (source && newIndex !== undefined) on.copyIn(source, newIndex);
      },
      onRemove(event) {
        // A copy leaves the palette as it was: its own element goes back, the clone goes.
        const { item, clone, oldIndex } = event;
        if (oldIndex !== undefined) putBack(element, item, oldIndex);
        clone.remove();
      },
    });
  });

  onBeforeUnmount(() => {
    sortable?.destroy();
    if (list.value) listModules.delete(list.value);
  });
}
