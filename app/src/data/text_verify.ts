// Text verification: yesterday's figures of both text checks, one small table each. Every cell
// leads to the trend screen of its table's check.
import { shallowReactive } from 'vue';
import type { AuditStaticRow, CommentStaticRow } from '@quenvale/contract';
import { yesterday } from '../frame/period';
import { whenAll, WHOLE_LIST } from '../frame/requests';
import { useStatsScreen } from '../frame/screen';
import type { Column } from '../frame/table';
import { gotoUrl } from '../shell/navigation';
import { AUDIT_CHECK, COMMENT_CHECK, type TextCheck } from './texts/textChecks';

interface TextVerifyState {
  junkTextData: CommentStaticRow[];
  auditTextData: AuditStaticRow[];
}

/** One check's table under its label, with the rows of its state field. */
export interface CheckTable<Row> {
  readonly label: string;
  readonly columns: readonly Column<Row>[];
  readonly rows: readonly Row[];
}

export interface TextVerify {
  readonly tables: readonly [CheckTable<CommentStaticRow>, CheckTable<AuditStaticRow>];
}

/** The check's figures, every cell a link to its trend screen (not to a detail of the day). */
function tableOf<Row>(check: TextCheck<Row, string>, rows: () => readonly Row[]): CheckTable<Row> {
  return {
    label: check.title,
    get rows() {
      return rows();
    },
    columns: check.figures.map(({ header, field }) => ({
      header,
      field,
      tap: () => gotoUrl(check.route),
    })),
  };
}

export function textVerifyController(): TextVerify {
  const screen = useStatsScreen({ refresh: () => getRows() });
  const state = shallowReactive<TextVerifyState>({ junkTextData: [], auditTextData: [] });

  async function getRows(): Promise<void> {
    const query = { ...WHOLE_LIST, ...screen.day(yesterday()) };
    await screen.follow(
      whenAll([COMMENT_CHECK.read(query), AUDIT_CHECK.read(query)]),
      ([comments, audits]) => {
        state.junkTextData = comments.items ?? [];
        state.auditTextData = audits.items ?? [];
      },
    );
  }

  void getRows();

  return {
    tables: [
      tableOf(COMMENT_CHECK, () => state.junkTextData),
      tableOf(AUDIT_CHECK, () => state.auditTextData),
    ],
  };
}
