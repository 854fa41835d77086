// A small seeded random sequence (mulberry32 over an FNV-1a hash of a key): the same key always
// yields the same numbers, on every machine.

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number from min to max, both included. */
  int(min: number, max: number): number;
  /** `value` moved up or down by at most `spread` of itself. */
  around(value: number, spread: number): number;
  pick<T>(list: readonly T[]): T;
}

function hash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function randomFor(key: string): Random {
  let state = hash(key);
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    around: (value, spread) => value * (1 + (next() * 2 - 1) * spread),
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}
