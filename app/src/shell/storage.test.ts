import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FirstLoadService,
  TempStorageService,
  getProfile,
  getToken,
  removeProfile,
  removeToken,
  setProfile,
  setToken,
} from './storage';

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
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('token and profile', () => {
  const profile = { nick_name: '演示商户', staffid: 11, shopid: 3, phone: '13800001111' };

  it('are kept JSON-encoded under their own prefixed keys', () => {
    setToken('tok-7f3a');
    setProfile(profile);
    // The inner quotes come from JSON encoding; a bare token in this key would fail to parse and
    // read as missing.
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

  // The first two fail to parse. '42' parses, but to neither a string nor an object, and 'null'
  // parses to null, so the type checks in getToken and getProfile turn both away.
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

describe('TempStorageService', () => {
  it('keeps values for the run, gives null for absent keys and clears one key', () => {
    const rows = [{ pv: 1 }];
    TempStorageService.set('rows', rows);
    TempStorageService.set('zero', 0);
    expect(TempStorageService.get('rows')).toBe(rows);
    // Zero is falsy, so this holds only while `get` asks whether the key exists instead of testing
    // its value.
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
    // A fresh import starts with its own in-memory flag, as a restart does, leaving only
    // localStorage to answer from.
    vi.resetModules();
    const fresh = await import('./storage');
    expect(fresh.FirstLoadService.getLoadStatus()).toBe('loaded');
  });

  it('where storage is refused offers the guide once per run, not on every screen', () => {
    // The earlier tests could store the flag, so the module's `offeredThisRun` is still false
    // here. The first call sets it, and the second finds it.
    refuseStorage();
    expect(FirstLoadService.getLoadStatus()).toBe('firstLoad');
    expect(FirstLoadService.getLoadStatus()).toBe('loaded');
  });
});
