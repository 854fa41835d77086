// One page type or action type of one day, split by one attribute of its users. User property
// (by user attribute) and channel detail (by traffic source) are this screen with different
// values: the list behind it, the attribute column, the label's word and the read.
import { shallowReactive } from 'vue';
import type { ListAnswer, NameType } from '@quenvale/contract';
import { WHOLE_LIST } from '../../frame/requests';
import { openListInstead, requireQuery, useStatsScreen } from '../../frame/screen';
import type { Column } from '../../frame/table';
import { actionHeaders } from './actionHeaders';

/** The figures every detail row carries: visits or operations, and the users behind them. */
export interface ActionCounts {
  pv: number;
  uv: number;
}

/** The parameters of the detail's read, taken from its route. */
export interface ActionDetailQuery {
  start: number;
  number: number;
  action_name: string;
  name_type: NameType;
  start_date: string;
  end_date: string;
}

export interface ActionDetailOptions<Row extends ActionCounts> {
  /** The list screen that opens instead when the route lacks the name or its kind. */
  listPath: string;
  /** The attribute column: its header and the row field it shows. */
  attribute: readonly [header: string, field: keyof Row & string];
  /** The word between the day and the name in the label over the table. */
  labelWord: string;
  fetch: (query: ActionDetailQuery) => PromiseLike<ListAnswer<Row>>;
}

export interface ActionDetailParams {
  name_type: NameType;
  action_name: string;
  /** The route's `date` (YYYY-MM-DD), used as it came. */
  query_date: string;
}

export interface ActionDetail<Row extends ActionCounts> {
  /** Null when the route lacked what the detail needs (the list screen opened instead). */
  readonly query_params: Readonly<ActionDetailParams> | null;
  readonly state: { readonly tableData: readonly Row[] };
  readonly label: string;
  readonly columns: readonly Column<Row>[];
}

/** `name_type` of the route: a whole number, or nothing when the text is not one. */
function nameTypeOf(text: string): NameType | null {
  const value = Number.parseInt(text, 10);
  return Number.isInteger(value) ? (value as NameType) : null;
}

function paramsFromRoute(listPath: string): ActionDetailParams | null {
  const route = requireQuery(['name_type', 'action_name'], listPath);
  if (!route) return null;
  const nameType = nameTypeOf(route.name_type);
  if (nameType === null) {
    openListInstead(listPath);
    return null;
  }
  return { name_type: nameType, action_name: route.action_name, query_date: route.date ?? '' };
}

export function useActionDetail<Row extends ActionCounts>(
  options: ActionDetailOptions<Row>,
): ActionDetail<Row> {
  const query_params = paramsFromRoute(options.listPath);
  const state = shallowReactive({ tableData: [] as Row[] });
  const [attributeHeader, attributeField] = options.attribute;
  const headers = actionHeaders(query_params?.name_type ?? 2);
  const columns: Column<Row>[] = [
    { header: attributeHeader, field: attributeField },
    { header: headers.count, field: 'pv' },
    { header: headers.users, field: 'uv' },
  ];

  if (query_params) {
    // A pull reads the detail again.
    const screen = useStatsScreen({ refresh: () => getRows() });
    const { action_name, name_type, query_date } = query_params;
    const getRows = async (): Promise<void> => {
      await screen.follow(
        options.fetch({
          ...WHOLE_LIST,
          action_name,
          name_type,
          start_date: query_date,
          end_date: query_date,
        }),
        (answer) => {
          // An answer without rows leaves the table empty, as it started.
          if (answer.total > 0) state.tableData = answer.items;
        },
      );
    };
    void getRows();
  }

  return {
    query_params,
    state,
    label: query_params
      ? [query_params.query_date, options.labelWord, query_params.action_name].join(' ')
      : '',
    columns,
  };
}
