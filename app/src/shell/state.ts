// The frame's shared state: which tab is lit, which bars show, and the one loading flag.
import { reactive } from 'vue';

export interface ShellState {
  /** 1 home, 2 data, 4 account; any other value (3 is used by the functions menu) lights none. */
  active_tab: number | null;
  hide_header_tab: boolean;
  hide_footer_tab: boolean;
  /** One yes/no value, not a count: the first answer of several requests clears it. */
  loading: boolean;
}

export const shellState = reactive<ShellState>({
  active_tab: null,
  hide_header_tab: false,
  hide_footer_tab: false,
  loading: false,
});
