// The two checks of the text-mining service that have screens: comment filtering (advertising
// and lowest-quality comments) and content audit (pornographic and reactionary texts). One row is
// one day of one check.
import type { AuditStaticRow, CommentStaticRow, ListQuery } from '@quenvale/contract';
import { AuditStaticListRes, CommentStaticListRes } from '../../services/resources';

export interface TextFigure<Row> {
  field: keyof Row & string;
  /** The column head in the tables. */
  header: string;
  /** The series name in the chart. */
  series: string;
}

export interface TextCheck<Row, Field extends string> {
  title: string;
  /** The trend screen of the check. */
  route: string;
  /** The screen field holding the check's rows. */
  rowsField: Field;
  read(query: ListQuery): Promise<{ items?: Row[] }>;
  figures: readonly TextFigure<Row>[];
}

// The chart names the submitted texts "检测次数", the tables "监测次数".
const SUBMITTED = { field: 'req_num', header: '监测次数', series: '检测次数' } as const;

const figure = <Row>(field: keyof Row & string, header: string): TextFigure<Row> => ({
  field,
  header,
  series: header,
});

export const COMMENT_CHECK: TextCheck<CommentStaticRow, 'junkTextData'> = {
  title: '垃圾评论过滤',
  route: '/data/junk_text',
  rowsField: 'junkTextData',
  read: (query) => CommentStaticListRes.get(query),
  figures: [
    SUBMITTED,
    figure('ad_num', '广告评论数'),
    figure('lowest_quality_num', '低质量文本数'),
  ],
};

export const AUDIT_CHECK: TextCheck<AuditStaticRow, 'auditTextData'> = {
  title: '黄反文本审核',
  route: '/data/audit_text',
  rowsField: 'auditTextData',
  read: (query) => AuditStaticListRes.get(query),
  figures: [SUBMITTED, figure('porn_num', '色情文本数'), figure('reaction_num', '反动文本数')],
};
