import { ref, watch, type WatchStopHandle } from 'vue';
import type { QvTemplate } from './templateTypes';

type Scope = Record<string, unknown>;
type ValueRecord = Record<string, unknown>;

function isRecord(value: unknown): value is ValueRecord {
  return typeof value === 'object' && value !== null;
}

/**
 * Keeps `scope[valuesKey]` and the modules of `scope[templateKey]` in step: a change of the template
 * copies module values into the record's fields of the same name, a change of the record copies the
 * other way. Only fields that name a module take part, and nothing is copied at binding.
 *
 * Both sides are watched synchronously only to learn which side moved; the copying itself runs
 * once per update cycle. When both moved in the same cycle, fields the caller set win over the
 * template for those fields, so neither change is lost.
 */
export function bindModel(scope: Scope, templateKey: string, valuesKey: string): WatchStopHandle {
  let templateChanged = false;
  let recordChanged = false;
  let copying = false;
  const pending = ref(0);
  let seen: ValueRecord = snapshot(scope[valuesKey]);

  function snapshot(record: unknown): ValueRecord {
    return isRecord(record) ? { ...record } : {};
  }

  function note(side: 'template' | 'record'): void {
    if (copying) return;
    if (side === 'template') templateChanged = true;
    else recordChanged = true;
    pending.value++;
  }

  function copy(): void {
    const template = scope[templateKey] as QvTemplate | undefined;
    const record = scope[valuesKey];
    const fromTemplate = templateChanged;
    const fromRecord = recordChanged;
    templateChanged = false;
    recordChanged = false;
    if (!isRecord(template) || !isRecord(record) || !isRecord(template.name_map)) {
      seen = snapshot(record);
      return;
    }
    copying = true;
    try {
      for (const [name, position] of Object.entries(template.name_map)) {
        const module = template.modules?.[position];
        if (!module || !Object.hasOwn(record, name)) continue;
        const callerSet = fromRecord && (!fromTemplate || record[name] !== seen[name]);
        if (callerSet) module.value = record[name];
        else if (fromTemplate) record[name] = module.value;
      }
    } finally {
      copying = false;
    }
    seen = snapshot(record);
  }

  const stops = [
    watch(
      () => scope[templateKey],
      () => note('template'),
      { deep: true, flush: 'sync' },
    ),
    watch(
      () => scope[valuesKey],
      () => note('record'),
      { deep: true, flush: 'sync' },
    ),
    watch(pending, copy),
  ];
  return () => stops.forEach((stop) => stop());
}
