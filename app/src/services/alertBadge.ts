// The count of unread alert firings behind the badges of the "数据" tab and the data menu's row:
// read where the user lands (home, the data menu), so the tab says it before the menu is opened.
import { badges } from '../shell/badges';
import { AlertsRes } from './resources';

/** Reads the count; a failed read leaves the badge as it was (the pipeline reports a 500). */
export async function refreshAlertBadge(): Promise<void> {
  try {
    badges.alerts = (await AlertsRes.events(0, 1)).unread ?? 0;
  } catch {
    // The badge keeps the last count it had.
  }
}
