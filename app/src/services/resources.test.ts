/*
 * Runs the resource factories end to end and checks both the request that reaches `fetch` and what
 * the caller gets back. The stubbed `fetch` records each request in `sent` and answers with
 * whatever `reply` builds at that moment. Both are set anew before each test, so a test changes
 * `reply` before it calls a resource and reads `sent` only after awaiting the call. The read tests
 * look at address and query string, the write tests at method, body and content type.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppinfosRes,
  NameReflectInfoListRes,
  PlatformStaticInfoListRes,
  ShopMenuListRes,
  SubscribTitleListRes,
  createResource,
  createWriteResource,
} from './resources';

import { Config } from '../shell/config';
import { ErrorTipService } from '../shell/notices';

// Every call runs through the real request pipeline; only the network is faked.
const HOST = Config.host;

interface Sent {
  method: string;
  url: URL;
  contentType: string | null;
  body: string;
}

let sent: Sent[];
/**
 * A function rather than a stored Response, because a response body can be read only once; each
 * request gets a new one.
 */
let reply: () => Response;

beforeEach(() => {
  vi.spyOn(ErrorTipService, 'showErrorTip').mockImplementation(() => {});
  sent = [];
  reply = () => Response.json({ items: [], total: 0 });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      // The caller may pass an address with `init` or a finished Request; wrapping either one
      // gives a single object whose method, headers and body are read the same way.
      const request = new Request(input, init);
      sent.push({
        method: request.method,
        url: new URL(request.url),
        contentType: request.headers.get('content-type'),
        body: await request.text(),
      });
      return reply();
    }),
  );
});

afterEach(() => {
  // Restoring mocks does not undo a stubbed global, so `fetch` needs its own step.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A key sent twice would show only its last value here.
 */
const query = (request: Sent) => Object.fromEntries(request.url.searchParams);

describe('reads', () => {
  it('go to the host followed directly by the path, with every value written as text', async () => {
    await PlatformStaticInfoListRes.get({
      start: 0,
      number: 10000,
      start_date: '2024-05-01',
      end_date: '2024-05-07',
      is_all: 1,
    });
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    // HOST already ends with "/", so the path is joined to it without a separator.
    expect(`${sent[0].url.origin}${sent[0].url.pathname}`).toBe(`${HOST}platformstaticinfolist`);
    expect(query(sent[0])).toEqual({
      start: '0',
      number: '10000',
      start_date: '2024-05-01',
      end_date: '2024-05-07',
      is_all: '1',
    });
  });

  it('leave out the keys that have no value, so "全部" asks for every platform', async () => {
    await PlatformStaticInfoListRes.get({ start: 0, platform: undefined, is_mobile: null });
    // Comparing the keys alone proves that the empty ones are absent, not sent as the text
    // "undefined" or "null".
    expect([...sent[0].url.searchParams.keys()]).toEqual(['start']);
  });

  it('without parameters ask for exactly host + path', async () => {
    reply = () => Response.json({ appid: 12, app_name: '演示商城' });
    await expect(AppinfosRes.get()).resolves.toEqual({ appid: 12, app_name: '演示商城' });
    // The full `href` is compared because it would keep a bare "?" at the end, which
    // `searchParams` would not reveal.
    expect(sent[0].url.href).toBe(`${HOST}appinfos`);
  });

  it('hand back list answers and answers of their own shape as the service sent them', async () => {
    reply = () => Response.json([{ id: 'datashow', name: '网站分析', is_added: 1 }]);
    await expect(ShopMenuListRes.query()).resolves.toEqual([
      { id: 'datashow', name: '网站分析', is_added: 1 },
    ]);
    // This answer carries `ret_list` where others have `items`; it passes through without being
    // reshaped.
    reply = () => Response.json({ ret_list: [{ title: 't', app_name: 'a' }], total: 1 });
    const crawl = await SubscribTitleListRes.get({ start: 0, number: 1000 });
    expect(crawl.ret_list).toHaveLength(1);
  });

  it('reject when the service refuses, leaving the handling to the pipeline', async () => {
    reply = () => Response.json({ message: '服务繁忙，请稍后再试' }, { status: 500 });
    await expect(NameReflectInfoListRes.get({ name_type: 1 })).rejects.toThrow();
  });
});

describe('screen-made resources', () => {
  // Shared by the tests of this block, so a call that changed the defaults would spoil the ones
  // after it.
  const topQueries = createResource('searchtopquerylist', { start: 0, number: 15 });

  it.each<[string, Parameters<typeof topQueries.get>[0], Record<string, string>]>([
    ['the defaults alone', undefined, { start: '0', number: '15' }],
    ['a call overriding one default', { start: 30 }, { start: '30', number: '15' }],
    [
      'a call adding keys',
      { start_date: '2024-05-06', end_date: '2024-05-06', query_text: '连衣裙' },
      {
        start: '0',
        number: '15',
        start_date: '2024-05-06',
        end_date: '2024-05-06',
        query_text: '连衣裙',
      },
    ],
    ['a call leaving a default undefined', { number: undefined }, { start: '0', number: '15' }],
    ['a call clearing a default with null', { number: null }, { start: '0' }],
  ])('send %s merged key by key', async (_, params, expected) => {
    // In the last two cases undefined is skipped during the merge, so number stays 15, while null
    // replaces the 15 and is then dropped, so only start=0 is sent.
    await topQueries.get(params);
    expect(query(sent[0])).toEqual(expected);
  });

  it('keep their defaults across calls', async () => {
    await topQueries.get({ start: 15 });
    await topQueries.get();
    // The second request starts at 0 again: the 15 of the first call went into a merged copy, not
    // into the defaults.
    expect(query(sent[1])).toEqual({ start: '0', number: '15' });
  });

  it('read their path like the shared objects', async () => {
    const sources = createResource('searchsourceinfolist', { start: 0, number: 10 });
    await sources.get({ source_platform: '微信' });
    expect(`${sent[0].url.origin}${sent[0].url.pathname}`).toBe(`${HOST}searchsourceinfolist`);
    expect(query(sent[0])).toEqual({ start: '0', number: '10', source_platform: '微信' });
  });
});

describe('writes', () => {
  it('send a JSON body with the given method and hand back the JSON answer', async () => {
    reply = () => Response.json({ message: '密码修改成功' });
    const password = createWriteResource<{ passwd_old: string; passwd_new: string }>(
      'password',
      'put',
      'json',
    );
    await expect(password.update({ passwd_old: 'a', passwd_new: 'b' })).resolves.toEqual({
      message: '密码修改成功',
    });
    // The method is given as 'put' here and as 'POST' in the form test; both arrive in upper case.
    expect(sent[0]).toMatchObject({ method: 'PUT', body: '{"passwd_old":"a","passwd_new":"b"}' });
    // Anchored at the start only, so a charset after the media type is accepted.
    expect(sent[0].contentType).toMatch(/^application\/json/);
    expect(sent[0].url.href).toBe(`${HOST}password`);
  });

  it('send a form-encoded body and read no answer from an empty one', async () => {
    // With neither a content type nor any text, `update` skips parsing and resolves with
    // undefined; parsing an empty text would throw.
    reply = () => new Response(null, { status: 200 });
    const verify = createWriteResource<{ verifyCode: string }>('share/sms/verify', 'POST', 'form');
    await expect(verify.update({ verifyCode: '4821' })).resolves.toBeUndefined();
    expect(sent[0]).toMatchObject({ method: 'POST', body: 'verifyCode=4821' });
    expect(sent[0].contentType).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('reject when the service refuses', async () => {
    reply = () => Response.json({ message: '原密码错误' }, { status: 500 });
    // No encoding is given, so this write takes the JSON default.
    const feedback = createWriteResource('appfeedbacks', 'post');
    await expect(feedback.update({ content: 'x' })).rejects.toThrow();
  });
});
