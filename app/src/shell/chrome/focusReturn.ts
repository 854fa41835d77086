// Back where one came from, focus returns to the control that opened the screen one left, as a
// browser does for a page: a keyboard or screen reader user goes on from there instead of from
// the top. Screens are built anew on every visit, so the control is found again by what it says
// and by its place among the controls that say the same; a control that comes only with the
// screen's answer (a table cell, a menu row made active) is waited for.

const CONTROL =
  'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="option"], [tabindex]:not([tabindex="-1"])';

/** A control as found again on a screen built anew. */
export interface ControlMark {
  /** What it says: its accessible name as given by `aria-label`, else its text. */
  text: string;
  /** Its place among the controls of the screen that say the same, from 0. */
  index: number;
}

const textOf = (element: Element): string =>
  (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();

const controlsIn = (root: ParentNode): Element[] => [...root.querySelectorAll(CONTROL)];

/** The mark of a control inside `root`, or nothing for an element that is no control of it. */
export function markOf(element: Element, root: ParentNode): ControlMark | null {
  const control = element.closest(CONTROL);
  if (!control || !root.contains(control)) return null;
  const text = textOf(control);
  if (text === '') return null;
  const same = controlsIn(root).filter((one) => textOf(one) === text);
  return { text, index: Math.max(0, same.indexOf(control)) };
}

/** The control of `root` that the mark names: the same text at the same place, else the first. */
export function findMarked(mark: ControlMark, root: ParentNode): HTMLElement | null {
  const same = controlsIn(root).filter((one) => textOf(one) === mark.text);
  const found = same[mark.index] ?? same[0];
  return found instanceof HTMLElement ? found : null;
}

export interface FocusReturnOptions {
  /** Where the screens' controls are (the frame: title bar, content and tab bar). */
  root: () => HTMLElement | undefined;
  /** Where focus stands when a screen starts; focus still there may be moved. */
  start: () => HTMLElement | undefined;
  /** How long a control that has not come yet is waited for. */
  waitMs?: number;
}

/**
 * Marks of the controls that opened each screen left (by its route path), and the return of
 * focus to them. `leave` is called as a screen is left, with the control pressed there;
 * `arrive` once the screen come back to has started.
 */
export function createFocusReturn({ root, start, waitMs = 10_000 }: FocusReturnOptions) {
  const marks = new Map<string, ControlMark>();
  let stopWaiting: (() => void) | null = null;

  function leave(path: string, pressed: Element | null): void {
    const frame = root();
    const mark = pressed && frame ? markOf(pressed, frame) : null;
    if (mark) marks.set(path, mark);
    else marks.delete(path);
  }

  /** True once focus is on the control (or the user has moved it elsewhere himself). */
  function tryFocus(mark: ControlMark, frame: HTMLElement): boolean {
    const active = document.activeElement;
    const untouched = active === null || active === document.body || active === start();
    if (!untouched) return true;
    const control = findMarked(mark, frame);
    if (!control) return false;
    control.focus({ preventScroll: false });
    return document.activeElement === control;
  }

  function arrive(path: string, cameBack: boolean): void {
    stopWaiting?.();
    stopWaiting = null;
    const mark = marks.get(path);
    const frame = root();
    if (!cameBack || !mark || !frame) return;
    if (tryFocus(mark, frame) || typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(() => {
      if (tryFocus(mark, frame)) stopWaiting?.();
    });
    observer.observe(frame, { childList: true, subtree: true, attributes: true });
    const timer = setTimeout(() => stopWaiting?.(), waitMs);
    stopWaiting = () => {
      observer.disconnect();
      clearTimeout(timer);
      stopWaiting = null;
    };
  }

  return { leave, arrive, stop: () => stopWaiting?.() };
}
