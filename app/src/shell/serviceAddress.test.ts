import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import configScript from '../../public/config.js?raw';
import { currentAccount, keepAnswer, resetAnswerSession, storedAnswer } from './answerStore';
import { sendError } from './errorReport';
import { http } from './http';
import { gotoUrl } from './navigation';
import { isRequestFailure } from './requestFailure';
import {
  keepServiceAddress,
  normaliseServiceAddress,
  runningServiceAddress,
  serviceAddressMissing,
} from './serviceAddress';
import { shellState } from './state';
import { getServiceAddress, getToken, setProfile, setServiceAddress, setToken } from './storage';

vi.mock('./navigation', { spy: true });

declare global {
  interface Window {
    Capacitor?: { isNativePlatform: () => boolean };
  }
}

/** Runs the configuration script as a start would, with or without Capacitor's bridge. */
function start({ device, buildHost = '' }: { device: boolean; buildHost?: string }): void {
  delete window.HOST;
  delete window.QV_ASK_HOST;
  if (device) window.Capacitor = { isNativePlatform: () => true };
  else delete window.Capacitor;
  const script = configScript.replace(
    "var buildHost = '';",
    `var buildHost = ${JSON.stringify(buildHost)};`,
  );
  new Function('window', script)(window);
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  delete window.HOST;
  delete window.QV_ASK_HOST;
  delete window.Capacitor;
  vi.unstubAllGlobals();
  vi.mocked(gotoUrl).mockClear();
});

describe('the service address a start talks to', () => {
  it('is the page’s own origin in a browser, which never asks', () => {
    setServiceAddress('https://stats.example.com/');
    start({ device: false });
    expect(window.HOST).toBe(`${location.origin}/`);
    expect(window.QV_ASK_HOST).toBeUndefined();
    expect(serviceAddressMissing()).toBe(false);
  });

  it('is the build’s address on a phone build that names one, which never asks', () => {
    setServiceAddress('https://chosen.example.com/');
    start({ device: true, buildHost: 'https://shop.example.com/' });
    expect(window.HOST).toBe('https://shop.example.com/');
    expect(runningServiceAddress()).toBeNull();
    expect(serviceAddressMissing()).toBe(false);
  });

  it('is the address chosen earlier on a phone build that names none', () => {
    setServiceAddress('https://chosen.example.com/qv/');
    start({ device: true });
    expect(window.HOST).toBe('https://chosen.example.com/qv/');
    expect(runningServiceAddress()).toBe('https://chosen.example.com/qv/');
    expect(serviceAddressMissing()).toBe(false);
  });

  it('is missing on such a phone build before an address was chosen', () => {
    start({ device: true });
    expect(window.QV_ASK_HOST).toBe(true);
    expect(runningServiceAddress()).toBeNull();
    expect(serviceAddressMissing()).toBe(true);
  });
});

describe('a typed service address', () => {
  it.each([
    ['an https address', 'https://stats.example.com/', 'https://stats.example.com/'],
    ['one without its closing "/"', 'https://stats.example.com', 'https://stats.example.com/'],
    ['one under a path', ' https://example.com/qv ', 'https://example.com/qv/'],
    ['a bare host name, taken as https', 'stats.example.com', 'https://stats.example.com/'],
    ['a host with a port', 'stats.example.com:8443', 'https://stats.example.com:8443/'],
    ['upper-case letters', 'HTTPS://Stats.Example.COM/', 'https://stats.example.com/'],
  ])('is taken for %s', (_case, typed, address) => {
    expect(normaliseServiceAddress(typed)).toEqual({ address });
  });

  it.each([
    ['nothing', '   ', 'empty'],
    ['plain http', 'http://stats.example.com/', 'insecure'],
    ['another scheme', 'ftp://stats.example.com/', 'malformed'],
    ['a space in the host', 'https://stats example.com/', 'malformed'],
    ['no host', 'https://', 'malformed'],
    ['a user name and password', 'https://me:secret@stats.example.com/', 'malformed'],
    ['a query', 'https://stats.example.com/?next=1', 'malformed'],
    ['a fragment', 'https://stats.example.com/#x', 'malformed'],
  ])('is refused for %s', (_case, typed, problem) => {
    expect(normaliseServiceAddress(typed)).toEqual({ problem });
  });
});

describe('keeping a service address', () => {
  it('drops the sign-in of the service before, so no token goes to another service', async () => {
    setServiceAddress('https://old.example.com/');
    setToken('tok-old');
    setProfile({ nick_name: 'x', staffid: 1, shopid: 2, phone: '13800000000' });
    localStorage.setItem('APP_NAME', '旧商城');
    sessionStorage.setItem('APP_ID', '4');
    expect(await keepServiceAddress('https://new.example.com/')).toBe(true);
    expect(getServiceAddress()).toBe('https://new.example.com/');
    expect(getToken()).toBeNull();
    expect(localStorage.getItem('qv.profile')).toBeNull();
    expect(localStorage.getItem('APP_NAME')).toBeNull();
    expect(sessionStorage.getItem('APP_ID')).toBeNull();
  });

  it('drops the answers kept from the service before, which another service must not show', async () => {
    // The same shop and staff ids on both services: only the clearing keeps them apart.
    const profile = { nick_name: 'x', staffid: 1, shopid: 2, phone: '13800000000' };
    setServiceAddress('https://old.example.com/');
    setProfile(profile);
    await keepAnswer(currentAccount()!, 'spiderdailystat?x=1', { items: [], total: 0 });
    await keepServiceAddress('https://new.example.com/');
    setProfile(profile);
    resetAnswerSession();
    expect(await storedAnswer('spiderdailystat?x=1')).toBeNull();
  });

  it('keeps the sign-in when the address is the one kept already', async () => {
    setServiceAddress('https://same.example.com/');
    setToken('tok-same');
    await keepServiceAddress('https://same.example.com/');
    expect(getToken()).toBe('tok-same');
  });

  it('is what the next start talks to', async () => {
    await keepServiceAddress('https://next.example.com/');
    start({ device: true });
    expect(window.HOST).toBe('https://next.example.com/');
  });

  it('reports storage that refuses it', async () => {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(await keepServiceAddress('https://full.example.com/')).toBe(false);
  });
});

describe('before a service address was chosen', () => {
  it('sends no request: each ends on the login screen, with the loading flag down', async () => {
    start({ device: true });
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const failure = await http.get('shopmenulist').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isRequestFailure(failure)).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
    expect(gotoUrl).toHaveBeenCalledWith('/login');
    expect(shellState.loading).toBe(false);
  });

  it('posts no error report to the phone itself', () => {
    start({ device: true });
    const fetch = vi.fn(async () => new Response(null, { status: 204 }));
    vi.stubGlobal('fetch', fetch);
    sendError('boom');
    expect(fetch).not.toHaveBeenCalled();
    setServiceAddress('https://stats.example.com/');
    start({ device: true });
    sendError('boom');
    expect(fetch).toHaveBeenCalledOnce();
  });
});
