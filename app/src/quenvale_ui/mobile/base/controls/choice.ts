import { computed, reactive, toRaw, type ComputedRef, type Ref } from 'vue';
import { QvUiTemplateEngine } from '../templateEngine';
import type { QvOption, QvUiMode } from '../templateTypes';

// Options and a multiple choice list are the caller's records, changed in place so that the
// caller (and any value list holding the same option records) sees each tap at once. Wrapping
// them in `reactive` makes a tap redraw the marks even when the caller handed in plain data.

interface ChoiceModels {
  options: Ref<QvOption[] | undefined>;
  value: Ref<unknown>;
  mode: () => QvUiMode;
}

function sameRecord(a: unknown, b: unknown): boolean {
  return toRaw(a) === toRaw(b);
}

function useOptionList(options: Ref<QvOption[] | undefined>): ComputedRef<QvOption[]> {
  const fallback = reactive<QvOption[]>([]);
  return computed(() => (Array.isArray(options.value) ? reactive(options.value) : fallback));
}

function appendBlankOption(list: QvOption[]): void {
  list.push(QvUiTemplateEngine.createOption('', false));
}

function removeOptionAt(list: QvOption[], index: number): QvOption | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return undefined;
  return list.splice(index, 1)[0];
}

/** What a choice control offers callers that edit its options. */
export interface OptionEditor {
  addOption(): void;
  deleteOption(index: number): void;
}

export interface ChoiceControl {
  list: ComputedRef<QvOption[]>;
  tap(option: QvOption): void;
  editor: OptionEditor;
}

/** One option at a time: a tap marks the tapped option alone and makes it the value. */
export function useSingleChoice(
  models: ChoiceModels,
  onChosen?: (option: QvOption) => void,
): ChoiceControl {
  const list = useOptionList(models.options);

  function tap(option: QvOption): void {
    if (models.mode() === 'show') return;
    for (const entry of list.value) entry.value = false;
    option.value = true;
    models.value.value = option;
    onChosen?.(option);
  }

  function deleteOption(index: number): void {
    const removed = removeOptionAt(list.value, index);
    // A value still naming a removed option would show a choice the form no longer offers.
    if (removed && sameRecord(removed, models.value.value)) models.value.value = undefined;
  }

  return { list, tap, editor: { addOption: () => appendBlankOption(list.value), deleteOption } };
}

/** Any number of options: the value lists the chosen options in the order they were chosen. */
export function useMultipleChoice(models: ChoiceModels): ChoiceControl {
  const list = useOptionList(models.options);
  // Placed without a list, the control starts one and hands it to the caller.
  const fallback = reactive<QvOption[]>([]);
  if (!Array.isArray(models.value.value)) models.value.value = fallback;
  const chosen = computed(() =>
    Array.isArray(models.value.value) ? reactive(models.value.value as QvOption[]) : fallback,
  );

  function positionIn(values: QvOption[], option: QvOption): number {
    return values.findIndex((entry) => sameRecord(entry, option));
  }

  function tap(option: QvOption): void {
    if (models.mode() === 'show') return;
    option.value = option.value !== true;
    const values = chosen.value;
    const at = positionIn(values, option);
    if (option.value && at < 0) values.push(option);
    else if (!option.value && at >= 0) values.splice(at, 1);
  }

  function deleteOption(index: number): void {
    const removed = removeOptionAt(list.value, index);
    if (!removed) return;
    const at = positionIn(chosen.value, removed);
    if (at >= 0) chosen.value.splice(at, 1);
  }

  return { list, tap, editor: { addOption: () => appendBlankOption(list.value), deleteOption } };
}
