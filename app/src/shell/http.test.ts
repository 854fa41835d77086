/*
 * Runs the real HTTP client against a replaced global fetch and checks the requests it sends, the
 * loading flag and what each kind of failure sets off. Most tests call answer first, which records
 * the requests and gives a fixed reply; those that need a pending or rejected request install a
 * fetch of their own. The recorded requests, stored token, loading flag and navigation mock are
 * shared, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from './http';
import { isRequestFailure, NetworkFailure } from './requestFailure';
import { gotoUrl } from './navigation';
import { ErrorTipService } from './notices';
import { shellState } from './state';

// With navigation mocked, a 401 leaves a recorded call to check and the test page stays where it
// is.
vi.mock('./navigation', () => ({ gotoUrl: vi.fn() }));

const requests: Request[] = [];

/** Answers every request with the given status and body. */
function answer(status: number, body?: unknown): void {
  // The client is created once, on import, yet this takes effect because pipelineFetch looks up
  // globalThis.fetch on each call.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: Request) => {
      requests.push(input);
      // A text goes out as it is, which allows bodies that are not JSON. Other values are
      // serialised, and undefined becomes an empty body.
      const text = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
      return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

/**
 * The notice of a 500 is put off with a timer of 0 ms and then waits for the body to be read, so 5
 * ms lets both finish before a test looks.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeEach(() => {
  requests.length = 0;
  localStorage.clear();
  shellState.loading = false;
  vi.mocked(gotoUrl).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the request pipeline on the way out', () => {
  it.each([
    ['no token stored', null, null],
    ['a token stored', 'tok-123', 'Quenvale tok-123'],
    ['a token with spaces and symbols', ' a+b/c= d ', 'Quenvale  a+b/c= d '],
  ])('with %s the Authorization header is %s', async (_case, token, expected) => {
    if (token !== null) localStorage.setItem('qv.token', JSON.stringify(token));
    answer(200, { items: [], total: 0 });
    await http.get('platformstaticinfolist').json();
    expect(requests[0].headers.get('Authorization')).toBe(expected);
    expect(requests[0].headers.get('MOBILE')).toBe('1');
  });

  it('reads the token anew for every request', async () => {
    answer(200, {});
    await http.get('a');
    localStorage.setItem('qv.token', JSON.stringify('later'));
    await http.get('b');
    expect(requests.map((r) => r.headers.get('Authorization'))).toEqual([null, 'Quenvale later']);
  });

  it('appends the path to the service base address and sends credentials', async () => {
    answer(200, {});
    await http.get('platformstaticinfolist', { searchParams: { start: 0, number: 10 } });
    // ky refuses a path with a leading slash when prefixUrl is set, so callers pass it without one
    // and ky adds the slash between the two.
    expect(requests[0].url).toBe(`${location.origin}/platformstaticinfolist?start=0&number=10`);
    expect(requests[0].credentials).toBe('include');
  });
});

describe('the loading flag', () => {
  it('is raised while a request is under way and lowered by its answer', async () => {
    let release!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () => new Promise<Response>((resolve) => (release = () => resolve(new Response('{}')))),
      ),
    );
    const pending = http.get('a');
    // ky calls fetch only after its asynchronous steps, beforeRequest included, so release is not
    // yet set when http.get returns. Once it is, the flag must already be up.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(shellState.loading).toBe(true);
    release();
    await pending;
    expect(shellState.loading).toBe(false);
  });

  it('is one yes/no value: the first of two answers clears it while the other still runs', async () => {
    const releases: (() => void)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () => new Promise<Response>((resolve) => releases.push(() => resolve(new Response('{}')))),
      ),
    );
    const first = http.get('a');
    const second = http.get('b');
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[0]();
    await first;
    // The second request is still held at this point. The flag does not count requests, so the
    // later answer merely sets it to false again.
    expect(shellState.loading).toBe(false);
    releases[1]();
    await second;
  });

  it.each([401, 404, 500, 502])('is lowered by a failure with status %i', async (status) => {
    answer(status, { message: '' });
    await expect(http.get('a')).rejects.toSatisfy(isRequestFailure);
    expect(shellState.loading).toBe(false);
  });

  it('is lowered when the service cannot be reached', async () => {
    // No response exists here, so afterResponse does not run. pipelineFetch lowers the flag and
    // throws a NetworkFailure that keeps this TypeError as its cause.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(http.get('a')).rejects.toBeInstanceOf(NetworkFailure);
    expect(shellState.loading).toBe(false);
  });
});

describe('failures', () => {
  it('sends the user to "/login" on 401', async () => {
    answer(401, { message: 'not signed in' });
    await expect(http.get('a')).rejects.toSatisfy(isRequestFailure);
    expect(gotoUrl).toHaveBeenCalledWith('/login');
  });

  it('shows the message of a 500 in the error notice, after the current step', async () => {
    const shown = vi.spyOn(ErrorTipService, 'showErrorTip').mockImplementation(() => undefined);
    answer(500, { message: '用户名或密码错误' });
    await expect(http.get('a')).rejects.toSatisfy(isRequestFailure);
    // The caller's rejection arrives before the timer fires, so a screen's own failure handling
    // runs ahead of the notice.
    expect(shown).not.toHaveBeenCalled();
    await nextTask();
    expect(shown).toHaveBeenCalledExactlyOnceWith('用户名或密码错误');
    expect(gotoUrl).not.toHaveBeenCalled();
  });

  // The rows leave serviceMessage at different points. An empty or non-text message fails the last
  // check, while markup and an empty body make json() throw. A JSON null parses well but has to be
  // ruled out before the "in" test, which throws on null.
  it.each([
    ['an empty message', { message: '' }],
    ['no message', { code: 1 }],
    ['a message that is not text', { message: 42 }],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a JSON null', 'null'],
    ['no body at all', undefined],
  ])('shows nothing for a 500 with %s', async (_case, body) => {
    const shown = vi.spyOn(ErrorTipService, 'showErrorTip').mockImplementation(() => undefined);
    answer(500, body);
    await expect(http.get('a')).rejects.toSatisfy(isRequestFailure);
    await nextTask();
    expect(shown).not.toHaveBeenCalled();
  });

  // The body carries a usable message on purpose: it is the status that keeps the notice away, as
  // only 401 and 500 have a branch in onFailure.
  it.each([400, 403, 404, 413, 502, 503])(
    'shows nothing and goes nowhere on %i',
    async (status) => {
      const shown = vi.spyOn(ErrorTipService, 'showErrorTip').mockImplementation(() => undefined);
      answer(status, { message: 'refused' });
      await expect(http.get('a')).rejects.toSatisfy(isRequestFailure);
      await nextTask();
      expect(shown).not.toHaveBeenCalled();
      expect(gotoUrl).not.toHaveBeenCalled();
    },
  );

  it('leaves the body of a 500 readable by the caller', async () => {
    vi.spyOn(ErrorTipService, 'showErrorTip').mockImplementation(() => undefined);
    answer(500, { message: 'x' });
    // Turns the rejection into a value, so the test can go on to use the failure's response.
    const failure = await http.get('a').catch((e: unknown) => e);
    await nextTask();
    // A body can be read only once. This would reject if the notice had read the failure's own
    // response instead of a clone.
    expect(await (failure as { response: Response }).response.json()).toEqual({ message: 'x' });
  });

  // errorReport.ts relies on this distinction: whatever counts as a request failure is dropped
  // there without being logged.
  it('does not take errors of the app for request failures', () => {
    expect(isRequestFailure(new TypeError('x is undefined'))).toBe(false);
    expect(isRequestFailure('text')).toBe(false);
  });
});
