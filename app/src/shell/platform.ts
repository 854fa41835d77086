// The phone platform behind one small surface, each with its plain-browser stand-in. Plugins are
// loaded only on a device, so a browser never downloads them.
import { Capacitor } from '@capacitor/core';

export function isDevice(): boolean {
  return Capacitor.isNativePlatform();
}

export async function hideSplash(): Promise<void> {
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide();
}

/**
 * Takes over the hardware back button. On a device Capacitor's listener also switches off the
 * platform's own handling; in a browser a `backbutton` event dispatched on `document` stands for
 * the press, which is how tests press it.
 */
export function onBackButton(handler: () => void): void {
  if (isDevice()) {
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', handler));
  } else {
    document.addEventListener('backbutton', handler);
  }
}

/** Name of the event on `document` that tells a browser the app asked to be left. */
export const EXIT_EVENT = 'qv:exitapp';

declare global {
  interface Window {
    /** How often the app asked to be left while running in a browser (read by the browser tests). */
    qvExitRequests?: number;
  }
}

/** Leaves the app on a device; a browser has no app to leave, so it only records the request. */
export function exitApp(): void {
  if (isDevice()) {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
    return;
  }
  window.qvExitRequests = (window.qvExitRequests ?? 0) + 1;
  document.dispatchEvent(new Event(EXIT_EVENT));
}

export async function nativeAlert(
  message: string,
  title: string,
  buttonTitle: string,
): Promise<void> {
  const { Dialog } = await import('@capacitor/dialog');
  await Dialog.alert({ message, title, buttonTitle });
}

/** Resolves with the chosen button, counting from 1: the confirming button is 1. */
export async function nativeConfirm(
  message: string,
  title: string,
  okButtonTitle: string,
  cancelButtonTitle: string,
): Promise<number> {
  const { Dialog } = await import('@capacitor/dialog');
  const { value } = await Dialog.confirm({ message, title, okButtonTitle, cancelButtonTitle });
  return value ? 1 : 2;
}

/** How the status bar looks: its background colour and whether its text is light. */
export interface StatusBarLook {
  colour: string;
  lightText: boolean;
}

/**
 * Paints the status bar. Where the system draws the web view under the bar (iOS by default,
 * Android 16 and later always), the colour is the page's own below it and only the text style
 * counts. A browser has no status bar of its own: the page's theme colour stands for it.
 */
export async function paintStatusBar({ colour, lightText }: StatusBarLook): Promise<void> {
  if (!isDevice()) {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
    return;
  }
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // Style.Dark is the dark bar's style: light text.
  await StatusBar.setStyle({ style: lightText ? Style.Dark : Style.Light });
  // Refused where the bar has no background of its own (Android 16 and later).
  await StatusBar.setBackgroundColor({ color: colour }).catch(() => undefined);
}

/**
 * Calls `handler` each time the on-screen keyboard has come up. On a device that is the keyboard
 * plugin's event; a browser tells it by its visual viewport shrinking (the closest it has).
 */
export function onKeyboardShown(handler: () => void): void {
  if (isDevice()) {
    void import('@capacitor/keyboard').then(({ Keyboard }) =>
      Keyboard.addListener('keyboardDidShow', handler),
    );
    return;
  }
  const viewport = window.visualViewport;
  if (!viewport) return;
  let height = viewport.height;
  viewport.addEventListener('resize', () => {
    const shrank = viewport.height < height;
    height = viewport.height;
    if (shrank) handler();
  });
}

/**
 * Starts the app anew, as a change of the service base address needs: the page loads again, the
 * configuration script reads the address afresh. The same on a device, whose web view reloads.
 */
export function restartApp(): void {
  window.location.reload();
}

/** A file the user exports: its name, its type and its bytes. */
export interface OutgoingFile {
  name: string;
  type: string;
  blob: Blob;
  /** What the share sheet calls it. */
  title: string;
}

/**
 * Hands a file to the user. On a device it goes to the system's share sheet (written into the
 * app's cache first: the sheet takes file addresses, not bytes); in a browser that can share
 * files, to the Web Share sheet; elsewhere it is downloaded. A sheet closed without a choice is
 * no failure.
 */
export async function shareFile(file: OutgoingFile): Promise<void> {
  if (isDevice()) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: await base64Of(file.blob),
      directory: Directory.Cache,
    });
    await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] }).catch(
      (error: unknown) => {
        if (!isCancel(error)) throw error;
      },
    );
    return;
  }
  const shared = new File([file.blob], file.name, { type: file.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
    try {
      await navigator.share({ files: [shared], title: file.title });
      return;
    } catch (error) {
      if (isCancel(error)) return;
      // A share refused for another reason (no sheet at hand) still gets the file out.
    }
  }
  download(shared);
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** How long a download's address lives: browsers read it after the click, not during it. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
