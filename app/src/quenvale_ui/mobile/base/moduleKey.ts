import { toRaw } from 'vue';

// Lists of modules are drawn keyed by the module record itself, so that a view keeps its own
// state (a typed price, a noted time) when the modules around it move.
const keys = new WeakMap<object, number>();
let lastKey = 0;

export function moduleKey(module: object): number {
  const raw = toRaw(module);
  let key = keys.get(raw);
  if (key === undefined) {
    key = ++lastKey;
    keys.set(raw, key);
  }
  return key;
}
