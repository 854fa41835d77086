// Feedback and the client error log.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  authHeader,
  expect400,
  expectRefused,
  signIn,
  STORE_KINDS,
  testService,
  type TestService,
} from './helpers.js';

describe.each(STORE_KINDS)('feedback and client log on $name', (kind) => {
  // New for each test, so the counts below start at zero and the limit on entries starts afresh.
  let service: TestService;
  const counts = () => service.store.inboxCounts();

  beforeEach(async () => {
    service = await testService({ kind });
  });
  afterEach(() => service.close());

  describe('appfeedbacks', () => {
    const send = async (payload: object) =>
      service.app.inject({
        method: 'POST',
        url: '/appfeedbacks',
        headers: authHeader(await signIn(service.app)),
        payload,
      });

    // The limit applies after trimming: the third text is 10,243 characters as sent and still
    // fits. The emoji text is 20,480 UTF-16 units long, so a check on `length` would refuse it.
    it.each([
      ['a text', '页面加载有点慢'],
      ['10240 characters', '反'.repeat(10240)],
      ['10240 characters after trimming', `  ${'x'.repeat(10240)}\n`],
      // Counted in characters, not in UTF-16 units: each emoji is two of those.
      ['10240 emoji', '😀'.repeat(10240)],
      ['SQL signs', "'); DELETE FROM feedback; --"],
    ])('stores %s', async (_, content) => {
      const res = await send({ content });
      expect(res.statusCode).toBe(200);
      expect(res.json().message).toBeTypeOf('string');
      expect((await counts()).feedback).toBe(1);
    });

    // The sizes here are one character over the limit. Besides size, the type and the content
    // count: a number is not turned into text.
    it.each([
      ['no content', {}],
      ['white space only', { content: ' \n\t　' }],
      ['10241 characters after trimming', { content: ` ${'x'.repeat(10241)} ` }],
      ['10241 emoji', { content: '😀'.repeat(10241) }],
      ['a number', { content: 42 }],
      ['a NUL character', { content: 'a\u0000b' }],
    ])('refuses %s with 500 and a message the user reads, storing nothing', async (_, payload) => {
      expectRefused(await send(payload), 500, '请填写反馈内容（1至10240个字）');
      expect((await counts()).feedback).toBe(0);
    });
  });

  describe('share/log/client', () => {
    // Sends no token. `remoteAddress` sets the address the request seems to come from, which the
    // limit tests need; null sends an empty body.
    const post = (error: string | null, remoteAddress = '10.1.1.1') =>
      service.app.inject({
        method: 'POST',
        url: '/share/log/client',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: error === null ? '' : new URLSearchParams({ error }).toString(),
      });

    it('stores an entry without a token and answers nothing back', async () => {
      const res = await post('error_msg:TypeError: x is undefined');
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
      expect((await counts()).clientLog).toBe(1);
    });

    it('stores an entry of exactly 4 KB and refuses a longer one with 413', async () => {
      // The limit is on the decoded value in bytes, not on the form body, which is longer by
      // `error=`. 错 takes 3 bytes in UTF-8, so 1366 of them make 4098 and are refused, though they
      // are far fewer than 4096 characters.
      expect((await post('e'.repeat(4096))).statusCode).toBe(204);
      expectRefused(await post('e'.repeat(4097)), 413);
      expectRefused(await post('错'.repeat(1366)), 413);
      expect((await counts()).clientLog).toBe(1);
    });

    it('refuses an entry without `error` with 400', async () => {
      expect400(await post(null));
    });

    it('limits entries per address with a message, never a bare 429', async () => {
      // The allowance is 30 entries; the 31st is refused and not stored. The second address has
      // its own allowance, hence 30 + 1 = 31 entries.
      for (let i = 0; i < 30; i++) expect((await post(`error_msg:${i}`)).statusCode).toBe(204);
      expectRefused(await post('error_msg:one too many'), 500, '请求过于频繁，请稍后再试');
      expect((await post('error_msg:other phone', '10.2.2.2')).statusCode).toBe(204);
      expect((await counts()).clientLog).toBe(31);
    });

    it('takes entries from the address again once its minute is over', async () => {
      for (let i = 0; i < 30; i++) await post(`error_msg:${i}`);
      // One millisecond short of the minute the address is still refused; at 60,000 ms it has its
      // full 30 again. The refused entry in between does not use up any of them, and 30 + 30 are
      // stored.
      service.clock.advance(59_999);
      expectRefused(await post('error_msg:still within the minute'), 500);
      service.clock.advance(1);
      for (let i = 0; i < 30; i++) expect((await post(`error_msg:${i}`)).statusCode).toBe(204);
      expectRefused(await post('error_msg:one too many'), 500);
      expect((await counts()).clientLog).toBe(60);
    });
  });
});
