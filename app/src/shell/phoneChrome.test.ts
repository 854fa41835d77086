/*
 * Checks that the status bar's look follows the title bar flag and that focusing decides what is
 * scrolled into view. The colours are read from the document's root and the flag from the shared
 * `shellState`, so both are set before each test and the page is emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { followTitleBar, revealFocusedField } from './phoneChrome';
import { shellState } from './state';

beforeEach(() => {
  document.documentElement.style.setProperty('--qv-accent', '#0b6bcf');
  document.documentElement.style.setProperty('--qv-page-bg', '#f5f6f8');
  shellState.hide_header_tab = false;
});
afterEach(() => {
  document.documentElement.removeAttribute('style');
  document.body.replaceChildren();
});

describe('the status bar', () => {
  it('takes the title bar’s colour with light text, and the page’s with dark text while a screen hides the title bar', async () => {
    const paint = vi.fn(async () => undefined);
    const stop = followTitleBar(paint);
    shellState.hide_header_tab = true;
    // Vue batches watcher callbacks: without this wait the flag would be back at false before the
    // watcher ran, and the middle look would never be painted.
    await nextTick();
    shellState.hide_header_tab = false;
    await nextTick();
    // `shellState` outlives the test, so a watcher left running would go on painting in later
    // ones.
    stop();
    expect(paint.mock.calls).toEqual([
      [{ colour: '#0b6bcf', lightText: true }],
      [{ colour: '#f5f6f8', lightText: false }],
      [{ colour: '#0b6bcf', lightText: true }],
    ]);
  });

  it('is left alone where the frame’s colours are not there to read', () => {
    document.documentElement.removeAttribute('style');
    const paint = vi.fn(async () => undefined);
    // The immediate first run happens inside the call, before the returned stop function is
    // invoked.
    followTitleBar(paint)();
    expect(paint).not.toHaveBeenCalled();
  });
});

describe('a field under the keyboard', () => {
  it.each([
    ['an entry field', '<input name="username" />', true],
    ['a text area', '<textarea></textarea>', true],
    ['a button', '<button type="button">登录</button>', false],
  ])('is scrolled into view when it is %s', (_c, markup, scrolled) => {
    document.body.innerHTML = markup;
    const element = document.body.firstElementChild as HTMLElement;
    // Set on the element itself, so the calls counted are this element's alone.
    element.scrollIntoView = vi.fn();
    element.focus();
    revealFocusedField();
    expect(element.scrollIntoView).toHaveBeenCalledTimes(scrolled ? 1 : 0);
  });
});
