// Option lists of the filter dialogs. Names come from the service's name lists, fetched once when
// a screen starts; an entry's `reflect_name` is both the text shown and the value sent.
import { shallowReactive } from 'vue';
import type { AnswerOf, NameReflectRow, NameType } from '@quenvale/contract';
import { NameReflectInfoListRes } from '../services/resources';
import { useScreenScope } from './requests';

/** The choice of everything: shown first on platform lists, sent by leaving the key out. */
export const ALL = '全部';

export interface FilterOption<V = string> {
  value: V;
  text: string;
}

/** The value to send for a name choice: nothing while "全部" (or no name) is chosen. */
export function withoutAll(name: string | null | undefined): string | undefined {
  return name == null || name === ALL ? undefined : name;
}

export type NameListAnswer = AnswerOf<'namereflectinfolist'>;

export function requestNameList(nameType: NameType): Promise<NameListAnswer> {
  return NameReflectInfoListRes.get({ start: 0, number: 10000, name_type: nameType });
}

export interface NameList {
  /** The entries in the order received, after "全部" where the list has it. */
  readonly options: readonly FilterOption[];
  /** The first name the service sent ("全部" never counts); undefined while there is none. */
  readonly first: string | undefined;
  /** The request alone, for screens that join it with others; hand its answer to `append`. */
  request(): Promise<NameListAnswer>;
  /** Puts the answer's names after "全部"; a later answer (a kept one first) replaces them. */
  append(answer: Partial<NameListAnswer>): void;
  /** Requests the list and appends it on arrival (while the screen is shown). */
  load(): Promise<void>;
}

export function useNameList(nameType: NameType, { all = false } = {}): NameList {
  const scope = useScreenScope();
  const head: FilterOption[] = all ? [{ value: ALL, text: ALL }] : [];
  const state = shallowReactive({ options: head, names: [] as string[] });

  function append(answer: Partial<NameListAnswer>): void {
    const names = (answer.items ?? []).map((entry: NameReflectRow) => entry.reflect_name);
    state.names = names;
    state.options = [...head, ...names.map((name) => ({ value: name, text: name }))];
  }

  return {
    get options() {
      return state.options;
    },
    get first() {
      return state.names[0];
    },
    request: () => requestNameList(nameType),
    append,
    load: () => scope.follow(requestNameList(nameType), append),
  };
}
