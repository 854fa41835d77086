// What the phone shows around the app follows the app: the status bar takes the title bar's
// colour (and the page's where a screen hides the title bar), and a field the keyboard would
// cover is scrolled into view.
import { watch } from 'vue';
import { onKeyboardShown, paintStatusBar, type StatusBarLook } from './platform';
import { shellState } from './state';

/** The colours of the frame's style sheet (base.css), read where they are defined. */
function frameColour(name: '--qv-accent' | '--qv-page-bg'): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** The title bar is the accent colour with white text; the page below it is light. */
export function statusBarLook(titleBarHidden: boolean): StatusBarLook | null {
  const colour = frameColour(titleBarHidden ? '--qv-page-bg' : '--qv-accent');
  return colour === '' ? null : { colour, lightText: !titleBarHidden };
}

/** Repaints the status bar whenever a screen shows or hides the title bar, and once at start. */
export function followTitleBar(paint: (look: StatusBarLook) => Promise<void> = paintStatusBar) {
  return watch(
    () => shellState.hide_header_tab,
    (hidden) => {
      const look = statusBarLook(hidden);
      if (look) void paint(look).catch(() => undefined);
    },
    { immediate: true },
  );
}

const FIELD = 'input, textarea, select, [contenteditable="true"]';

/** Brings the focused entry field to the middle of what the keyboard leaves visible. */
export function revealFocusedField(doc: Document = document): void {
  const focused = doc.activeElement;
  if (focused instanceof HTMLElement && focused.matches(FIELD))
    focused.scrollIntoView({ block: 'center', behavior: 'smooth' });
}

export function installPhoneChrome(): void {
  followTitleBar();
  onKeyboardShown(() => revealFocusedField());
}
