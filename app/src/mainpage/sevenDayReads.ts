// The seven-day read behind each home card. The window ends yesterday, unlike the time spans
// of the statistics screens, so a card never compares a half-finished today.
import { CARD_READS, type CardServiceId, type ListQuery } from '@quenvale/contract';
import { DateTimeService } from '../services/dateTime';
import {
  AuditStaticListRes,
  CommentStaticListRes,
  PlatformStaticInfoListRes,
  RecDailyStatRes,
  SearchOverallStaticListRes,
  SpiderDailyStatRes,
} from '../services/resources';

export interface SevenDayAnswer {
  items?: unknown;
}

type SevenDayRead = (window: ListQuery) => Promise<SevenDayAnswer>;

// The card reads' own parameters are the contract's, which the daily brief reads with too.
const READS: Record<CardServiceId, SevenDayRead> = {
  datashow: (window) => PlatformStaticInfoListRes.get({ ...window, ...CARD_READS.datashow.query }),
  rec: (window) => RecDailyStatRes.get({ ...window, ...CARD_READS.rec.query }),
  search: (window) => SearchOverallStaticListRes.get(window),
  crawl: (window) => SpiderDailyStatRes.get(window),
  nlp_comment: (window) => CommentStaticListRes.get(window),
  nlp_audit: (window) => AuditStaticListRes.get(window),
};

export function sevenDayWindow(): ListQuery {
  return {
    start: 0,
    number: 1000,
    start_date: DateTimeService.getDateStr(DateTimeService.getLastDay(-7)),
    end_date: DateTimeService.getDateStr(DateTimeService.getLastDay(-1)),
  };
}

function isCardService(id: string): id is CardServiceId {
  return Object.hasOwn(READS, id);
}

/** Starts the read of one card; a service without a card of its own has no rows to show. */
export function readSevenDays(serviceId: string, window: ListQuery): Promise<SevenDayAnswer> {
  return isCardService(serviceId) ? READS[serviceId](window) : Promise.resolve({ items: [] });
}
