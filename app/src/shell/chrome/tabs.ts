// The bottom tab bar: position, label, target and the `active_tab` value that lights it.
import type { IconName } from '../icons/icons';

export interface ChromeTab {
  label: string;
  path: string;
  activeTab: number;
  icon: IconName;
  activeIcon: IconName;
  /** The count of `badges` the tab shows. */
  badge?: 'alerts';
}

export const CHROME_TABS: readonly ChromeTab[] = [
  { label: '首页', path: '/mainpage', activeTab: 1, icon: 'home', activeIcon: 'home-active' },
  {
    label: '数据',
    path: '/data',
    activeTab: 2,
    icon: 'data',
    activeIcon: 'data-active',
    badge: 'alerts',
  },
  { label: '帐号', path: '/me', activeTab: 4, icon: 'user', activeIcon: 'user-active' },
];
