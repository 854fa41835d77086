// Recommendation results of one kind (personalised or related) for one scene at a time: a chart
// and a table of 7, 14 or 30 days, chosen in a filter dialog together with the scene. The two
// screens run this one logic with their own values.
//
// On entry the screen asks for the mobile rows of the last seven days without a scene, and the
// scene list beside it. The first row's scene becomes the dialog's choice (not the applied one:
// the chart stays titled without a scene, and draws the day's sum, until "确定"). Each "确定"
// asks for the applied span and scene, without `is_mobile`.
import { shallowReactive } from 'vue';
import type { AnswerOf, RecOverallRow, RecType } from '@quenvale/contract';
import { RecOverallStaticRes } from '../../services/resources';
import { useFilter, type WorkingCopyFilter } from '../../frame/filter';
import { useNameList, type NameList } from '../../frame/options';
import { spanOptions, type SpanOption } from '../../frame/period';
import { WHOLE_LIST } from '../../frame/requests';
import { useStatsScreen } from '../../frame/screen';
import type { Column } from '../../frame/table';
import { drawRecChart, recColumns, type RecChart } from './recChart';

/** What tells the personalised screen and the related screen apart. */
export interface SceneRecValues extends RecChart {
  /** The page (`data/personalized_rec`); names the dialog state. */
  page: string;
  rec_type: RecType;
  /** `number` of the first request (later ones ask for every row of the window). */
  firstNumber: number;
}

export interface SceneRecParams {
  timespan: number;
  /** The scene name; undefined while none is chosen. */
  scene_type: string | undefined;
}

export interface SceneRecScreen {
  /** The title bar's text, which is also the chart's title without a scene. */
  readonly title: string;
  readonly containerId: string;
  readonly state: { readonly tableData: readonly RecOverallRow[] };
  readonly filter: WorkingCopyFilter<SceneRecParams>;
  /** The scene options, in the order of the answer. */
  readonly scene_type_list: NameList;
  readonly spans: readonly SpanOption[];
  readonly columns: readonly Column<RecOverallRow>[];
  setTimespan(days: number): void;
  setSceneType(name: string): void;
}

export function useSceneRecScreen(values: SceneRecValues): SceneRecScreen {
  const screen = useStatsScreen();
  const scene_type_list = useNameList(4);
  const state = shallowReactive({ tableData: [] as RecOverallRow[] });
  const filter = useFilter<SceneRecParams>({
    page: values.page,
    defaults: () => ({ timespan: 7, scene_type: undefined }),
    reset: () => ({ timespan: 7, scene_type: scene_type_list.first }),
    // Before the first "确定" a pull asks again for what the screen opened with.
    apply: () => void (filter.confirmed ? getFilteredRows() : getFirstRows()),
  });

  function show(answer: AnswerOf<'recoverallstaticlist'>): void {
    const rows = answer.items ?? [];
    state.tableData = [...rows];
    drawRecChart(values, rows, filter.query_params.scene_type);
  }

  async function getFirstRows(): Promise<void> {
    await screen.follow(
      RecOverallStaticRes.get({
        start: 0,
        number: values.firstNumber,
        ...screen.span(7),
        rec_type: values.rec_type,
        is_mobile: 1,
      }),
      (answer) => {
        // Also when it arrives after the answer of a "确定": the dialog then offers this scene.
        const first = answer.items?.[0];
        if (first) filter.choose('scene_type', first.scene_type);
        show(answer);
      },
    );
  }

  async function getFilteredRows(): Promise<void> {
    const { timespan, scene_type } = filter.query_params;
    await screen.follow(
      RecOverallStaticRes.get({
        ...WHOLE_LIST,
        ...screen.span(timespan),
        rec_type: values.rec_type,
        scene_type,
      }),
      show,
    );
  }

  void scene_type_list.load();
  void getFirstRows();

  return {
    title: values.title,
    containerId: values.containerId,
    state,
    filter,
    scene_type_list,
    spans: spanOptions('日', [7, 14, 30]),
    columns: recColumns(),
    setTimespan: (days) => filter.choose('timespan', days),
    setSceneType: (name) => filter.choose('scene_type', name),
  };
}
