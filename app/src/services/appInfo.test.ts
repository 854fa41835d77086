/*
 * Checks how the application name and id are looked up: a usable stored value is returned at once,
 * otherwise one comes later from a mocked `appinfos` read. The tests use the environment's web
 * storage, so they can set a starting state and see what was written. Background answers are
 * awaited with a timer turn, because the service returns no promise to wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageService } from './appInfo';
import { AppinfosRes } from './resources';

class RequestFailed extends Error {}

// This factory is hoisted above the class. It may name RequestFailed only inside the inner
// function, which runs later, when the class exists.
vi.mock('../shell/requestFailure', () => ({
  isRequestFailure: (error: unknown) => error instanceof RequestFailed,
}));

vi.mock('./resources', () => ({ AppinfosRes: { get: vi.fn() } }));

const appinfos = vi.mocked(AppinfosRes.get);

/** Lets the background read and its callbacks run. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Answers are used up in the order given, one for each read, so a test has to queue as many as the
 * reads it expects.
 */
function answerWith(...answers: { appid: number; app_name: string }[]): void {
  for (const answer of answers) appinfos.mockResolvedValueOnce(answer);
}

/** Makes every use of web storage throw, as private modes and full quotas do. */
function refuseStorage(): void {
  const refused = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  const storage = { getItem: refused, setItem: refused, removeItem: refused, clear: refused };
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('sessionStorage', storage);
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  appinfos.mockReset();
});

// The stubs must go before the next test starts, because its setup calls clear, which throws on
// the refused storage.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LocalStorageService: application name', () => {
  it('gives a stored name at once without asking the service', () => {
    localStorage.setItem('APP_NAME', '演示商城');
    const callback = vi.fn();
    expect(LocalStorageService.getAppName(callback)).toBe('演示商城');
    expect(appinfos).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it('with nothing stored gives nothing at once, then the fetched name, and stores it', async () => {
    answerWith({ appid: 12, app_name: '演示商城' });
    const callback = vi.fn();
    expect(LocalStorageService.getAppName(callback)).toBeUndefined();
    // Even a ready answer arrives through a promise, so the callback cannot have run before the
    // caller got its undefined.
    expect(callback).not.toHaveBeenCalled();
    await answered();
    expect(callback).toHaveBeenCalledWith('演示商城');
    expect(localStorage.getItem('APP_NAME')).toBe('演示商城');
    expect(LocalStorageService.getAppName()).toBe('演示商城');
    expect(appinfos).toHaveBeenCalledTimes(1);
  });

  // The empty first name goes to setAppName, which treats it as no name and starts a second read.
  // The callback already gets the first answer's empty name, and the second answer is stored
  // without another retry.
  it('reads once more when the fetched name is empty and writes that second name unchecked', async () => {
    answerWith({ appid: 12, app_name: '' }, { appid: 12, app_name: '' });
    const callback = vi.fn();
    LocalStorageService.getAppName(callback);
    await answered();
    expect(appinfos).toHaveBeenCalledTimes(2);
    expect(callback).toHaveBeenCalledWith('');
    // An empty text instead of null proves that the name was written.
    expect(localStorage.getItem('APP_NAME')).toBe('');
  });

  it('setAppName stores a given name, or fetches and stores the account name', async () => {
    LocalStorageService.setAppName('商城一');
    expect(localStorage.getItem('APP_NAME')).toBe('商城一');
    expect(appinfos).not.toHaveBeenCalled();
    answerWith({ appid: 3, app_name: '商城二' });
    LocalStorageService.setAppName();
    await answered();
    expect(localStorage.getItem('APP_NAME')).toBe('商城二');
  });

  it('leaves the stored name alone when the answer carries no name', async () => {
    localStorage.setItem('APP_NAME', '商城一');
    appinfos.mockResolvedValueOnce({ appid: 3 } as never);
    LocalStorageService.setAppName();
    await answered();
    expect(localStorage.getItem('APP_NAME')).toBe('商城一');
  });

  // The error belongs to the class the mock recognises as a request failure. The service swallows
  // it; another error would be thrown on.
  it('gives the caller nothing and keeps the keys when the read fails', async () => {
    appinfos.mockRejectedValueOnce(new RequestFailed('500'));
    const callback = vi.fn();
    expect(LocalStorageService.getAppName(callback)).toBeUndefined();
    await answered();
    expect(callback).not.toHaveBeenCalled();
    expect(localStorage.getItem('APP_NAME')).toBeNull();
  });

  it('fetches the name where storage is refused and still hands it over', async () => {
    refuseStorage();
    answerWith({ appid: 12, app_name: '演示商城' });
    const callback = vi.fn();
    expect(LocalStorageService.getAppName(callback)).toBeUndefined();
    // The service stores the name before it runs the callback, so a throw from storing would keep
    // the name from arriving.
    await answered();
    expect(callback).toHaveBeenCalledWith('演示商城');
  });
});

describe('LocalStorageService: application id', () => {
  // Leading digits are read in base 10, so a tail of letters and leading zeros do no harm.
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['007', 7],
  ])('gives a stored %j at once as %d', (stored, id) => {
    sessionStorage.setItem('APP_ID', stored);
    expect(LocalStorageService.getAppId()).toBe(id);
    expect(appinfos).not.toHaveBeenCalled();
  });

  it('is kept for the launch only', () => {
    LocalStorageService.setAppId(42);
    expect(sessionStorage.getItem('APP_ID')).toBe('42');
    expect(localStorage.getItem('APP_ID')).toBeNull();
  });

  // Neither text yields a number, so both count as an unknown id and lead to a fetch.
  it.each(['', 'abc'])(
    'with %j stored fetches the id, stores it and hands it over',
    async (stored) => {
      sessionStorage.setItem('APP_ID', stored);
      answerWith({ appid: 77, app_name: '演示商城' });
      const callback = vi.fn();
      expect(LocalStorageService.getAppId(callback)).toBeUndefined();
      await answered();
      expect(callback).toHaveBeenCalledWith(77);
      expect(sessionStorage.getItem('APP_ID')).toBe('77');
    },
  );
});
