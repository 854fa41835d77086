/*
 * Checks how the loader's early read of the service menu is handed to the request pipeline.
 * `sendFirstRead` leaves a record in `window.QV_FIRST_READ`, and the first GET through `http` to
 * that address takes it or drops it. One fake `fetch` serves both sides and logs what it was sent,
 * so a case can tell from the menu's name and the log's length whether an answer was reused or
 * asked for again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from './config';
import { http } from './http';
import { FIRST_READ_MAX_AGE_MS, sendFirstRead } from './loader/firstRead';
import { gotoUrl } from './navigation';
import { isRequestFailure } from './requestFailure';
import { setToken } from './storage';

// Vitest lifts this call above the imports, so the pipeline already gets the mock when it loads.
vi.mock('./navigation', () => ({ gotoUrl: vi.fn() }));

const MENU = [{ id: 'datashow', name: '网站分析', is_added: 1, children: [] }];

interface Sent {
  url: string;
  authorization: string | null;
  mobile: string | null;
}

let sent: Sent[];
/** The answers the fake service gave. */
let answers: Response[];
/** What the service answers next: a menu with the request's own token in it, or a failure. */
let next: 'answer' | 'fail' | '401';

/** The fake service: the loader sends (url, init), the pipeline a Request. */
function serve(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // Both ways of calling become one `Request`, so address and headers are read alike for loader
  // and pipeline.
  const request = new Request(input, init);
  const authorization = request.headers.get('Authorization');
  // Logged before the outcome is chosen, so failed and refused requests count too.
  sent.push({ url: request.url, authorization, mobile: request.headers.get('MOBILE') });
  if (next === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
  if (next === '401') return Promise.resolve(new Response('{}', { status: 401 }));
  // The name tells which request was answered: the second one sent, signed with tok-1, gives
  // "Quenvale tok-1 #2".
  const answer = new Response(
    JSON.stringify([{ ...MENU[0], name: `${authorization} #${sent.length}` }]),
    { status: 200, headers: { 'Content-Type': 'application/json' } },
  );
  answers.push(answer);
  return Promise.resolve(answer);
}

const menuName = async () => ((await http.get('shopmenulist').json()) as typeof MENU)[0].name;

beforeEach(() => {
  sent = [];
  answers = [];
  next = 'answer';
  localStorage.clear();
  window.QV_FIRST_READ = undefined;
  // The loader goes by `window.HOST`, the pipeline by `Config.host`; unless they agree, the
  // addresses differ and the record is never taken.
  window.HOST = Config.host;
  // The pipeline looks up `globalThis.fetch` at each call, so a stub set after the client was
  // created still reaches it.
  vi.stubGlobal('fetch', vi.fn(serve));
  vi.mocked(gotoUrl).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.QV_FIRST_READ = undefined;
  window.HOST = undefined;
});

describe("the loader's first read of the service menu", () => {
  it('is sent with the stored sign-in, as the pipeline would send it', () => {
    setToken('tok-1');
    sendFirstRead(window);
    expect(sent).toEqual([
      { url: `${Config.host}shopmenulist`, authorization: 'Quenvale tok-1', mobile: '1' },
    ]);
  });

  it.each([
    ['no sign-in is stored', null, Config.host],
    ['the service address is not known', 'tok-1', ''],
  ])('is not sent when %s', (_case, token, host) => {
    if (token) setToken(token);
    window.HOST = host;
    sendFirstRead(window);
    expect(sent).toEqual([]);
    expect(window.QV_FIRST_READ).toBeUndefined();
  });

  it("answers the app's menu read once: a later read goes to the service", async () => {
    setToken('tok-1');
    sendFirstRead(window);
    expect(await menuName()).toBe('Quenvale tok-1 #1');
    expect(sent).toHaveLength(1);
    // Taking the record also cleared it, so this read finds none and is sent as the second
    // request.
    expect(await menuName()).toBe('Quenvale tok-1 #2');
    expect(sent).toHaveLength(2);
  });

  it('reads its answer to the end at once, before the app asks for it', async () => {
    setToken('tok-1');
    sendFirstRead(window);
    await window.QV_FIRST_READ!.answer;
    // No `http` call was made yet, so the body can only have been read by the loader.
    expect(answers[0]!.bodyUsed).toBe(true);
    expect(await menuName()).toBe('Quenvale tok-1 #1');
  });

  it('is kept for the menu while other reads go by', async () => {
    setToken('tok-1');
    sendFirstRead(window);
    // Another address leaves the record alone: `takeFirstRead` returns before it clears anything.
    await http.get('platformstaticinfolist').json();
    expect(await menuName()).toBe('Quenvale tok-1 #1');
    expect(sent.map((one) => one.url.replace(Config.host, ''))).toEqual([
      'shopmenulist',
      'platformstaticinfolist',
    ]);
  });

  it('is dropped when the app reads the menu with another sign-in, and never shown later', async () => {
    setToken('tok-1');
    sendFirstRead(window);
    setToken('tok-2');
    // The record is cleared before the sign-ins are compared, so the mismatch drops it for good.
    expect(await menuName()).toBe('Quenvale tok-2 #2');
    // Back on the first sign-in, the menu is read anew: the dropped answer is gone.
    setToken('tok-1');
    expect(await menuName()).toBe('Quenvale tok-1 #3');
    expect(sent.map((one) => one.authorization)).toEqual([
      'Quenvale tok-1',
      'Quenvale tok-2',
      'Quenvale tok-1',
    ]);
  });

  it('is not used for a menu read long after the start', async () => {
    // Only `Date` is faked, since the age check needs no more; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    setToken('tok-1');
    sendFirstRead(window);
    // The limit itself still counts as fresh, because the check is strictly greater; hence the
    // extra millisecond.
    vi.setSystemTime(Date.now() + FIRST_READ_MAX_AGE_MS + 1);
    expect(await menuName()).toBe('Quenvale tok-1 #2');
  });

  it('falls back to the normal read when it failed', async () => {
    setToken('tok-1');
    next = 'fail';
    sendFirstRead(window);
    // The loader's request has already been refused by now, so this changes only the pipeline's
    // own.
    next = 'answer';
    // The failed read has to yield null, not a rejection, which `pipelineFetch` would turn into a
    // `NetworkFailure` without asking again.
    expect(await menuName()).toBe('Quenvale tok-1 #2');
    expect(sent).toHaveLength(2);
  });

  it('brings its 401 through the pipeline like a read of its own: the login screen opens', async () => {
    setToken('revoked');
    next = '401';
    sendFirstRead(window);
    const failure = await http
      .get('shopmenulist')
      .json()
      .catch((error: unknown) => error);
    expect(isRequestFailure(failure)).toBe(true);
    expect(gotoUrl).toHaveBeenCalledWith('/login');
    // The one request is the loader's: its 401 passed through the pipeline's failure hook without
    // a second read.
    expect(sent).toHaveLength(1);
  });
});
