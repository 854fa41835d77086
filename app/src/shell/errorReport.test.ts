/*
 * Checks which errors end up in the service's client log and with what text, by putting a
 * recording function in place of the global fetch and reading back what it was given. The first
 * group calls sendError and reportError directly, while the second mounts a small Vue app with the
 * handler installed and clicks a button, so the error takes the route through Vue. Both groups
 * read the shared posts list, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { HTTPError } from 'ky';
import { installErrorReport, reportError, sendError } from './errorReport';
import { NetworkFailure } from './requestFailure';
import { shellState } from './state';

let posts: { url: string; init: RequestInit }[];

beforeEach(() => {
  posts = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // An async function runs at once up to its first await, so the entry is in posts before
      // sendError returns and the tests can look at it without waiting.
      posts.push({ url, init });
      return new Response('', { status: 204 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The body is still the URLSearchParams object handed to fetch, so the field is read back decoded,
 * with no form text to parse.
 */
const errorField = (i = 0) => (posts[i].init.body as URLSearchParams).get('error');

describe('a client log entry', () => {
  it('is posted form-encoded outside the request pipeline', () => {
    // A stored token gives the check for missing headers its point: the request pipeline would
    // sign a request with it.
    localStorage.setItem('qv.token', JSON.stringify('secret'));
    sendError('boom');
    expect(posts).toHaveLength(1);
    const { url, init } = posts[0];
    expect(url).toBe(`${location.origin}/share/log/client`);
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', mode: 'cors' });
    expect(init.headers).toBeUndefined();
    expect(errorField()).toBe('error_msg:boom');
    expect(shellState.loading).toBe(false);
    localStorage.clear();
  });

  // Message and cause are joined with no separator, hence "undefinedsetup function" in the first
  // row. The object without a message contributes an empty text, which leaves the cause alone
  // after the prefix.
  it.each([
    [
      'an error with its cause text',
      new Error('x is undefined'),
      'setup function',
      'error_msg:x is undefined' + 'setup function',
    ],
    ['an error without a cause', new TypeError('bad'), undefined, 'error_msg:bad'],
    ['a thrown text', 'plain', undefined, 'error_msg:plain'],
    ['a value carrying no message', { code: 1 }, 'render function', 'error_msg:render function'],
  ])('for %s reads %s', (_case, error, cause, expected) => {
    reportError(error, cause);
    expect(errorField()).toBe(expected);
  });

  it('is not posted for request failures, which the pipeline has handled', () => {
    const response = new Response('', { status: 500 });
    // reportError returns on a request failure before it builds any text, so fetch is not called
    // for either of these two.
    reportError(new HTTPError(response, new Request('http://x/'), {} as never));
    reportError(new NetworkFailure('offline'));
    expect(posts).toHaveLength(0);
  });

  it('ignores a failing post', async () => {
    // The rejection comes after sendError has returned, so not.toThrow alone cannot see it. If it
    // were not caught, the runner would report it as an unhandled rejection.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
    expect(() => sendError('x')).not.toThrow();
    await nextTick();
  });
});

describe('the global exception handler', () => {
  it('posts exactly one entry for an error thrown by a screen handler', async () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const Screen = defineComponent({
      setup() {
        const onAnswer = () => {
          throw new Error('rows is undefined');
        };
        return () => h('button', { id: 'answer', onClick: onAnswer }, 'go');
      },
    });
    const app = createApp(Screen);
    installErrorReport(app);
    app.mount(root);
    root.querySelector<HTMLButtonElement>('#answer')!.click();
    // The wait leaves time for a second report through the window listeners, so that a count of
    // one really means the error was posted once.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(posts).toHaveLength(1);
    // Only the start is matched, because Vue's own cause text follows the message directly and its
    // wording depends on the build.
    expect(errorField()).toMatch(/^error_msg:rows is undefined/);
    app.unmount();
  });

  it('drops a request failure that reaches Vue from an async handler', async () => {
    const root = document.createElement('div');
    const Screen = defineComponent({
      setup() {
        const load = async () => {
          // Throwing in an async handler gives a rejected promise. Vue catches the promises its
          // event handlers return and passes the error to errorHandler, where reportError drops
          // it.
          throw new NetworkFailure('offline');
        };
        return () => h('button', { id: 'load', onClick: load }, 'go');
      },
    });
    const app = createApp(Screen);
    installErrorReport(app);
    app.mount(root);
    root.querySelector<HTMLButtonElement>('#load')!.click();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(posts).toHaveLength(0);
    app.unmount();
  });
});
