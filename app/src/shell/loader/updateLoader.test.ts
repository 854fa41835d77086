import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Manifest } from './manifest';
import { watchActivity } from './activity';
import { createUpdateLoader, type LoaderOptions } from './updateLoader';

const BASE = 'https://app.example.net/app/';
const hex = (c: string) => c.repeat(40);

/**
 * Start files come first in `files`, then the extras, and each gets its position, modulo 10,
 * repeated 40 times as its version. In V1 the style sheet has forty 0s and `screen-1.js`, the
 * fourth file, forty 3s. The modulo keeps the repeated part to one character, so the length stays
 * 40.
 */
function manifest(version: string, load: string[], extra: string[] = []): Manifest {
  const files = Object.fromEntries(
    [...load, ...extra].map((path, i) => [path, { version: hex(String(i % 10)), filename: path }]),
  );
  return { files, load, version: hex(version), msg: '大数据服务免费试用，快来更新吧！' };
}

const V1 = manifest(
  '1',
  ['assets/main-1.css', 'assets/vendor-1.js', 'assets/main-1.js'],
  ['assets/screen-1.js'],
);
const V2 = manifest('2', ['assets/main-2.css', 'assets/main-2.js'], ['assets/screen-2.js']);

/** A fake Cache Storage keeping responses by address. */
function fakeCaches() {
  const entries = new Map<string, Response>();
  const cache = {
    // A response body can be read just once, so a clone is handed out and the stored one stays
    // readable for the next match.
    match: async (key: string) => entries.get(key)?.clone(),
    put: async (key: string, response: Response) => void entries.set(key, response),
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    // `keys` hands out Request objects, so deleting goes by `request.url`. That finds the entry
    // because the keys are absolute addresses, which a Request leaves as they are.
    delete: async (request: Request) => entries.delete(request.url),
  };
  // `open` ignores the cache name, so whatever caches the loader opens share this one map, and
  // tests can look into `entries` directly.
  return {
    entries,
    storage: { open: async () => cache, match: cache.match } as unknown as CacheStorage,
  };
}

let served: Record<string, unknown>;
let fetched: string[];
let reload: ReturnType<typeof vi.fn<() => void>>;
let caches: ReturnType<typeof fakeCaches>;
/** The page's start files; kept apart from the document, which would try to load them. */
let placed: HTMLElement[];

function loader(overrides: Partial<LoaderOptions> = {}) {
  // The overrides are spread last, so a test replaces just the options it cares about. Each call
  // gives a loader with no running version yet, while storage and the fakes carry over from
  // earlier loaders of the same test.
  return createUpdateLoader({
    win: window,
    base: BASE,
    manifestName: 'manifest.json',
    timeoutMs: 5000,
    reload,
    // Elements kept in an array load nothing, so no load or error event comes unless a test
    // dispatches it.
    place: (element) => placed.push(element),
    // The page counts as idle at once here, so `checkUpdate` goes straight on to the manifest; the
    // background store tests replace this with promises they hold back.
    whenIdle: () => Promise.resolve(),
    ...overrides,
  });
}

/** The start files the loader put into the page, in order. */
const startElements = () =>
  placed.map((el) =>
    el instanceof HTMLLinkElement
      ? `${el.rel} ${el.href}`
      : `script ${(el as HTMLScriptElement).src}`,
  );

/** Lets the loader's promises run, without moving the clock, until the start files are placed. */
async function startFilesPlaced(count: number, atLeast = false): Promise<void> {
  // Each turn lets one round of waiting promises run. Advancing the fake clock instead would use
  // up part of the start's time limit, and the tests that check 4999 against 5000 ms would no
  // longer be exact. The bound of 200 turns a start that never places its files into a clear error
  // instead of a hang.
  for (let i = 0; i < 200; i += 1) {
    const placed = startElements().length;
    // Without `atLeast` the number has to match exactly, so a start that places too many files at
    // once fails as well as one that places too few.
    if (atLeast ? placed >= count : placed === count) return;
    await Promise.resolve();
  }
  throw new Error(`expected ${count} start files, found ${startElements().length}`);
}

/** Fires the main script's load event, as the browser does once it has run. */
function mainScriptRan(): void {
  // Style sheets and module preloads are link elements, so the first script element is the main
  // script. When no script was placed, nothing is dispatched.
  placed.find((el) => el instanceof HTMLScriptElement)?.dispatchEvent(new Event('load'));
}

beforeEach(() => {
  vi.useFakeTimers();
  placed = [];
  document.head.innerHTML = '';
  localStorage.clear();
  sessionStorage.clear();
  // The flag lives on the window and outlasts a test; left over, it would make a version that
  // never ran look started.
  delete window.BOOTSTRAP_OK;
  // With no `HOST`, `updateBase` answers with the loader's own folder, so updates are looked for
  // under BASE unless a test sets a host.
  delete window.HOST;
  served = { [`${BASE}manifest.json`]: V1 };
  fetched = [];
  reload = vi.fn<() => void>();
  caches = fakeCaches();
  vi.stubGlobal('caches', caches.storage);
  // `served` is looked up at the moment of each request, so a test can publish a new version
  // halfway through by changing it. An address that is not in it answers 404, which
  // `fetchManifest` turns into null. Strings are sent as they are, anything else as JSON.
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    if (!(url in served)) return new Response('missing', { status: 404 });
    const body = served[url];
    return new Response(typeof body === 'string' ? body : JSON.stringify(body));
  });
  // Offers are declined by default: `offer` accepts on an answer of exactly `true` or a callback
  // with 1, and this gives neither.
  vi.stubGlobal(
    'confirm',
    vi.fn(() => false),
  );
  // Digests are checked where the browser can compute them; these files are made up.
  vi.stubGlobal('crypto', {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('starting the app', () => {
  it("puts the manifest's start files into the page in order, the main script last", async () => {
    const started = loader().start();
    await startFilesPlaced(3);
    expect(startElements()).toEqual([
      `stylesheet ${BASE}assets/main-1.css`,
      `modulepreload ${BASE}assets/vendor-1.js`,
      `script ${BASE}assets/main-1.js`,
    ]);
    // The flag is set before the load event, the order in which a real main script would do it: it
    // runs first, and the browser reports the load afterwards.
    window.BOOTSTRAP_OK = true;
    mainScriptRan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await started).toBe('started');
    expect(reload).not.toHaveBeenCalled();
    // Starting makes V1 the last good version, the one a later launch can fall back to.
    expect(JSON.parse(localStorage.getItem('qv.loader.good')!).manifest.version).toBe(V1.version);
  });

  it('waits for a main script still on its way rather than calling it a failure', async () => {
    const started = loader().start();
    // 8000 ms is well past the 5000 ms limit, but the script has fired neither load nor error. A
    // slow download therefore must not count against the version.
    await vi.advanceTimersByTimeAsync(8000);
    expect(reload).not.toHaveBeenCalled();
    window.BOOTSTRAP_OK = true;
    mainScriptRan();
    expect(await started).toBe('started');
  });

  it('reloads once when the version did not start within the time-out', async () => {
    const started = loader().start();
    await startFilesPlaced(3);
    mainScriptRan();
    // Checks both sides of the limit, counted from the load event: at 4999 ms there is no reload
    // yet, and one more millisecond brings it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe('failed');
    expect(reload).toHaveBeenCalledOnce();

    // The same failure again in the same launch does not reload the page forever.
    placed = [];
    // A second loader over the same sessionStorage is the page after its reload, still in the same
    // launch. It fails too, and the reload count stays at one in total.
    const again = loader().start();
    await startFilesPlaced(3);
    mainScriptRan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await again).toBe('failed');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('falls back to the last good version when the served one fails', async () => {
    // V2 is planted as the last good version while the service still serves V1, so the two can be
    // told apart by their start files: V1 has three, V2 two.
    localStorage.setItem('qv.loader.good', JSON.stringify({ manifest: V2, base: BASE }));
    const failing = loader().start();
    await startFilesPlaced(3);
    mainScriptRan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await failing).toBe('failed');
    expect(reload).toHaveBeenCalledOnce();

    placed = [];
    // The manifest address still answers with V1. That V2 starts anyway comes from what the failed
    // start left in storage for the next one.
    const fallback = loader().start();
    await startFilesPlaced(2);
    expect(startElements()).toEqual([
      `stylesheet ${BASE}assets/main-2.css`,
      `script ${BASE}assets/main-2.js`,
    ]);
    window.BOOTSTRAP_OK = true;
    mainScriptRan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await fallback).toBe('started');
  });

  it('starts the last good version when the manifest cannot be had', async () => {
    // The manifest now answers 404, so the stored version is all the loader has to go on.
    served = {};
    localStorage.setItem('qv.loader.good', JSON.stringify({ manifest: V2, base: BASE }));
    // The promise is left alone on purpose: no load event is fired in this test, so waiting for
    // the start to settle could hang.
    void loader().start();
    await startFilesPlaced(2);
    expect(startElements()[1]).toBe(`script ${BASE}assets/main-2.js`);
  });

  it('reloads once when there is neither a manifest nor a version that started before', async () => {
    served = {};
    // The result is there before the clock moves, but the reload follows 5000 ms later, which
    // keeps a service that is down from being asked again at once.
    expect(await loader().start()).toBe('none');
    expect(placed).toEqual([]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledOnce();

    // The second start in the same launch finds nothing either, and even after the full delay the
    // count of reloads is still one.
    expect(await loader().start()).toBe('none');
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('drops an installed version for good when it fails to start', async () => {
    const remote = 'https://stats.example.net/app/';
    // V2 is planted as an installed update with a base other than the loader's own, so the
    // script's address shows that files come from the stored base and not from BASE.
    localStorage.setItem('qv.loader.next', JSON.stringify({ manifest: V2, base: remote }));
    const started = loader().start();
    await startFilesPlaced(2);
    expect(startElements()[1]).toBe(`script ${remote}assets/main-2.js`);
    // An error event instead of a load: the script could not be fetched at all. It ends in the
    // same failure and single reload as a script that ran without setting the flag.
    placed.find((el) => el instanceof HTMLScriptElement)!.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await started).toBe('failed');
    expect(reload).toHaveBeenCalledOnce();
    expect(localStorage.getItem('qv.loader.next')).toBeNull();
    // Being on this list also keeps `checkUpdate` from offering the version again, even while the
    // service still publishes it.
    expect(JSON.parse(localStorage.getItem('qv.loader.bad')!)).toEqual([V2.version]);
  });
});

describe('the files a start needs soon, by its sign-in', () => {
  const login = ['assets/login-1.js', 'assets/login-1.css', 'images/logo.svg'];
  const charts = ['assets/chart-1.js'];
  // Drops the start's own main and vendor files by name, so what remains are the files placed
  // because of the sign-in state.
  const hints = () => startElements().filter((el) => !/main-|vendor-/.test(el));

  // The expected lines also show how the extension picks the element: a script becomes a
  // modulepreload, a style sheet is applied, and a picture becomes a plain preload.
  it.each([
    [
      "without a sign-in, the login screen's files, its style sheet applied: the home screen's 401 leads there",
      false,
      [
        `modulepreload ${BASE}assets/login-1.js`,
        `stylesheet ${BASE}assets/login-1.css`,
        `preload ${BASE}images/logo.svg`,
      ],
    ],
    [
      'with a sign-in, the chart library the home screen draws with',
      true,
      [`modulepreload ${BASE}assets/chart-1.js`],
    ],
  ])('%s', async (_case, signedIn, expected) => {
    void loader({ signedOutFiles: login, signedInFiles: charts, signedIn: () => signedIn }).start();
    // Three is the number of V1's own start files; the hinted ones come on top, making six without
    // a sign-in and four with one. The wait therefore has to accept more than three.
    await startFilesPlaced(3, true);
    expect(hints()).toEqual(expected);
  });

  it('are none of the page when another version starts', async () => {
    // The hinted names belong to the version in the loader's own folder, V1. V2 has other file
    // names, so hints for V1 would fetch files it never uses, even though both share the same base
    // here.
    localStorage.setItem('qv.loader.next', JSON.stringify({ manifest: V2, base: BASE }));
    void loader({ signedOutFiles: login, signedInFiles: charts, signedIn: () => false }).start();
    await startFilesPlaced(2, true);
    expect(hints()).toEqual([]);
  });
});

describe('the background store of the running version', () => {
  // One file for each case the store has to tell apart: start files the page loaded itself,
  // ordinary files, files whose key carries a `kit:` or `guide:` prefix, and `index.html`, which
  // neither test expects to be fetched. The prefix is part of the key alone; the address is built
  // from `filename`.
  const V = {
    files: {
      'assets/main-1.css': { version: hex('a'), filename: 'assets/main-1.css' },
      'assets/main-1.js': { version: hex('b'), filename: 'assets/main-1.js' },
      'assets/screen-1.css': { version: hex('c'), filename: 'assets/screen-1.css' },
      'images/logo.svg': { version: hex('d'), filename: 'images/logo.svg' },
      'kit:assets/kit-1.js': { version: hex('e'), filename: 'assets/kit-1.js' },
      'kit:kit.html': { version: hex('f'), filename: 'kit.html' },
      'guide:images/carousel1.png': { version: hex('1'), filename: 'images/carousel1.png' },
      'index.html': { version: hex('2'), filename: 'index.html' },
    },
    load: ['assets/main-1.css', 'assets/main-1.js'],
    version: hex('9'),
    msg: '大数据服务免费试用，快来更新吧！',
  } satisfies Manifest;

  // One entry for each time the store is waiting for an idle page. Calling an entry lets that wait
  // end, so the tests decide when the next file may be fetched.
  let idle: (() => void)[];
  const fetchedFiles = () => fetched.filter((url) => !url.endsWith('manifest.json'));

  async function startAndWait() {
    served[`${BASE}manifest.json`] = V;
    for (const file of Object.values(V.files)) served[BASE + file.filename] = file.filename;
    // What the page loaded itself is in the browser's cache already.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name: string) =>
      V.load.some((path) => BASE + path === name) ? [{} as PerformanceEntry] : [],
    );
    // Replaces the idle page that `loader` grants at once with promises that stay open until
    // `idleOnce` resolves them.
    const l = loader({ whenIdle: () => new Promise<void>((resolve) => idle.push(resolve)) });
    const started = l.start();
    await startFilesPlaced(2);
    window.BOOTSTRAP_OK = true;
    mainScriptRan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await started).toBe('started');
    // The page's load event and three more seconds give the store time to begin, yet the first
    // test still finds no file fetched: without an idle moment it must not start on one.
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(3000);
  }

  /** Lets the page be idle once, and the store go on until it waits again. */
  async function idleOnce() {
    // The store may need several promise turns before it waits again, so this gives it up to 50,
    // resolves the oldest wait, and gives it 50 more to fetch and store. With nothing waiting, the
    // call does nothing, so tests may grant more idle moments than there are files.
    for (let i = 0; i < 50 && idle.length === 0; i += 1) await Promise.resolve();
    idle.shift()?.();
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  }

  beforeEach(() => {
    idle = [];
  });

  it('fetches one file each time the page is idle, each once, none the page has loaded', async () => {
    // Marks the guide as seen, which takes `carousel1.png` out of the files to fetch; the next
    // test leaves it unset and expects the picture.
    localStorage.setItem('HAVE_LOADED', 'true');
    await startAndWait();
    expect(fetchedFiles()).toEqual([]);
    await idleOnce();
    expect(fetchedFiles()).toEqual([`${BASE}assets/screen-1.css`]);
    await idleOnce();
    await idleOnce();
    expect(fetchedFiles()).toEqual([`${BASE}assets/screen-1.css`, `${BASE}images/logo.svg`]);
    // The store's keys carry a query after the address, so it is cut off before comparing. The
    // start files are missing here because the browser reports them as already loaded.
    expect([...caches.entries.keys()].map((key) => key.split('?')[0]).sort()).toEqual([
      `${BASE}assets/screen-1.css`,
      `${BASE}images/logo.svg`,
    ]);
  });

  it("leaves out the kit page's files always, and the guide's pictures only until the guide was seen", async () => {
    await startAndWait();
    // Four idle moments for three files: the last one would show a kit file or a repeated fetch if
    // the store went on.
    for (let i = 0; i < 4; i += 1) await idleOnce();
    expect(fetchedFiles()).toEqual([
      `${BASE}assets/screen-1.css`,
      `${BASE}images/logo.svg`,
      `${BASE}images/carousel1.png`,
    ]);
  });
});

describe('watching the app for idleness', () => {
  it("waits while one of the app's requests is in flight and a while after, not for the loader's own", async () => {
    let answer!: (response: Response) => void;
    // Addresses ending in "own" answer at once; any other request hangs until the test calls
    // `answer`. This has to be in place before `watchActivity`, so that both the app's and the
    // loader's requests end up here.
    vi.stubGlobal('fetch', (url: string) =>
      url.endsWith('own')
        ? Promise.resolve(new Response('mine'))
        : new Promise<Response>((resolve) => (answer = resolve)),
    );
    const activity = watchActivity(window);
    const pending = window.fetch('https://app.example.net/menu');
    await activity.fetch('https://app.example.net/own');
    let ready = false;
    void activity.whenIdle().then(() => (ready = true));
    // Ten seconds without a result, because the menu request is still open. The loader's own
    // request finished long before and has no say in it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ready).toBe(false);
    answer(new Response('[]'));
    await pending;
    await vi.advanceTimersByTimeAsync(500);
    expect(ready).toBe(false);
    // After the answer, 500 ms are too short and 3000 ms in total are enough, so the quiet time
    // asked for lies between them.
    await vi.advanceTimersByTimeAsync(2500);
    expect(ready).toBe(true);
  });
});

describe('checkUpdate', () => {
  // Brings a loader to the state `checkUpdate` needs: without a running version it returns at once
  // and a test would pass for the wrong reason. It waits for at least one placed file rather than
  // an exact number, since V1 and V2 differ in how many they have.
  async function running(l = loader()) {
    const started = l.start();
    await startFilesPlaced(l.running() ? 0 : 1, true);
    window.BOOTSTRAP_OK = true;
    mainScriptRan();
    await vi.advanceTimersByTimeAsync(5000);
    await started;
    return l;
  }

  // Publishes the files but not the manifest, which a test sets separately, so it can offer a
  // version whose files are absent.
  function serveFiles(version: Manifest, base: string) {
    for (const file of Object.values(version.files))
      served[base + file.filename] = `/* ${file.filename} */`;
  }

  it('does nothing while the service has the running version', async () => {
    const l = await running();
    const confirm = vi.mocked(window.confirm);
    await l.checkUpdate();
    expect(confirm).not.toHaveBeenCalled();
    // One request from the start and one from the check: the service was really asked, and the
    // equal version ended the check.
    expect(fetched.filter((url) => url.endsWith('manifest.json'))).toHaveLength(2);
  });

  it('stores every file of a new version, then offers its message and starts it when accepted', async () => {
    const l = await running();
    served[`${BASE}manifest.json`] = V2;
    serveFiles(V2, BASE);
    // A plain confirm answers through its return value, so `true` alone must lead to the reload,
    // without the callback being called.
    const confirm = vi.mocked(window.confirm).mockReturnValue(true);
    await l.checkUpdate();
    expect(confirm).toHaveBeenCalledWith(V2.msg, expect.any(Function));
    const stored = [...caches.entries.keys()].map((key) => key.split('?')[0]);
    expect(stored.sort()).toEqual(
      Object.values(V2.files)
        .map((f) => BASE + f.filename)
        .sort(),
    );
    expect(reload).toHaveBeenCalledOnce();
  });

  it("answers through the app's own confirmation, which calls back with the button number", async () => {
    const l = await running();
    served[`${BASE}manifest.json`] = V2;
    serveFiles(V2, BASE);
    let answer!: (index: number) => void;
    // This confirm returns undefined, so nothing is accepted until the callback is called. Button
    // 2 leaves the page alone and button 1 reloads it.
    window.confirm = ((_message: string, callback: (index: number) => void) => {
      answer = callback;
    }) as unknown as typeof window.confirm;
    await l.checkUpdate();
    answer(2);
    expect(reload).not.toHaveBeenCalled();
    answer(1);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('offers nothing while the launch runs the last good version after the served one failed', async () => {
    localStorage.setItem('qv.loader.good', JSON.stringify({ manifest: V2, base: BASE }));
    // V1's files are all available, so a missing file cannot be what prevents the offer. What
    // stops it is the retry mark of the failed start, which `checkUpdate` reads before it asks for
    // the manifest.
    serveFiles(V1, BASE);
    const failing = loader().start();
    await startFilesPlaced(3);
    mainScriptRan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await failing).toBe('failed');

    placed = [];
    const l = await running();
    expect(l.running()?.manifest.version).toBe(V2.version);
    // Any offer would be accepted here, so a wrong one would also show up as a second reload; the
    // single one counted below belongs to the failed start.
    const confirm = vi.mocked(window.confirm).mockReturnValue(true);
    await l.checkUpdate();
    expect(confirm).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('offers nothing while a file of the new version is missing', async () => {
    const l = await running();
    // V2's manifest is published without its files, which answer 404. `storeVersion` then reports
    // failure and the check ends before anything is remembered or offered.
    served[`${BASE}manifest.json`] = V2;
    const confirm = vi.mocked(window.confirm);
    await l.checkUpdate();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('installs an update of a phone app from the service and starts it next time', async () => {
    // The host's origin differs from that of BASE, so `updateBase` looks in the host's `app/`
    // folder, which is `remote`. The running version still comes from BASE.
    window.HOST = 'https://stats.example.net/';
    const remote = 'https://stats.example.net/app/';
    const l = await running();
    served[`${remote}manifest.json`] = V2;
    serveFiles(V2, remote);
    // Declining puts off the reload, not the update: the version is written for the next start
    // before the message is offered.
    vi.mocked(window.confirm).mockReturnValue(false);
    await l.checkUpdate();
    expect(JSON.parse(localStorage.getItem('qv.loader.next')!)).toEqual({
      manifest: V2,
      base: remote,
    });

    placed = [];
    // Clears the first start's flag, as a real page load would, so that V2 is not taken for
    // started before it has run.
    delete window.BOOTSTRAP_OK;
    void loader().start();
    await startFilesPlaced(2);
    expect(startElements()[1]).toBe(`script ${remote}assets/main-2.js`);
  });
});
