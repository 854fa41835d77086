import type { QvFillPair, QvModule, QvTemplate } from './templateTypes';

const EMPTY_SHOWN = '/';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function titleOf(entry: unknown): unknown {
  return isRecord(entry) ? entry.title : entry;
}

// A chosen option shows its title. Records that are not options still need a readable text:
// a star score shows "3/5", a picture its address, anything else (an empty choice) "/".
function shownRecord(value: Record<string, unknown>): unknown {
  if (value.title !== undefined && value.title !== null) return value.title;
  if (typeof value.score === 'number' && value.total !== undefined) {
    return `${value.score}/${String(value.total)}`;
  }
  if (typeof value.url === 'string' && value.url !== '') return value.url;
  return EMPTY_SHOWN;
}

/** The value of one module as the read-out of a filled form shows it. */
export function shownValue(module: QvModule): unknown {
  const { value } = module;
  if (Array.isArray(value)) {
    return value.length > 0 ? value.map(titleOf).join('，') : EMPTY_SHOWN;
  }
  if (isRecord(value)) return shownRecord(value);
  if (module.type === 'SWITCH') return value === true ? '是' : '否';
  if (value === undefined || value === null || value === '' || value === false) return EMPTY_SHOWN;
  return value;
}

export function getFillValuesByModules(modules: QvModule[]): QvFillPair[] {
  return modules.map((module) => ({ title: module.title, value: shownValue(module) }));
}

export function getFillValues(template: QvTemplate): QvFillPair[] {
  return getFillValuesByModules(template.modules.filter((module) => module.is_fill === true));
}
