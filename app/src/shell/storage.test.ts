import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppinfosRes } from '../services/resources';
import {
  FirstLoadService,
  LocalStorageService,
  TempStorageService,
  getProfile,
  getToken,
  removeProfile,
  removeToken,
  setProfile,
  setToken,
} from './storage';

class RequestFailed extends Error {}

vi.mock('./http', () => ({
  http: {},
  isRequestFailure: (error: unknown) => error instanceof RequestFailed,
}));

vi.mock('../services/resources', () => ({ AppinfosRes: { get: vi.fn() } }));

const appinfos = vi.mocked(AppinfosRes.get);

/** Lets the background read and its callbacks run. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 0));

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

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('token and profile', () => {
  const profile = { nick_name: '演示商户', staffid: 11, shopid: 3, phone: '13800001111' };

  it('are kept JSON-encoded under their own prefixed keys', () => {
    setToken('tok-7f3a');
    setProfile(profile);
    expect(localStorage.getItem('qv.token')).toBe('"tok-7f3a"');
    expect(JSON.parse(localStorage.getItem('qv.profile') ?? '')).toEqual(profile);
    expect(getToken()).toBe('tok-7f3a');
    expect(getProfile()).toEqual(profile);
  });

  it('are gone after removal, and the other keys stay', () => {
    setToken('tok-7f3a');
    setProfile(profile);
    localStorage.setItem('APP_NAME', '演示商城');
    removeToken();
    removeProfile();
    expect(getToken()).toBeNull();
    expect(getProfile()).toBeNull();
    expect(localStorage.getItem('APP_NAME')).toBe('演示商城');
  });

  it.each(['not json', '', '42', 'null'])(
    'read a stored %j that this app did not write as missing',
    (raw) => {
      localStorage.setItem('qv.token', raw);
      localStorage.setItem('qv.profile', raw);
      expect(getToken()).toBeNull();
      expect(getProfile()).toBeNull();
    },
  );

  it('read as missing where storage is refused, and writing does not throw', () => {
    refuseStorage();
    expect(() => setToken('tok')).not.toThrow();
    expect(getToken()).toBeNull();
    expect(getProfile()).toBeNull();
    expect(() => removeToken()).not.toThrow();
  });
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
    expect(callback).not.toHaveBeenCalled();
    await answered();
    expect(callback).toHaveBeenCalledWith('演示商城');
    expect(localStorage.getItem('APP_NAME')).toBe('演示商城');
    expect(LocalStorageService.getAppName()).toBe('演示商城');
    expect(appinfos).toHaveBeenCalledTimes(1);
  });

  it('reads once more when the fetched name is empty and writes that second name unchecked', async () => {
    answerWith({ appid: 12, app_name: '' }, { appid: 12, app_name: '' });
    const callback = vi.fn();
    LocalStorageService.getAppName(callback);
    await answered();
    expect(appinfos).toHaveBeenCalledTimes(2);
    expect(callback).toHaveBeenCalledWith('');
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
    await answered();
    expect(callback).toHaveBeenCalledWith('演示商城');
  });
});

describe('LocalStorageService: application id', () => {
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

describe('TempStorageService', () => {
  it('keeps values for the run, gives null for absent keys and clears one key', () => {
    const rows = [{ pv: 1 }];
    TempStorageService.set('rows', rows);
    TempStorageService.set('zero', 0);
    expect(TempStorageService.get('rows')).toBe(rows);
    expect(TempStorageService.get('zero')).toBe(0);
    expect(TempStorageService.get('missing')).toBeNull();
    TempStorageService.clear('rows');
    TempStorageService.clear('missing');
    expect(TempStorageService.get('rows')).toBeNull();
    expect(TempStorageService.get('zero')).toBe(0);
  });
});

describe('FirstLoadService', () => {
  it('reports the first start once and a loaded app on every later call', () => {
    expect(FirstLoadService.getLoadStatus()).toBe('firstLoad');
    expect(localStorage.getItem('HAVE_LOADED')).toBe('true');
    expect(FirstLoadService.getLoadStatus()).toBe('loaded');
    expect(FirstLoadService.getLoadStatus()).toBe('loaded');
  });

  it('reports a loaded app after a restart, when only the stored flag remains', async () => {
    localStorage.setItem('HAVE_LOADED', 'true');
    vi.resetModules();
    const fresh = await import('./storage');
    expect(fresh.FirstLoadService.getLoadStatus()).toBe('loaded');
  });

  it('where storage is refused offers the guide once per run, not on every screen', () => {
    refuseStorage();
    expect(FirstLoadService.getLoadStatus()).toBe('firstLoad');
    expect(FirstLoadService.getLoadStatus()).toBe('loaded');
  });
});
