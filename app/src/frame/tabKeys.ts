// The keys of a row of tabs (the ARIA tabs pattern): the arrows move to the tab before or after,
// round the ends, and Home and End to the first and the last. Other keys are the tab's own (Enter
// and Space press it).

/** The position the key moves to from `current` among `count` tabs, or null for another key. */
export function tabKeyTarget(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
