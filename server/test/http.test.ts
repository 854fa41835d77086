// What every answer shares: CORS, request ids, failure answers, limits, logs, and the built app's
// files with their caching.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BatchedStdout, maskUrl } from '../src/http/logging.js';
import { ALICE, D1, D3 } from './fixture.js';
import {
  authHeader,
  expectRefused,
  read,
  signIn,
  testService,
  type TestService,
} from './helpers.js';

// Drives the whole app through testService and checks what comes back in headers, bodies and log
// lines. Requests go in through Fastify's inject, except where raw bytes must reach the HTTP
// parser; those use a real socket. Services shared by a block are built in beforeAll and closed in
// afterAll, while the block that uses up a request limit and replaces a store method builds a new
// one for each test. Log checks join the two sides by id: the x-request-id header of an answer is
// looked up as reqId in the lines gathered in service.logs. BatchedStdout and maskUrl are called
// directly, without an app.
describe('CORS', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await testService();
  });
  afterAll(() => service.close());

  // Asks as a browser would before a cross-origin GET that carries the custom header "mobile"; the
  // allowing cases below expect that header name back in the answer.
  const preflight = (origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: '/share/user/getPicVerify',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'mobile',
      },
    });

  // The first origin is built from the bind address and port in TEST_CONFIG and the second stands
  // in its corsOrigins, so changing either setting there breaks these rows. The three shell
  // origins appear in no test setting.
  it.each([
    ['the service’s own origin', 'http://127.0.0.1:8080'],
    ['an origin of QV_CORS_ORIGINS', 'https://phone.example.com'],
    ['the Capacitor shell on iOS', 'capacitor://localhost'],
    ['the Capacitor shell on Android', 'https://localhost'],
    ['the Capacitor shell over http', 'http://localhost'],
  ])('allows credentials for %s', async (_, origin) => {
    const res = await preflight(origin);
    // The origin must come back by name: browsers reject a wildcard origin on requests that carry
    // credentials.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('mobile');
  });

  // Each row is close to an allowed origin in one respect. The look-alike begins with the full
  // text of a listed origin, so a prefix comparison would let it in, and the http row differs from
  // the listed one by scheme alone.
  it.each([
    ['another site', 'https://evil.example.net'],
    ['a look-alike of a listed origin', 'https://phone.example.com.evil.net'],
    ['a listed host over another scheme', 'http://phone.example.com'],
    ['the null origin', 'null'],
  ])('gives %s no CORS headers at all', async (_, origin) => {
    const res = await service.app.inject({ url: '/share/user/getPicVerify', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // The preflight is a separate answer from the plain GET above, so it is checked as well.
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('service information', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await testService();
  });
  afterAll(() => service.close());

  // Read from package.json, so the expected version follows a version bump without an edit here.
  const packageVersion = (
    JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version: string;
    }
  ).version;

  it.each([
    ['the Capacitor shell on iOS', 'capacitor://localhost'],
    ['the Capacitor shell on Android', 'https://localhost'],
  ])('names the service and its version to %s, without a sign-in', async (_, origin) => {
    const res = await service.app.inject({ url: '/serviceinfo', headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ service: 'quenvale', version: packageVersion });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  // The answer must be 200 with the same body, where a list read with a bad token gets 401.
  it('answers the same to a caller with a token that is not valid: it reads no sign-in', async () => {
    const res = await service.app.inject({
      url: '/serviceinfo',
      headers: authHeader('not-a-token'),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ service: 'quenvale', version: packageVersion });
  });
});

describe('answers', () => {
  let service: TestService;
  // A new service for each test keeps the cases apart: one spends the whole allowance of 20
  // requests, one replaces a store method and one counts the request lines in the log.
  beforeEach(async () => {
    service = await testService({ requestsPerMinute: 20 });
  });
  afterEach(() => service.close());

  it('carries a request id, also on failures', async () => {
    const ok = await service.app.inject({ url: '/share/user/getPicVerify' });
    const refused = await service.app.inject({ url: '/appinfos' });
    // Twelve hex digits is the form of an id the service makes itself; no id was sent with these
    // requests.
    expect(ok.headers['x-request-id']).toMatch(/^[0-9a-f]{12}$/);
    expect(refused.headers['x-request-id']).toMatch(/^[0-9a-f]{12}$/);
    expect(ok.headers['x-request-id']).not.toBe(refused.headers['x-request-id']);
  });

  it('answers an unknown path with 404 and a message', async () => {
    expectRefused(await service.app.inject({ url: '/nosuchlist' }), 404);
  });

  it('answers an internal fault with the generic message; the details go to the log with the request id', async () => {
    const token = await signIn(service.app);
    // Replaces the method on the very store object the app was given. Sign-in comes first, so it
    // is finished before the failure is in place and only the read can meet it.
    service.store.findShop = async () => {
      throw new Error('disk on fire');
    };
    const res = await read(service.app, token, 'appinfos');
    expectRefused(res, 500, '服务繁忙，请稍后再试');
    expect(res.body).not.toContain('disk on fire');
    const line = service.logs.find((l) => l.includes('disk on fire'));
    expect(line).toBeDefined();
    // The generic answer tells the user nothing about the cause, so this shared id is what leads
    // from a reported failure to its details in the log.
    expect(JSON.parse(line!).reqId).toBe(res.headers['x-request-id']);
  });

  it('limits requests per address with a message the app shows, never a bare 429', async () => {
    // Uses up exactly the 20 requests a minute set in beforeEach, all from one address. The 21st
    // is then refused with status 500 and a readable message, while the neighbouring address still
    // gets 200 because addresses are counted apart.
    for (let i = 0; i < 20; i++) {
      expect(
        (await service.app.inject({ url: '/share/user/getPicVerify', remoteAddress: '10.5.5.5' }))
          .statusCode,
      ).toBe(200);
    }
    expectRefused(
      await service.app.inject({ url: '/share/user/getPicVerify', remoteAddress: '10.5.5.5' }),
      500,
      '请求过于频繁，请稍后再试',
    );
    expect(
      (await service.app.inject({ url: '/share/user/getPicVerify', remoteAddress: '10.5.5.6' }))
        .statusCode,
    ).toBe(200);
  });

  // Walks through the requests that carry secrets: a sign-in, a failed sign-in, a password change,
  // a picture code, an SMS request and an SMS check. The order matters, since the SMS request
  // needs the picture code with its cookie, and the check needs the code that was sent.
  it('writes no password, token or code into any log line', async () => {
    const token = await signIn(service.app);
    await service.app.inject({
      method: 'POST',
      url: '/share/user/verify',
      payload: { username: 'alice', password: 'Wr0ng!pw' },
    });
    await service.app.inject({
      method: 'PUT',
      url: '/password',
      headers: authHeader(token),
      payload: { passwd_old: ALICE.password, passwd_new: 'N3wSecret' },
    });
    const pic = await service.app.inject({ url: '/share/user/getPicVerify' });
    // The cookie set with the picture goes back on both SMS steps, and its value counts as a
    // secret below.
    const cookie = pic.cookies[0];
    const picCode = pic.json().PicCode;
    await service.app.inject({
      url: `/share/sms/getverify?phone=13812345678&piccode=${picCode}`,
      headers: { cookie: `${cookie.name}=${cookie.value}` },
    });
    // lastCode throws when nothing was sent, so reaching the next step also shows that the picture
    // code was accepted.
    const smsCode = service.sms.lastCode();
    await service.app.inject({
      method: 'POST',
      url: '/share/sms/verify',
      headers: {
        cookie: `${cookie.name}=${cookie.value}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `verifyCode=${smsCode}`,
    });

    const all = service.logs.join('\n');
    // Six is the number of requests made above. Without this count the checks for missing secrets
    // would also pass on an empty log.
    expect(service.logs.filter((line) => JSON.parse(line).msg === 'request')).toHaveLength(6);
    for (const secret of [
      ALICE.password,
      'Wr0ng!pw',
      'N3wSecret',
      token,
      picCode,
      cookie.value,
      '13812345678',
    ]) {
      expect(all).not.toContain(secret);
    }
    // A short run of digits can turn up by chance inside a longer number such as a timestamp, so
    // the code counts as leaked only with a non-digit on both sides. With code 1234, the text
    // ":1234," would fail the test and "912345" would not.
    expect(all).not.toMatch(new RegExp(`[^0-9]${smsCode}[^0-9]`));
    // Shows that the query string is logged with its values masked, not dropped altogether.
    expect(all).toContain('piccode=***');
  });
});

describe('the log line of a request', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await testService();
    token = await signIn(service.app);
  });
  afterAll(() => service.close());

  // The tests of this block share one service and so one growing log; filtering by id picks out
  // the lines of a single request.
  const linesOf = (id: string) =>
    service.logs.map((line) => JSON.parse(line)).filter((line) => line.reqId === id);

  // The limit is tested on both sides: 64 characters are kept and 65 are not. An id that is not
  // taken is replaced by a generated one, neither shortened nor escaped, and the request itself is
  // still answered with 200.
  it.each([
    ["a proxy's id", 'edge-7f3a.2:x_9', true],
    ['the longest id taken', 'b'.repeat(64), true],
    ['an id too long', 'c'.repeat(65), false],
    ['an id with a space', 'edge 1', false],
    ['an id with markup', '<b>1</b>', false],
    ['an id with a percent escape', 'a%0Ab', false],
  ])('takes %s from X-Request-Id only when it is safe', async (_, sent, kept) => {
    const res = await service.app.inject({
      url: '/appinfos',
      headers: { ...authHeader(token), 'x-request-id': sent },
    });
    const id = String(res.headers['x-request-id']);
    if (kept) expect(id).toBe(sent);
    else expect(id).toMatch(/^[0-9a-f]{12}$/);
    // Matching against a one-element array also fixes the number of lines, because toMatchObject
    // compares array lengths.
    expect(linesOf(id)).toMatchObject([{ msg: 'request', url: '/appinfos', status: 200 }]);
  });

  // Each row holds a function, not a finished request, because the table is built while tests are
  // collected, before beforeAll has set service and token.
  it.each([
    ['a read', () => read(service.app, token, 'appinfos'), 'GET', '/appinfos', 200],
    ['a refused token', () => read(service.app, 'x', 'appinfos'), 'GET', '/appinfos', 401],
    [
      'a malformed parameter',
      () => read(service.app, token, 'spiderdailystat', { start: '1e3' }),
      'GET',
      '/spiderdailystat?start=1e3',
      400,
    ],
    ['an unknown path', () => service.app.inject({ url: '/nosuch' }), 'GET', '/nosuch', 404],
    [
      'a sign-up step with a phone',
      () => service.app.inject({ url: '/share/sms/getverify?phone[]=13812345678&piccode=x' }),
      'GET',
      '/share/sms/getverify?phone[]=***&piccode=***',
      500,
    ],
  ])('is one line for %s, when it is answered', async (_, send, method, url, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    const lines = linesOf(String(res.headers['x-request-id']));
    expect(lines).toHaveLength(1);
    // Level 30 is info in pino, the logger behind Fastify. Refusals and the 500 row are logged at
    // that level too.
    expect(lines[0]).toMatchObject({ level: 30, msg: 'request', method, url, status });
    expect(lines[0].ms).toBeTypeOf('number');
    // The fields in the order operators' tools read them.
    expect(Object.keys(lines[0])).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'method',
      'url',
      'status',
      'ms',
      'address',
      ...(lines[0].refusal === undefined ? [] : ['refusal']),
      'msg',
    ]);
  });

  it('is one line with the url masked for a path the router cannot decode', async () => {
    // The last escape is cut short, so decoding the path fails before any route is chosen. The
    // line must still be written, with the broken path as sent and the phone masked.
    const res = await service.app.inject({ url: '/%E0%A4%A?phone=13812345678' });
    expectRefused(res, 400, '请求格式不正确');
    const lines = linesOf(String(res.headers['x-request-id']));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ msg: 'request', url: '/%E0%A4%A?phone=***', status: 400 });
    expect(JSON.stringify(lines)).not.toContain('13812345678');
  });

  it('carries the message of a refusal the user reads', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/share/user/verify',
      payload: { username: 'alice', password: 'Wr0ng!pw' },
    });
    const line = linesOf(String(res.headers['x-request-id'])).find((l) => l.msg === 'request');
    // A wrong password is answered with 500, so the status alone would not tell it from a fault;
    // the refusal text in the line does.
    expect(line).toMatchObject({ status: 500, refusal: '用户名或密码错误' });
  });
});

describe('log lines to stdout', () => {
  it('go out in order, in one write once enough have gathered, and the rest on a flush', () => {
    const writes: string[] = [];
    // The batch size is 10 and the delay a minute, so the timer plays no part. "first" with its
    // newline is 6 characters and waits; "second" brings the total to 13 and both go out in one
    // write. "third" waits again until the flush, and the second flush finds nothing left to
    // write.
    const out = new BatchedStdout({ write: (text: string) => writes.push(text) }, 10, 60_000);
    out.write('first\n');
    expect(writes).toEqual([]);
    out.write('second\n');
    expect(writes).toEqual(['first\nsecond\n']);
    out.write('third\n');
    out.flush();
    out.flush();
    expect(writes).toEqual(['first\nsecond\n', 'third\n']);
  });

  it('go out at the latest after their delay', async () => {
    const writes: string[] = [];
    // The opposite setting: 6 characters never reach the size of 1000, so only the 5 ms timer can
    // send them. The poll repeats the check until that has happened.
    const out = new BatchedStdout({ write: (text: string) => writes.push(text) }, 1000, 5);
    out.write('alone\n');
    await expect.poll(() => writes).toEqual(['alone\n']);
  });
});

describe('a request the HTTP parser refuses', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    service = await testService();
    // inject hands requests to Fastify without going through Node's HTTP parser, so this block
    // needs a real socket. Port 0 lets the system pick a free port, which can be read only once
    // listening has begun.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    port = (service.app.server.address() as AddressInfo).port;
  });
  afterAll(() => service.close());

  /** Sends raw bytes and reads the whole answer. */
  const exchange = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      // Ends the sending side right after the bytes and gathers text until the socket closes, so
      // the service has to close the connection for the promise to resolve.
      const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });

  // The first row sends one header of 20,000 characters, and the second has a Host line without
  // its colon. Neither becomes a request that a route could answer.
  it.each([
    [
      'headers over the size limit',
      `GET /appinfos HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['malformed HTTP', 'GET /appinfos HTTP/1.1\r\nHost x\r\n\r\n', 400],
  ])('answers %s with a message and a request id, and logs it', async (_, bytes, status) => {
    const answer = await exchange(bytes);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    const id = /x-request-id: ([0-9a-f]{12})/.exec(answer)?.[1];
    expect(id).toBeDefined();
    // The body starts after the blank line that ends the headers; the 4 skips its two line breaks.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).message).toBeTypeOf('string');
    const line = service.logs.map((l) => JSON.parse(l)).find((l) => l.reqId === id);
    expect(line).toMatchObject({ msg: 'request', status });
  });
});

describe('compression', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await testService();
    token = await signIn(service.app);
  });
  afterAll(() => service.close());

  // Leaves the accept-encoding header out entirely when no encoding is given, which provides the
  // uncompressed answer to compare with.
  const get = (path: string, encoding?: string) =>
    service.app.inject({
      url: `/${path}?start_date=${D1}&end_date=${D3}`,
      headers: { ...authHeader(token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('compresses an answer over 1 KB for %s with %s', async (accepted, encoding, decode) => {
    const plain = await get('pagestaticinfolist');
    // Guards the test's own premise: should the fixture shrink below 1 KB, this fails first
    // instead of the compression checks.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await get('pagestaticinfolist', accepted);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Vary tells caches to keep the packed and plain forms of the same url apart.
    expect(packed.headers.vary).toContain('accept-encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
  });

  it('sends an answer under 1 KB as it is', async () => {
    const res = await get('spiderdailystat', 'br, gzip');
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().total).toBe(3);
  });
});

// Only values are masked; names stay as they were sent. A name is matched after decoding, without
// regard to case and without its bracket suffix, so "ph%6Fne", "PicCode" and "phone[]" all count.
// A name that cannot be decoded is left alone, as is one without a value, and "phonebook" and
// "[phone]" are not matches.
describe('the url of a log line', () => {
  it.each([
    [
      '/share/sms/getverify?phone=13812345678&piccode=AB12CD',
      '/share/sms/getverify?phone=***&piccode=***',
    ],
    ['/share/sms/getverify?PicCode=AB12CD', '/share/sms/getverify?PicCode=***'],
    [
      '/share/sms/getverify?ph%6Fne=13812345678&pic%63ode=AB12CD',
      '/share/sms/getverify?ph%6Fne=***&pic%63ode=***',
    ],
    [
      '/platformstaticinfolist?platform=PC%E7%AB%AF&start=0',
      '/platformstaticinfolist?platform=PC%E7%AB%AF&start=0',
    ],
    ['/platformstaticinfolist?%E7%AB=1&phone', '/platformstaticinfolist?%E7%AB=1&phone'],
    ['/appinfos', '/appinfos'],
    [
      '/share/sms/getverify?phone[]=13812345678&piccode[0]=AB12CD',
      '/share/sms/getverify?phone[]=***&piccode[0]=***',
    ],
    [
      '/share/sms/getverify?phone%5B%5D=13812345678&TEL[a][b]=13812345678',
      '/share/sms/getverify?phone%5B%5D=***&TEL[a][b]=***',
    ],
    [
      '/share/sms/getverify?phone=13812345678&phone=13912345678&phone',
      '/share/sms/getverify?phone=***&phone=***&phone',
    ],
    ['/x?verifyCode=1234&token=abc&code=9', '/x?verifyCode=***&token=***&code=***'],
    ['/x?phonebook=1&[phone]=2', '/x?phonebook=1&[phone]=2'],
  ])('of %s is %s', (url, logged) => {
    expect(maskUrl(url)).toBe(logged);
  });
});

describe('the built app', () => {
  // Created while tests are collected, so it exists before beforeAll fills it with a small
  // imitation of a built app.
  const dir = mkdtempSync(join(tmpdir(), 'stellmark-app-'));
  let service: TestService;

  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'));
    const script = 'console.log("stellmark");'.repeat(200);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Stellmark</title>');
    writeFileSync(join(dir, 'manifest.json'), '{"version":"1"}');
    // The host written here has to reappear, without its trailing slash, in the connect-src
    // directive checked further down.
    writeFileSync(
      join(dir, 'config.js'),
      '(function (win) {\n  var buildHost = "https://stats.example.com/";\n})(window);\n',
    );
    writeFileSync(join(dir, 'assets', 'main-3f9a1c.js'), script);
    // The compressed copies lie beside the script under its name plus .br or .gz, ready to be sent
    // in its place.
    writeFileSync(join(dir, 'assets', 'main-3f9a1c.js.br'), brotliCompressSync(script));
    writeFileSync(join(dir, 'assets', 'main-3f9a1c.js.gz'), gzipSync(script));
    service = await testService({ appDir: dir });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The location is relative on purpose: resolving it replaces what follows the last slash of the
  // current path. From "/stats/app" the target "app/" gives "/stats/app/", whereas a location
  // starting with a slash would lose "/stats".
  it.each([
    ['/', 'app/', 'https://example.com/app/', 'https://example.com/stats/app/'],
    ['/app', 'app/', 'https://example.com/app/', 'https://example.com/stats/app/'],
  ])(
    "redirects %s to %s, which leads to the app also under a proxy's path",
    async (url, location, atRoot, underPath) => {
      const res = await service.app.inject({ url });
      expect([301, 302]).toContain(res.statusCode);
      expect(res.headers.location).toBe(location);
      // The path the browser sees when a proxy serves the service under /stats; the service itself
      // still receives the plain url.
      const prefixed = url === '/' ? '/stats/' : '/stats/app';
      expect(new URL(location, `https://example.com${url}`).href).toBe(atRoot);
      expect(new URL(location, `https://example.com${prefixed}`).href).toBe(underPath);
    },
  );

  it.each([
    ['/app/', 'Stellmark'],
    ['/app/index.html', 'Stellmark'],
    ['/app/manifest.json', '"version"'],
  ])('serves %s to be revalidated on every load', async (url, text) => {
    const res = await service.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    // With no-cache a browser may keep its copy but must ask before using it. These names stay the
    // same from build to build, so a new build would otherwise go unnoticed.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The hash in the name changes with the content, so a copy under that name never goes stale;
  // 31536000 is 365 days in seconds. When the browser takes both encodings brotli wins, and
  // without the header the plain script is sent.
  it('serves hashed assets as immutable for a year, pre-compressed for the browser', async () => {
    const br = await service.app.inject({
      url: '/app/assets/main-3f9a1c.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(br.statusCode).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const gz = await service.app.inject({
      url: '/app/assets/main-3f9a1c.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    const plain = await service.app.inject({ url: '/app/assets/main-3f9a1c.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('stellmark');
  });

  // The list includes "/app", which answers with a redirect, so the headers are required there as
  // well as on files.
  it.each(['/app/', '/app/index.html', '/app/assets/main-3f9a1c.js', '/app/config.js', '/app'])(
    'sends %s with the content security policy and the safe headers',
    async (url) => {
      const res = await service.app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // Splits the header into directives, each keyed by its first word with the rest joined by
      // single spaces. The order of directives then does not matter, but a missing or extra one
      // fails the comparison, and so do sources in another order.
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values.join(' ')]),
      );
      expect(policy).toEqual({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data:",
        'font-src': "'self' data:",
        // The service the build names and the origins allowed to call it.
        'connect-src': "'self' https://stats.example.com https://phone.example.com",
        'object-src': "'none'",
        'base-uri': "'self'",
        'frame-ancestors': "'none'",
      });
    },
  );

  it('does not serve files outside the app folder', async () => {
    const res = await service.app.inject({ url: '/app/../package.json' });
    expect(res.statusCode).not.toBe(200);
  });

  it('says how to build the app while it is missing', async () => {
    // Needs a service of its own, since the shared one has its files. The folder named here is
    // never created, and the answer is expected as plain text with the build command, not as a
    // JSON message.
    const missing = await testService({ appDir: join(dir, 'not-built') });
    const res = await missing.app.inject({ url: '/app/' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toContain('npm run build');
    await missing.close();
  });
});
