/*
 * Runs the scheduled update check on fake timers with the alert dialog mocked, covering a loader
 * that runs, one that throws and one that is absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { qvAlert } from './dialogs';
import { scheduleUpdateCheck } from './updateCheck';

vi.mock('./dialogs', () => ({ qvAlert: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(qvAlert).mockClear();
});

afterEach(() => {
  // Takes the loader away again, since the last test relies on there being none.
  delete window.checkUpdate;
  vi.useRealTimers();
});

describe('the update check at start', () => {
  it("calls the loader's checkUpdate 100 ms later and says nothing when it runs", () => {
    window.checkUpdate = vi.fn();
    scheduleUpdateCheck();
    vi.advanceTimersByTime(99);
    expect(window.checkUpdate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(window.checkUpdate).toHaveBeenCalledOnce();
    expect(qvAlert).not.toHaveBeenCalled();
  });

  it('alerts "timeout_alert" and the error when the loader throws', () => {
    window.checkUpdate = () => {
      throw new Error('manifest unreadable');
    };
    scheduleUpdateCheck();
    vi.advanceTimersByTime(100);
    expect(qvAlert).toHaveBeenCalledExactlyOnceWith('timeout_alert' + 'manifest unreadable');
  });

  it('alerts "timeout_alert" and the error when there is no loader', () => {
    scheduleUpdateCheck();
    vi.advanceTimersByTime(100);
    // Calling an undefined function throws an error worded by the JavaScript engine, so only the
    // prefix and some text after it are checked.
    expect(vi.mocked(qvAlert).mock.calls[0][0]).toMatch(/^timeout_alert\S.*/);
  });
});
