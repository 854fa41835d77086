// The functions menu: the older overall screens, reached by their route alone.
import { gotoUrl } from '../shell/navigation';
import { TabStatus } from '../shell/tabStatus';

export interface FunctionsMenuRow {
  label: string;
  route: string;
}

export const FUNCTIONS_MENU_GROUPS: readonly (readonly FunctionsMenuRow[])[] = [
  [{ label: '推荐总体统计', route: '/rec/overall_stat' }],
  [
    { label: '搜索总体统计', route: '/functions/searchoverallstat' },
    { label: '搜索来源统计', route: '/functions/searchsourcestat' },
    { label: '搜索词统计', route: '/functions/topquery' },
  ],
];

export function functionsController() {
  // Tab 3 highlights none of the three tabs: no tab leads here.
  TabStatus.active(3);

  function goto(route: string): void {
    gotoUrl(route);
  }

  return { groups: FUNCTIONS_MENU_GROUPS, goto };
}
