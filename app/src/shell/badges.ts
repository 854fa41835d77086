// Counts shown on the frame's controls: the unread alert firings, on the "数据" tab (and on the
// data menu's row). Screens that read the firings set it; the frame only shows it.
import { reactive } from 'vue';

export const badges = reactive({ alerts: 0 });

/** The text of a badge: nothing at 0, the number up to 99, then "99+". */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}
