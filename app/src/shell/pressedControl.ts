// The control the user pressed last (a tap, a click, a key on a focused control). Recorded as the
// press starts, so a notice that comes with the answer of a request still knows it and keeps off
// it (`noticePlacement.ts`), and a screen left knows what opened the next one (focus returns to it
// on the way back, `frame/focusReturn.ts`).

const CONTROL =
  'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [tabindex]:not([tabindex="-1"])';

let pressed: Element | null = null;

function record(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest(CONTROL) ?? null;
  if (control) pressed = control;
}

let watching = false;

/** Starts recording presses (once for the run; the frame calls it). */
export function watchPresses(root: Document = document): void {
  if (watching) return;
  watching = true;
  root.addEventListener('pointerdown', record, { capture: true, passive: true });
  root.addEventListener('keydown', record, { capture: true, passive: true });
}

/** The control pressed last, while it is still on the page. */
export function pressedControl(): Element | null {
  return pressed?.isConnected ? pressed : null;
}
