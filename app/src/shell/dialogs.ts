// The alert and confirmation of the app: the phone's native dialogs, which do not block the code
// that opened them, or the plain browser dialogs where there is no device.
import { isDevice, nativeAlert, nativeConfirm } from './platform';

/*
 * Kept before the window's functions are replaced: after installDialogs() window.alert is
 * qvAlert itself, and the browser fallback must still reach the real dialog.
 */
const plainAlert: (message?: string) => void = window.alert.bind(window);
const plainConfirm: (message?: string) => boolean = window.confirm.bind(window);

export function qvAlert(
  message = '',
  callback?: () => void,
  title = 'alert',
  buttonName = '确定',
): void {
  if (isDevice()) {
    void nativeAlert(message, title, buttonName).then(() => callback?.());
    return;
  }
  // The plain dialog shows the message alone; title, button text and callback have no place there.
  plainAlert(message);
}

export function qvConfirm(
  message = '',
  callback?: (buttonIndex: number) => void,
  title = '确认',
  buttonLabels: readonly string[] | string = ['确定', '取消'],
): void {
  if (isDevice()) {
    const labels = typeof buttonLabels === 'string' ? buttonLabels.split(',') : buttonLabels;
    void nativeConfirm(message, title, labels[0] ?? '确定', labels[1] ?? '取消').then((index) =>
      callback?.(index),
    );
    return;
  }
  if (plainConfirm(message)) callback?.(1);
}

/** Every caller of window.alert and window.confirm gets the app's dialogs from here on. */
export function installDialogs(): void {
  window.alert = qvAlert as typeof window.alert;
  window.confirm = qvConfirm as unknown as typeof window.confirm;
}
