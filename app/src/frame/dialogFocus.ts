// Keyboard and screen-reader use of a full-screen dialog: opening moves focus into it, Tab and
// Shift+Tab stay inside while it is open, Escape closes it as its back control does, and closing
// gives focus back to what had it before (the control that opened the dialog).
import { nextTick, watch, type Ref } from 'vue';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of the element a Tab can reach, in order; hidden ones left out. */
export function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element !== root && !element.closest('[hidden], [inert]') && isShown(element),
  );
}

function isShown(element: HTMLElement): boolean {
  // Layout-free environments have no boxes at all: take everything there as shown.
  if (typeof element.getClientRects !== 'function' || !document.body.getClientRects().length) {
    return true;
  }
  return element.getClientRects().length > 0;
}

export interface DialogFocus {
  /** The dialog's keydown handler: Tab wraps inside it, Escape closes it. */
  onKeydown(event: KeyboardEvent): void;
}

/**
 * Follows `open`: on opening, focus goes to `first` (the dialog's first control); on closing,
 * back to the element focused before, when it is still on the page.
 */
export function useDialogFocus(
  open: () => boolean,
  first: Ref<HTMLElement | null | undefined>,
  close: () => void,
): DialogFocus {
  let before: HTMLElement | null = null;

  watch(open, async (isOpen) => {
    if (isOpen) {
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      // The dialog's content is drawn on its first opening.
      await nextTick();
      first.value?.focus();
      return;
    }
    const target = before;
    before = null;
    if (target?.isConnected) target.focus();
  });

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'Tab' || !(event.currentTarget instanceof Element)) return;
    const controls = focusables(event.currentTarget);
    if (controls.length === 0) return;
    const firstControl = controls[0];
    const lastControl = controls[controls.length - 1];
    const root = event.currentTarget;
    const active = document.activeElement;
    const inside = active instanceof Node && root.contains(active) && active !== root;
    if (event.shiftKey && (active === firstControl || !inside)) {
      event.preventDefault();
      lastControl.focus();
    } else if (!event.shiftKey && (active === lastControl || !inside)) {
      event.preventDefault();
      firstControl.focus();
    }
  }

  return { onKeydown };
}
