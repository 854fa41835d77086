// How a screen's header reaches the title bar of the app's chrome around it.
import { reactive, type InjectionKey } from 'vue';

/** The bar's three regions, by element id, for the screens' headers to teleport into. */
export const BAR_REGIONS = {
  left: 'qv-bar-left',
  title: 'qv-bar-title',
  right: 'qv-bar-right',
} as const;

/** Given by the chrome; a header outside it (a screen under test) renders in place. */
export const CHROME_KEY: InjectionKey<true> = Symbol('qv-frame');

/**
 * The titles of the headers that fill the title region, newest last; while none does, the bar
 * shows the default title.
 */
export const titledHeaders = reactive(new Map<symbol, string>());

/** The bar's text while no screen puts a title into it. */
export const DEFAULT_TITLE = 'Quenvale大数据平台';

/** The title the bar shows now: the newest screen header's, or the default title. */
export function currentScreenTitle(): string {
  return [...titledHeaders.values()].at(-1) ?? DEFAULT_TITLE;
}
