import { TabStatus } from '../shell/tabStatus';
import { accountImage } from './images';

export type AboutIconName = 'recommendation' | 'search' | 'review' | 'reading' | 'shield';

export interface AboutEntry {
  title: string;
  content: string;
  icon: AboutIconName;
  /** The product page of the service; kept with the entry, not opened from the app. */
  page: string;
}

const PRODUCT_SITE = 'https://www.quenvale.com/products/';

export const ABOUT_ENTRIES: readonly AboutEntry[] = [
  {
    icon: 'recommendation',
    title: '推荐引擎',
    content: '采集多方数据，构建用户画像',
    page: `${PRODUCT_SITE}recommendation`,
  },
  {
    icon: 'search',
    title: '搜索引擎',
    content: '让用户更便捷地获取信息',
    page: `${PRODUCT_SITE}search`,
  },
  {
    icon: 'review',
    title: '机器审核',
    content: '精准识别黄反、涉政内容',
    page: `${PRODUCT_SITE}text-mining`,
  },
  {
    icon: 'reading',
    title: '机器阅读',
    content: '文本分类、标签提取和情感分析功能',
    page: `${PRODUCT_SITE}text-mining`,
  },
  {
    icon: 'shield',
    title: '数据挖掘',
    content: '多样的数据采集和分析技术',
    page: `${PRODUCT_SITE}data-mining`,
  },
];

export function shopAboutQvController() {
  // Both bars show, also when the login screen (which hides them) led here; it hides them again
  // when it is shown anew.
  TabStatus.active(4);
  TabStatus.showHeaderTab();
  TabStatus.showFooterTab();

  return {
    banner: accountImage('about-banner.svg'),
    logo: accountImage('logo-white.svg'),
    entries: ABOUT_ENTRIES,
    /**
     * One step back in the browser's own page history, not the visited-path history: this screen
     * is opened from the login screen as well as the account page and returns to whichever it was.
     * The route change that follows records the screen returned to as a new visit.
     */
    back: () => window.history.back(),
  };
}
