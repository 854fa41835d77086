/*
 * Checks how the service base address is settled and what the fixed configuration holds. The
 * configuration script, imported as raw text, runs against a window and leaves `HOST` there;
 * `serviceHost` turns such a value into an address that ends with "/". `Config` takes `HOST` only
 * while its module is evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import configScript from '../../public/config.js?raw';
import { Config, serviceHost } from './config';

/**
 * The text becomes a function body with `window` as its parameter, so a case can also hand the
 * script a page of its own.
 */
const runConfigScript = () => new Function('window', configScript)(window);

afterEach(() => {
  // The script keeps an address it finds, so one left behind would decide the next case.
  delete window.HOST;
});

describe('the service base address', () => {
  it('is kept by the configuration script when the page set one before', () => {
    window.HOST = 'https://stats.example.net/';
    runConfigScript();
    expect(window.HOST).toBe('https://stats.example.net/');
  });

  it("is the page's own origin with '/' when the configuration script finds none", () => {
    runConfigScript();
    expect(window.HOST).toBe(`${location.origin}/`);
  });

  it.each([
    ['/app/', 'https://m.example.com/'],
    ['/app/index.html', 'https://m.example.com/'],
    ['/stats/app/', 'https://m.example.com/stats/'],
    ['/stats/app/index.html', 'https://m.example.com/stats/'],
  ])('is the path in front of /app/ when the page is %s', (path, expected) => {
    // A `URL` has the same origin and path properties as `location`, which lets the path vary
    // without navigating.
    const page = { location: new URL(`https://m.example.com${path}`) } as unknown as Window;
    new Function('window', configScript)(page);
    expect(page.HOST).toBe(expected);
  });

  it.each([
    ['a preset address', 'https://stats.example.net/', 'https://stats.example.net/'],
    [
      'a preset address without its closing "/"',
      'https://stats.example.net/qv',
      'https://stats.example.net/qv/',
    ],
    ['no address', undefined, 'http://app.local/'],
    ['an empty address', '', 'http://app.local/'],
  ])('for %s is %s', (_case, preset, expected) => {
    // The closing "/" matters because paths are appended directly: "/qv" and "shopmenulist" would
    // otherwise run together as "/qvshopmenulist".
    expect(serviceHost(preset, 'http://app.local')).toBe(expected);
  });

  it('is what HOST held when the configuration was created', async () => {
    window.HOST = 'https://preset.example.net/';
    // The `Config` imported at the top was built before this address was set; only a new
    // evaluation sees it.
    vi.resetModules();
    const fresh = await import('./config');
    expect(fresh.Config.host).toBe('https://preset.example.net/');
  });
});

describe('Config', () => {
  it('names the five top-level services in order and no chart grid texts', () => {
    expect(Config.services).toEqual(['datashow', 'rec', 'search', 'nlp', 'crawl']);
    expect(Config.chartGirdFieldTextDict).toEqual({});
  });

  it('has three headline figures for every shown service and none for "nlp" itself', () => {
    expect(Object.keys(Config.serviceFieldTextDict).sort()).toEqual(
      ['crawl', 'datashow', 'nlp_audit', 'nlp_classify', 'nlp_comment', 'rec', 'search'].sort(),
    );
    expect(Config.serviceFieldTextDict.crawl).toEqual([
      { field: 'app_num', text: '公共号数' },
      { field: 'article_num', text: '文章数' },
      { field: 'read_num', text: '总阅读数' },
    ]);
  });

  it('cannot be changed during the run', () => {
    // Module code is strict, so assigning to the frozen object throws instead of being ignored.
    expect(() => {
      (Config as { host: string }).host = 'x';
    }).toThrow();
  });
});
