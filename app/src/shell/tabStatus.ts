// What screens call when they start to set up the frame around them. The bars keep their last
// state until a screen changes it.
import { shellState } from './state';

export const TabStatus = {
  active(n: number | null): void {
    shellState.active_tab = n;
  },
  loading(): void {
    shellState.loading = true;
  },
  loaded(): void {
    shellState.loading = false;
  },
  hideFooterTab(): void {
    shellState.hide_footer_tab = true;
  },
  showFooterTab(): void {
    shellState.hide_footer_tab = false;
  },
  hideHeaderTab(): void {
    shellState.hide_header_tab = true;
  },
  showHeaderTab(): void {
    shellState.hide_header_tab = false;
  },
};
