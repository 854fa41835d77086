// Light or dark: the system's colour scheme (`prefers-color-scheme`) unless the account screen's
// choice says otherwise. The scheme in force is one reactive value: the page shows it through
// Vant's theme class on the root, and the chart service draws by it.
import { computed, reactive, watchEffect } from 'vue';
import { getColorSchemeChoice, storeColorSchemeChoice, type ColorSchemeChoice } from './storage';

export type { ColorSchemeChoice } from './storage';
export type ColorScheme = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

const state = reactive({
  choice: getColorSchemeChoice(),
  systemDark: false,
});

// The system's scheme, followed for the whole run: a phone switching to dark at dusk switches
// the running app too.
if (typeof window.matchMedia === 'function') {
  const query = window.matchMedia(DARK_QUERY);
  state.systemDark = query.matches;
  query.addEventListener('change', (event) => {
    state.systemDark = event.matches;
  });
}

/** The scheme the app shows now. */
export const colorScheme = computed<ColorScheme>(() => {
  if (state.choice !== 'system') return state.choice;
  return state.systemDark ? 'dark' : 'light';
});

/** The account screen's choice, as stored on the device. */
export const colorSchemeChoice = computed<ColorSchemeChoice>(() => state.choice);

export function chooseColorScheme(choice: ColorSchemeChoice): void {
  state.choice = choice;
  storeColorSchemeChoice(choice);
}

/**
 * Shows the scheme in force on the page, from now on: the root carries Vant's theme class
 * ("van-theme-dark" or "van-theme-light"), which switches Vant's own dark variables and ours
 * (`base.css`). This is what Vant's ConfigProvider does with its `theme`; the provider itself
 * would bring Vant's shared helpers (10 KB) into the home screen's download.
 */
export function showColorScheme(root: HTMLElement = document.documentElement): void {
  watchEffect(() => {
    root.classList.toggle('van-theme-dark', colorScheme.value === 'dark');
    root.classList.toggle('van-theme-light', colorScheme.value === 'light');
  });
}
