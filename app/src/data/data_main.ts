// The data menu: every statistics entry screen, open only for the services the account has.
import { computed, reactive, ref } from 'vue';
import {
  ALERTS_TITLE,
  BRIEF_TITLE,
  SERVICE_IDS,
  type ServiceMenuEntry,
  type TopServiceId,
} from '@quenvale/contract';
import { gotoUrl } from '../shell/navigation';
import { badges, badgeText } from '../shell/badges';
import { ALERTS_ROUTE, BRIEF_ROUTE } from '../shell/routes';
import { FirstLoadService } from '../shell/storage';
import { TabStatus } from '../shell/tabStatus';
import { refreshAlertBadge } from '../services/alertBadge';
import { ShopMenuListRes } from '../services/resources';
import { useScreenReads, useScreenScope } from '../frame/requests';

export interface DataMenuRow {
  label: string;
  route: string;
  /** The service that opens the row; null: every account (the brief holds its own services). */
  service: TopServiceId | null;
  icon: string;
}

export const DATA_MENU_GROUPS: readonly (readonly DataMenuRow[])[] = [
  [
    { label: BRIEF_TITLE, route: BRIEF_ROUTE, service: null, icon: 'brief' },
    { label: ALERTS_TITLE, route: ALERTS_ROUTE, service: null, icon: 'bell' },
  ],
  [
    { label: '流量统计', route: '/data/flow_statics', service: 'datashow', icon: 'traffic' },
    { label: '产品统计', route: '/data/prod_statics', service: 'datashow', icon: 'product' },
    { label: '用户分析', route: '/data/user_analysis', service: 'datashow', icon: 'user-analysis' },
    { label: '渠道分析', route: '/data/channel_analysis', service: 'datashow', icon: 'channel' },
  ],
  [
    { label: '智能推荐', route: '/data/recommend', service: 'rec', icon: 'recommend' },
    { label: '搜索引擎', route: '/data/searchengines', service: 'search', icon: 'search' },
    { label: '垃圾评论', route: '/data/junk_text', service: 'nlp', icon: 'comment' },
    { label: '黄反审核', route: '/data/audit_text', service: 'nlp', icon: 'audit' },
    { label: '微信抓取', route: '/data/crawl', service: 'crawl', icon: 'crawl' },
  ],
];

export type ServiceFlags = Record<TopServiceId, boolean>;

export function noServiceFlags(): ServiceFlags {
  return Object.fromEntries(SERVICE_IDS.map((id) => [id, false])) as ServiceFlags;
}

function isServiceKey(id: unknown): id is TopServiceId {
  return (SERVICE_IDS as readonly unknown[]).includes(id);
}

/**
 * The flags of the menu's added top-level entries. Children are not looked at: "nlp" alone
 * opens both text-mining screens.
 */
export function serviceFlagsFromMenu(menu: unknown): ServiceFlags {
  const flags = noServiceFlags();
  if (!Array.isArray(menu)) return flags;
  for (const entry of menu as (Partial<ServiceMenuEntry> | null)[]) {
    if (entry?.is_added === 1 && isServiceKey(entry.id)) flags[entry.id] = true;
  }
  return flags;
}

/** Where the menu read stands, which is what a dimmed row is dimmed for. */
export type MenuRead = 'waiting' | 'answered' | 'failed';

/** Said by a screen reader after the label of a dimmed row (the row itself only looks faded). */
export const DIMMED_REASON: Record<MenuRead, string> = {
  waiting: '正在读取已开通的服务',
  answered: '未开通',
  failed: '未能读取已开通的服务',
};

export function dataMainController() {
  const scope = useScreenScope();
  const activeService = reactive(noServiceFlags());
  const menuRead = ref<MenuRead>('waiting');

  /** Opens an entry screen; rows of services the account lacks do nothing. */
  function goto(route: string, service: TopServiceId | null): void {
    if (service === null || activeService[service]) gotoUrl(route);
  }

  /** The alerts' row shows the unread firings. */
  const badge = (row: DataMenuRow) => (row.route === ALERTS_ROUTE ? badgeText(badges.alerts) : '');

  /** A row of a service the account lacks (or not known yet) is dimmed. */
  const dimmed = (row: DataMenuRow) => row.service !== null && !activeService[row.service];

  async function loadFlags(): Promise<void> {
    const menu = await scope.guard(ShopMenuListRes.query());
    Object.assign(activeService, serviceFlagsFromMenu(menu));
  }

  /**
   * Settles once the flags are set; while the menu read is failed every row stays inert (and it
   * rejects where no failure line holds the read).
   */
  function start(): Promise<void> {
    if (FirstLoadService.getLoadStatus() !== 'loaded') {
      gotoUrl('/guide');
      return Promise.resolve();
    }
    TabStatus.active(2);
    TabStatus.showHeaderTab();
    TabStatus.showFooterTab();
    void refreshAlertBadge();
    return loadFlags();
  }

  const ready = start();
  void ready.then(
    () => (menuRead.value = 'answered'),
    () => (menuRead.value = 'failed'),
  );

  // A failed read is held for the failure line's retry rather than rejected: while it is, the
  // rows say so.
  const reads = useScreenReads();
  const dimmedReason = computed(
    () => DIMMED_REASON[reads?.failed && menuRead.value === 'waiting' ? 'failed' : menuRead.value],
  );

  return { groups: DATA_MENU_GROUPS, activeService, goto, dimmed, badge, ready, dimmedReason };
}
