/*
 * Checks the alert and confirm functions in both of their modes, over the browser's plain dialogs
 * and over the native ones of a device. `platform.device` selects the mode: it is set to false
 * before each test, and the device block's own hook, which runs after that, sets it to true. Plain
 * confirmations call back at once, native ones only when a promise resolves, so the device tests
 * wait for their callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The plain dialogs are kept when the module loads, so they are replaced before it loads.
const plain = vi.hoisted(() => {
  const alert = vi.fn();
  const confirm = vi.fn(() => true);
  window.alert = alert;
  window.confirm = confirm;
  return { alert, confirm };
});

const platform = vi.hoisted(() => ({
  device: false,
  nativeAlert: vi.fn(async () => undefined),
  nativeConfirm: vi.fn(async () => 1),
}));

vi.mock('./platform', () => ({
  // Reads the flag at each call, so a test can switch modes although the module is loaded only
  // once.
  isDevice: () => platform.device,
  nativeAlert: platform.nativeAlert,
  nativeConfirm: platform.nativeConfirm,
}));

const { installDialogs, qvAlert, qvConfirm } = await import('./dialogs');

beforeEach(() => {
  platform.device = false;
  // Forgets the recorded calls but keeps the implementations, so plain confirmations still answer
  // true and native ones button 1.
  vi.clearAllMocks();
});

afterEach(() => {
  // `installDialogs` overwrites both window functions, so they are put back for the next test.
  window.alert = plain.alert;
  window.confirm = plain.confirm;
});

describe('without the native dialogs', () => {
  it('alerts the message alone and drops title, button text and callback', () => {
    const callback = vi.fn();
    qvAlert('保存成功', callback, '提示', '好');
    expect(plain.alert).toHaveBeenCalledExactlyOnceWith('保存成功');
    expect(callback).not.toHaveBeenCalled();
  });

  it('alerts an empty text when given no message', () => {
    qvAlert();
    expect(plain.alert).toHaveBeenCalledWith('');
  });

  it.each([
    ['confirmed', true, [[1]]],
    ['cancelled', false, []],
  ])('calls back with 1 only when the confirmation is %s', (_case, answer, calls) => {
    plain.confirm.mockReturnValueOnce(answer);
    const callback = vi.fn();
    qvConfirm('确定退出吗？', callback);
    expect(plain.confirm).toHaveBeenCalledExactlyOnceWith('确定退出吗？');
    // Compares the whole call list: [[1]] is one call with the argument 1, [] is no call.
    expect(callback.mock.calls).toEqual(calls);
  });

  it('keeps reaching the plain dialogs after they were replaced on the window', () => {
    installDialogs();
    window.alert('x');
    // The cast is needed because the installed function takes a callback, which the browser's own
    // type for `confirm` does not.
    (window.confirm as unknown as typeof qvConfirm)('y', vi.fn());
    expect(window.alert).toBe(qvAlert);
    // If `qvAlert` looked up `window.alert` when called, it would now find itself and never end.
    expect(plain.alert).toHaveBeenCalledWith('x');
    expect(plain.confirm).toHaveBeenCalledWith('y');
  });
});

describe('on a device', () => {
  beforeEach(() => {
    platform.device = true;
  });

  it('shows the native alert with the defaults and calls back when it closes', async () => {
    const callback = vi.fn();
    qvAlert('已退出', callback);
    expect(platform.nativeAlert).toHaveBeenCalledWith('已退出', 'alert', '确定');
    expect(callback).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    expect(plain.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['the defaults', undefined, undefined, ['确认', '确定', '取消']],
    ['given labels', '标题', ['是', '否'], ['标题', '是', '否']],
    ['labels as one text', '标题', '是,否', ['标题', '是', '否']],
  ])('shows the native confirmation with %s', (_case, title, labels, expected) => {
    // A single text is split at its comma, so '是,否' gives the same two labels as the list.
    qvConfirm('m', undefined, title, labels);
    expect(platform.nativeConfirm).toHaveBeenCalledWith('m', ...expected);
  });

  it('hands the chosen button number to the callback', async () => {
    // Button 2 reaches the callback too, whereas a cancelled plain confirmation makes no call.
    platform.nativeConfirm.mockResolvedValueOnce(2);
    const callback = vi.fn();
    qvConfirm('m', callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(2));
  });
});
