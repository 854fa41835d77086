/*
 * Checks the timing of the toast and the error notice with fake timers, reading their state
 * objects after each step of the clock. Those objects are shared by all tests here, so each test
 * starts from a cleared toast and a hidden error notice. The tests with two notices pin down what
 * an earlier one's timer does to a later one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorTipState, ErrorTipService, toastState, ToastrService } from './notices';

beforeEach(() => {
  vi.useFakeTimers();
  ToastrService.clearToastr();
  errorTipState.phase = 'hidden';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the toast', () => {
  it.each([
    ['no duration', undefined, 1000],
    ['a duration of 0', 0, 1000],
    ['2000 ms', 2000, 2000],
  ])('with %s shows for %s ms', (_case, ms, shownMs) => {
    ToastrService.showToastr('你好', ms);
    expect(ToastrService.showStaus()).toBe(true);
    // Stops one millisecond short and then steps onto the limit, which pins the exact end. A
    // duration of 0 counts as none given and gets 1000 ms.
    vi.advanceTimersByTime(shownMs - 1);
    expect(toastState).toEqual({ message: '你好', show: true });
    vi.advanceTimersByTime(1);
    expect(toastState).toEqual({ message: '', show: false });
  });

  it("is cleared by an earlier toast's timer", () => {
    ToastrService.showToastr('first', 1000);
    vi.advanceTimersByTime(600);
    ToastrService.showToastr('second', 2000);
    // The clock now stands at 1000 ms, so the first timer ends the second toast after 400 of its
    // 2000 ms.
    vi.advanceTimersByTime(400);
    expect(ToastrService.showStaus()).toBe(false);
  });
});

describe('the error notice', () => {
  it('shows fully for 500 ms, then fades over 1500 ms by default and goes', () => {
    ErrorTipService.showErrorTip('网络错误');
    expect(errorTipState).toMatchObject({ text: '网络错误', phase: 'shown' });
    vi.advanceTimersByTime(499);
    expect(errorTipState.phase).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(errorTipState).toMatchObject({ phase: 'fading', fadeMs: 1500 });
    vi.advanceTimersByTime(1499);
    expect(errorTipState.phase).toBe('fading');
    vi.advanceTimersByTime(1);
    expect(errorTipState.phase).toBe('hidden');
  });

  it('fades over the given time', () => {
    ErrorTipService.showErrorTip('x', 300);
    vi.advanceTimersByTime(500);
    expect(errorTipState).toMatchObject({ phase: 'fading', fadeMs: 300 });
    vi.advanceTimersByTime(300);
    expect(errorTipState.phase).toBe('hidden');
  });

  it("starts fading a newer text when the earlier notice's 500 ms are over", () => {
    ErrorTipService.showErrorTip('first');
    vi.advanceTimersByTime(300);
    ErrorTipService.showErrorTip('second');
    // This reaches 500 ms on the first notice's clock, so the second text was fully shown for only
    // 200 ms.
    vi.advanceTimersByTime(200);
    expect(errorTipState).toMatchObject({ text: 'second', phase: 'fading' });
  });

  it('stops a fade under way and shows a new text fully', () => {
    ErrorTipService.showErrorTip('first');
    // The first fade runs from 500 to 2000 ms, so this is inside it. The second notice, shown at
    // 1000, fades from 1500 to 3000: the check at 2000 meets the first fade's end, and the last
    // one, at 3500, is past the second's.
    vi.advanceTimersByTime(1000);
    ErrorTipService.showErrorTip('second');
    expect(errorTipState).toMatchObject({ text: 'second', phase: 'shown' });
    // The end of the first fade does not hide the second notice.
    vi.advanceTimersByTime(1000);
    expect(errorTipState.phase).not.toBe('hidden');
    vi.advanceTimersByTime(1500);
    expect(errorTipState.phase).toBe('hidden');
  });
});
