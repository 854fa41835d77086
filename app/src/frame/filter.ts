// The filter dialogs. The current form edits a working copy (`filter_params`) that only "确定"
// applies to the parameters of the rows shown (`query_params`); leaving by the back arrow keeps
// the choices for the next opening. The older form (screens under /functions/ and /rec/) edits
// the parameters of the next request directly.
import { reactive, toRaw } from 'vue';
import { filterDialogName, useDialogState, type DialogState } from './dialogState';
import { useScreenReads } from './requests';

/** What a filter dialog needs from its screen, whichever form it has. */
export interface FilterControl {
  readonly form: 'current' | 'older';
  readonly dialog: DialogState;
  /** The back arrow of the current form, "取消" of the older one. */
  closeFilter(): void;
  confirmFilter(): void;
  /** The refresh icon of the current form, "重置" of the older one; absent where there is none. */
  readonly resetFilter?: () => void;
}

/** A copy sharing nothing with its source (plain objects, arrays and dates; values otherwise). */
export function deepCopy<T>(value: T): T {
  const raw: unknown = toRaw(value);
  if (raw instanceof Date) return new Date(raw.getTime()) as T;
  if (Array.isArray(raw)) return raw.map((entry: unknown) => deepCopy(entry)) as T;
  if (raw !== null && typeof raw === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(raw)) copy[key] = deepCopy(entry);
    return copy as T;
  }
  return value;
}

/** Makes `target` hold exactly a copy of `source`, keeping `target` itself (templates bind it). */
function replaceWith<P extends object>(target: P, source: P): void {
  const copy = deepCopy(source) as Record<string, unknown>;
  const record = target as Record<string, unknown>;
  for (const key of Object.keys(record)) if (!(key in copy)) delete record[key];
  Object.assign(record, copy);
}

export interface FilterOptions<P extends object> {
  /** The page of the screen (`data/platformstatics`); names the dialog state. */
  page: string;
  /** The parameters at start; called again where a reset restores them. */
  defaults: () => P;
  /**
   * What the refresh icon puts into the working copy, given the applied parameters; without it
   * the defaults come back. Only the keys returned change.
   */
  reset?: (applied: Readonly<P>) => Partial<P>;
  /** Fetches the rows for the parameters just applied. */
  apply: () => void;
}

export interface WorkingCopyFilter<P extends object> extends FilterControl {
  readonly form: 'current';
  /** The parameters of the rows on display. */
  readonly query_params: P;
  /** The working copy the dialog edits. */
  readonly filter_params: P;
  /** False until the first "确定" (single-day screens then label the table with the day). */
  readonly confirmed: boolean;
  openFilter(): void;
  /** A choice in the dialog: changes the working copy only. */
  choose<K extends keyof P>(key: K, value: P[K]): void;
  /**
   * A start value known only from an answer (the first name of a list, the first row's type):
   * set in the applied parameters and the working copy alike.
   */
  preset<K extends keyof P>(key: K, value: P[K]): void;
  readonly resetFilter: () => void;
}

export function useFilter<P extends object>(options: FilterOptions<P>): WorkingCopyFilter<P> {
  const query_params = reactive(options.defaults()) as P;
  const filter_params = reactive(deepCopy(query_params)) as P;
  const dialog = useDialogState(filterDialogName(options.page));
  const state = reactive({ confirmed: false });
  // A pull sends the reads of the applied choices again, as "确定" would.
  useScreenReads()?.onRefresh(() => options.apply(), 'choices');

  return {
    form: 'current',
    dialog,
    query_params,
    filter_params,
    get confirmed() {
      return state.confirmed;
    },
    openFilter: () => dialog.show(),
    closeFilter: () => dialog.hide(),
    choose(key, value) {
      filter_params[key] = value;
    },
    preset(key, value) {
      query_params[key] = value;
      filter_params[key] = deepCopy(value);
    },
    resetFilter() {
      const restored = options.reset ? options.reset(query_params) : options.defaults();
      Object.assign(filter_params, deepCopy(restored));
    },
    confirmFilter() {
      replaceWith(query_params, filter_params);
      state.confirmed = true;
      dialog.hide();
      options.apply();
    },
  };
}

export interface DirectFilterOptions<P extends object> {
  page: string;
  defaults: () => P;
  /** "重置": the filter in force becomes the defaults again; the older dialogs that have it say so. */
  resettable?: boolean;
  /** Runs after "重置" changed the parameters (some screens also reset a label). */
  onReset?: () => void;
  /** Restarts the list from its first page with the parameters in force. */
  apply: () => void;
}

export interface DirectFilter<P extends object> extends FilterControl {
  readonly form: 'older';
  /** The parameters every request reads; the dialog edits them directly. */
  readonly filter_params: P;
  readonly default_params: Readonly<P>;
  openFilter(): void;
  choose<K extends keyof P>(key: K, value: P[K]): void;
}

export function useDirectFilter<P extends object>(
  options: DirectFilterOptions<P>,
): DirectFilter<P> {
  const default_params = options.defaults();
  const filter_params = reactive(deepCopy(default_params)) as P;
  const dialog = useDialogState(filterDialogName(options.page));
  useScreenReads()?.onRefresh(() => options.apply(), 'choices');

  return {
    form: 'older',
    dialog,
    default_params,
    filter_params,
    openFilter: () => dialog.show(),
    closeFilter: () => dialog.hide(),
    choose(key, value) {
      filter_params[key] = value;
    },
    resetFilter: options.resettable
      ? () => {
          replaceWith(filter_params, default_params);
          options.onReset?.();
        }
      : undefined,
    confirmFilter() {
      dialog.hide();
      options.apply();
    },
  };
}
