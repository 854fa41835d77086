// Comment filtering: the advertising and lowest-quality comments caught, day by day.
import type { CommentStaticRow } from '@quenvale/contract';
import { COMMENT_CHECK } from './texts/textChecks';
import { useTextTrend, type TextTrend } from './texts/textTrend';

export function junkTextController(): TextTrend<CommentStaticRow, 'junkTextData'> {
  return useTextTrend(COMMENT_CHECK);
}
