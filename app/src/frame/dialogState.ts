// Named open/closed states of the screens' dialogs ("platformstatics_filter_dialog", ...). A state
// lives as long as the screen that made it: a dialog is closed whenever its screen starts, and a
// state of a screen already left cannot be turned on again. While a dialog is open, the phone's
// back button closes it (as its own back control does) instead of leaving the screen.
import { getCurrentScope, onScopeDispose, shallowReactive } from 'vue';
import { PageBackCallBackService } from '../shell/navigation';

export interface DialogState {
  readonly name: string;
  readonly open: boolean;
  show(): void;
  hide(): void;
}

const openDialogs = shallowReactive(new Set<string>());

export function isDialogOpen(name: string): boolean {
  return openDialogs.has(name);
}

/** The state name of a page's filter dialog: `data/platformstatics` -> `platformstatics_filter_dialog`. */
export function filterDialogName(page: string): string {
  return `${page.slice(page.lastIndexOf('/') + 1)}_filter_dialog`;
}

export function useDialogState(name: string): DialogState {
  let live = true;

  function hide(): void {
    openDialogs.delete(name);
    if (PageBackCallBackService.get() === closeOnBack) PageBackCallBackService.clear();
  }

  // A veto answering "stay": the back press only closes the dialog.
  function closeOnBack(): boolean {
    hide();
    return false;
  }

  hide();
  if (getCurrentScope()) {
    onScopeDispose(() => {
      live = false;
      hide();
    });
  }

  return {
    name,
    get open() {
      return openDialogs.has(name);
    },
    show() {
      if (!live) return;
      openDialogs.add(name);
      PageBackCallBackService.set(closeOnBack);
    },
    hide,
  };
}
