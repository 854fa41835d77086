// How a screen's header reaches the title bar of the frame around it.
import { reactive, type InjectionKey } from 'vue';

/** The bar's three regions, by element id, for the screens' headers to teleport into. */
export const BAR_REGIONS = {
  left: 'qv-bar-left',
  title: 'qv-bar-title',
  right: 'qv-bar-right',
} as const;

/** Given by the frame; a header outside a frame (a screen under test) renders in place. */
export const FRAME_KEY: InjectionKey<true> = Symbol('qv-frame');

/** The headers that fill the title region; while none does, the bar shows the default title. */
export const titledHeaders = reactive(new Set<symbol>());
