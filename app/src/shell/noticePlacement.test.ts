/*
 * Feeds `noticeTop` plain boxes and compares the top it returns, so no page has to be laid out.
 * The table varies the control under one centred notice on an upright phone; the single tests
 * cover screens and controls where one side or both lack room. Expected tops follow from the
 * default gap of 8, which counts between notice and control as well as at the screen's edges.
 */
import { describe, expect, it } from 'vitest';
import { noticeTop, type Box } from './noticePlacement';

const phone = { width: 390, height: 844 };
const sideways = { width: 844, height: 390 };
/** The error notice as written: 200 x 100, centred on the phone. */
const centred: Box = { top: 372, left: 95, width: 200, height: 100 };

describe('noticeTop', () => {
  it.each<{ case: string; avoid: Box | null; top: number }>([
    { case: 'no control pressed', avoid: null, top: 372 },
    {
      case: 'a control well away from the notice',
      avoid: { top: 700, left: 16, width: 358, height: 44 },
      top: 372,
    },
    {
      case: 'a button under the middle of the notice ("申请试用")',
      avoid: { top: 400, left: 16, width: 358, height: 44 },
      top: 292,
    },
    {
      case: 'a button under its lower edge: the notice moves above it, the nearer side',
      avoid: { top: 460, left: 16, width: 358, height: 44 },
      top: 352,
    },
    {
      case: 'a button under its upper edge: below it is nearer',
      avoid: { top: 350, left: 16, width: 358, height: 30 },
      top: 388,
    },
    {
      case: 'a button beside it, closer than the gap',
      avoid: { top: 400, left: 300, width: 60, height: 44 },
      top: 292,
    },
    {
      case: 'a button just beside it, farther than the gap',
      avoid: { top: 400, left: 304, width: 60, height: 44 },
      top: 372,
    },
  ])('keeps its place or moves off the control: $case', ({ avoid, top }) => {
    // At top 400 both sides are equally near: above is 400 - 8 - 100 = 292, below is 400 + 44 + 8
    // = 452, each 80 from 372, and the tie goes above. Sideways the notice ends at 95 + 200 = 295,
    // so with the gap a control at left 300 still collides and one at 304 does not.
    expect(noticeTop({ viewport: phone, notice: centred, avoid })).toBe(top);
  });

  it('goes below a control at the top of a low screen, where there is no room above', () => {
    const notice: Box = { top: 145, left: 322, width: 200, height: 100 };
    const avoid: Box = { top: 20, left: 300, width: 244, height: 160 };
    // Above would be 20 - 8 - 100 = -88, off the screen; below is 20 + 160 + 8 = 188, and the
    // notice's end at 288 stays within 390 - 8 = 382.
    expect(noticeTop({ viewport: sideways, notice, avoid })).toBe(188);
  });

  it('goes above a control at the bottom, where there is no room below (the toast)', () => {
    const toast: Box = { top: 730, left: 120, width: 150, height: 38 };
    const avoid: Box = { top: 760, left: 16, width: 358, height: 60 };
    // Below would start at 828 and end at 866, past 844 - 8 = 836, so 760 - 8 - 38 = 714 is taken.
    expect(noticeTop({ viewport: phone, notice: toast, avoid })).toBe(714);
  });

  it('keeps its place when the control leaves no room on either side', () => {
    const avoid: Box = { top: 0, left: 0, width: 390, height: 844 };
    expect(noticeTop({ viewport: phone, notice: centred, avoid })).toBe(372);
  });
});
