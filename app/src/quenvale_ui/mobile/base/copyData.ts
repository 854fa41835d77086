import { isProxy, toRaw } from 'vue';

/**
 * Copies plain data (records and lists) so that a copy can be edited without touching the
 * original; anything else (an action, a date) is shared.
 */
export function copyData<T>(value: T): T {
  const raw = isProxy(value) ? toRaw(value) : value;
  if (Array.isArray(raw)) return raw.map((entry) => copyData(entry)) as T;
  if (typeof raw === 'object' && raw !== null && Object.getPrototypeOf(raw) === Object.prototype) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(raw)) copy[key] = copyData(entry);
    return copy as T;
  }
  return raw;
}
