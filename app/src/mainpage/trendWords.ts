// The trend of a home figure in words, for a screen reader (on screen it is an arrow and a colour).
import type { TrendStatus } from './cards';

export const TREND_WORDS: Record<TrendStatus, string> = {
  0: '上升',
  1: '下降',
  2: '持平',
  [-1]: '',
};
