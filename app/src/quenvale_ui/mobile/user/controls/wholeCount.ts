import { reactive } from 'vue';

/** A count as typed: a whole number of at least 1, or nothing. */
export function wholeCountOf(text: string): number | undefined {
  if (!/^\s*\d+\s*$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** What a count field says while its text is no count (the count stored stays). */
export const COUNT_PROBLEM = '请输入大于等于1的整数';

/**
 * The count fields of a control, each keyed by what it edits (a prize, the collect record). A
 * field shows the count stored; a text that is no count (0, 2.5, nothing) stays in its field,
 * so the user can mend it, and the field says why it is not stored.
 */
export function countEntries<K extends object>() {
  const drafts = reactive(new Map<K, string>());
  return {
    /** What the field shows: the text being mended, else the count stored. */
    shown(key: K, stored: number): string {
      return drafts.get(key) ?? String(stored);
    },
    /** Why the field's text is not stored, or nothing. */
    problem(key: K): string | undefined {
      return drafts.has(key) ? COUNT_PROBLEM : undefined;
    },
    /** The field's text changed: a count is stored, anything else is kept as the field's text. */
    enter(key: K, text: string, store: (count: number) => void): void {
      const count = wholeCountOf(text);
      if (count === undefined) drafts.set(key, text);
      else {
        drafts.delete(key);
        store(count);
      }
    },
  };
}
