// Each operation of the platform layer on a device (Capacitor's plugins) and in a browser (its
// stand-in), with the plugins replaced by recorders.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EXIT_EVENT,
  exitApp,
  hideSplash,
  isDevice,
  nativeAlert,
  nativeConfirm,
  onBackButton,
  onKeyboardShown,
  paintStatusBar,
} from './platform';

/**
 * Vitest lifts `vi.mock` above the imports, so state that a factory reads while `./platform` loads
 * must be hoisted too. Tests switch `device` to choose the branch and read `calls` and `listeners`
 * to see what reached the plugins.
 */
const native = vi.hoisted(() => ({
  device: false,
  calls: [] as unknown[][],
  listeners: new Map<string, () => void>(),
}));
/**
 * Needs no hoisting: the factories using it run at the plugins' dynamic imports, by which time
 * this constant is set. It looks up `native.calls` at each call, so the fresh array given before
 * each test is the one filled.
 */
const record =
  (name: string) =>
  async (...args: unknown[]) => {
    native.calls.push([name, ...args]);
  };

// A function, not a fixed value, so that `device` can change between tests after the module has
// loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.device } }));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: record('App.exitApp'),
    // Keeps the handler by plugin and event name, so a test can fire it by hand; a second
    // registration for the same event replaces the first.
    addListener: async (event: string, handler: () => void) => {
      native.listeners.set(`App.${event}`, handler);
    },
  },
}));
vi.mock('@capacitor/dialog', () => ({
  Dialog: {
    alert: record('Dialog.alert'),
    confirm: async (options: { message: string }) => {
      native.calls.push(['Dialog.confirm', options]);
      // The message itself picks the button: one starting with "yes" is confirmed, anything else
      // is cancelled.
      return { value: options.message.startsWith('yes') };
    },
  },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: record('SplashScreen.hide') },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: record('StatusBar.setStyle'),
    setBackgroundColor: async (options: unknown) => {
      // Recorded before the throw, so a refused colour still shows up as asked for.
      native.calls.push(['StatusBar.setBackgroundColor', options]);
      // As on Android 16 and later, where the bar has no background of its own.
      throw new Error('not available');
    },
  },
}));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    addListener: async (event: string, handler: () => void) => {
      native.listeners.set(`Keyboard.${event}`, handler);
    },
  },
}));

/** Lets the plugins' dynamic imports resolve. */
const imported = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  native.calls = [];
  native.listeners.clear();
});
afterEach(() => {
  // Back to the browser branch, which the second group relies on without setting it.
  native.device = false;
  vi.unstubAllGlobals();
});

describe('on a device', () => {
  beforeEach(() => {
    native.device = true;
  });

  it('is told by Capacitor', () => {
    expect(isDevice()).toBe(true);
  });

  it('hides the splash screen and leaves the app through the plugins', async () => {
    await hideSplash();
    exitApp();
    // `exitApp` returns before its plugin has loaded, so there is no promise to await; without
    // this pause only the splash call would be recorded.
    await imported();
    expect(native.calls).toEqual([['SplashScreen.hide'], ['App.exitApp']]);
  });

  it('takes the hardware back button through the app plugin, not the page', async () => {
    const handler = vi.fn();
    onBackButton(handler);
    await imported();
    // Dispatched after the plugin's listener is in place: a handler also attached to `document`
    // would be called here and fail the next check.
    document.dispatchEvent(new Event('backbutton'));
    expect(handler).not.toHaveBeenCalled();
    native.listeners.get('App.backButton')?.();
    expect(handler).toHaveBeenCalledOnce();
  });

  it.each([
    ['light text over the title bar', { colour: '#0b6bcf', lightText: true }, 'DARK'],
    ['dark text over the page', { colour: '#f5f6f8', lightText: false }, 'LIGHT'],
  ])('paints the status bar with %s, also where its colour is refused', async (_c, look, style) => {
    // Resolves although the colour call rejects, because `paintStatusBar` swallows that rejection;
    // the style is set first and so is applied either way.
    await paintStatusBar(look);
    expect(native.calls).toEqual([
      ['StatusBar.setStyle', { style }],
      ['StatusBar.setBackgroundColor', { color: look.colour }],
    ]);
  });

  it('shows the native dialogs, counting the confirming button as 1', async () => {
    await nativeAlert('已提交', '提示', '确定');
    expect(await nativeConfirm('yes?', '退出账号', '确定', '取消')).toBe(1);
    expect(await nativeConfirm('no?', '退出账号', '确定', '取消')).toBe(2);
    // Calls are recorded in order: the alert is at 0 and the "yes?" confirmation at 1.
    expect(native.calls[0]).toEqual([
      'Dialog.alert',
      { message: '已提交', title: '提示', buttonTitle: '确定' },
    ]);
    expect(native.calls[1]).toEqual([
      'Dialog.confirm',
      { message: 'yes?', title: '退出账号', okButtonTitle: '确定', cancelButtonTitle: '取消' },
    ]);
  });

  it('hears the keyboard through the keyboard plugin', async () => {
    const handler = vi.fn();
    onKeyboardShown(handler);
    await imported();
    native.listeners.get('Keyboard.keyboardDidShow')?.();
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe('in a browser', () => {
  it('loads no plugin for leaving the app: it counts the request and tells the page', async () => {
    const told = vi.fn();
    document.addEventListener(EXIT_EVENT, told, { once: true });
    // The counter lives on `window` and is not reset between tests, so the check compares with its
    // value beforehand.
    const before = window.qvExitRequests ?? 0;
    exitApp();
    // Gives a plugin import started by mistake time to leave a call behind; otherwise the empty
    // list below would prove little.
    await imported();
    expect(window.qvExitRequests).toBe(before + 1);
    expect(told).toHaveBeenCalledOnce();
    expect(native.calls).toEqual([]);
  });

  it('takes the back button from a "backbutton" event on the page', () => {
    const handler = vi.fn();
    onBackButton(handler);
    document.dispatchEvent(new Event('backbutton'));
    expect(handler).toHaveBeenCalledOnce();
    // `onBackButton` returns nothing to undo it with, and `document` is shared by the tests that
    // follow.
    document.removeEventListener('backbutton', handler);
  });

  it('paints the page’s theme colour instead of a status bar', async () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#000000';
    document.head.append(meta);
    await paintStatusBar({ colour: '#f5f6f8', lightText: false });
    expect(meta.content).toBe('#f5f6f8');
    expect(native.calls).toEqual([]);
    meta.remove();
  });

  it('tells the keyboard by the visual viewport shrinking, not growing', () => {
    // An event target with a writable height is all `onKeyboardShown` uses. It must be stubbed
    // before the call, which reads 800 as the starting height; 800 to 500 then counts as the
    // keyboard coming up, 500 to 800 does not.
    const viewport = Object.assign(new EventTarget(), { height: 800 });
    vi.stubGlobal('visualViewport', viewport);
    const handler = vi.fn();
    onKeyboardShown(handler);
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    viewport.height = 800;
    viewport.dispatchEvent(new Event('resize'));
    expect(handler).toHaveBeenCalledOnce();
  });
});
