// Where a notice stands. The error notice stands in the middle of the screen and the toast a
// little above its bottom edge, as written, unless that place would cover the control the user
// just pressed (the "申请试用" button under "验证码错误"): the notice then moves just above the
// control, or just below it when there is no room above, so the control and the notice are both
// seen. Plain numbers in, the notice's top out; the frame measures.

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface Placement {
  /** The visible screen. */
  viewport: { width: number; height: number };
  /** The notice's own size and where it stands as written (its top and left). */
  notice: Box;
  /** The control to leave uncovered, when there is one on screen. */
  avoid: Box | null;
  /** The least room between the notice and the control, and the screen's edges. */
  gap?: number;
}

const overlaps = (a: Box, b: Box, gap: number): boolean =>
  a.left < b.left + b.width + gap &&
  b.left < a.left + a.width + gap &&
  a.top < b.top + b.height + gap &&
  b.top < a.top + a.height + gap;

/** The top of the notice: where it is written to stand, or beside the control it would cover. */
export function noticeTop({ viewport, notice, avoid, gap = 8 }: Placement): number {
  if (!avoid || !overlaps(notice, avoid, gap)) return notice.top;
  const above = avoid.top - gap - notice.height;
  const below = avoid.top + avoid.height + gap;
  const roomAbove = above >= gap;
  const roomBelow = below + notice.height <= viewport.height - gap;
  if (roomAbove && roomBelow) {
    // The side nearer to the written place, so the notice moves as little as it can.
    return Math.abs(above - notice.top) <= Math.abs(below - notice.top) ? above : below;
  }
  if (roomAbove) return above;
  if (roomBelow) return below;
  // A control as tall as the screen: the notice keeps its place.
  return notice.top;
}
