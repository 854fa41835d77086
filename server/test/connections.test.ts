// Slow and greedy clients on a real socket: a client dribbling its request is cut off while
// others are served, an idle connection is closed, and one address holds only so many
// connections (a trusted proxy any number).
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testService, type TestService, type TestServiceOptions } from './helpers.js';

/**
 * The limits are spaced so that a test can tell which one ended a connection: keep-alive (400 ms)
 * runs out long before the idle limit (5000 ms).
 */
const SHORT = { headersMs: 600, requestMs: 900, idleMs: 5000, keepAliveMs: 400, checkEveryMs: 100 };

let service: TestService;
/**
 * Set by listen() and read by open() and served(), so a test has to await listen() before it
 * connects or fetches.
 */
let port = 0;

/**
 * The caller's options are spread after `timeouts`, so a test that passes its own `timeouts`
 * replaces SHORT as a whole. Port 0 lets the system pick a free port, which is then read back from
 * the server.
 */
async function listen(options: TestServiceOptions = {}) {
  service = await testService({ timeouts: SHORT, ...options });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}

afterEach(() => service.close());

interface Client {
  socket: Socket;
  /** Everything the service sent. */
  received: () => string;
  /** Resolves with the milliseconds from connecting until the service closed the connection. */
  closed: Promise<number>;
}

async function open(): Promise<Client> {
  const started = Date.now();
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // This listener stays for the socket's whole life: a reset while dribble() is still writing
  // would otherwise be an unhandled 'error' event and be thrown.
  socket.on('error', () => undefined);
  // Listening starts before the connection is awaited, so a close that follows the connect at
  // once, as for a client beyond the cap, is not missed.
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => resolve(Date.now() - started)),
  );
  // Only a failure before the connection is made rejects; once 'connect' has settled the promise,
  // a later error changes nothing here.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => text, closed };
}

/** Sends `text` one character every `everyMs` until the socket closes. */
function dribble(socket: Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    // Stops on a closed socket as well as at the end of the text, so the timer neither writes to a
    // dead socket nor outlives the test.
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]!);
  }, everyMs);
}

const served = async () => (await fetch(`http://127.0.0.1:${port}/share/user/getPicVerify`)).status;

describe('slow clients', () => {
  it.each([
    {
      what: 'a body dribbled after the headers',
      start:
        'POST /share/log/client HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000\r\n\r\n',
      dribbled: `error=${'x'.repeat(1994)}`,
    },
    {
      what: 'headers dribbled one character at a time',
      start: 'GET /appinfos HTTP/1.1\r\n',
      dribbled: `X-Slow: ${'y'.repeat(500)}\r\n\r\n`,
    },
  ])('cuts off $what, and serves others meanwhile', async ({ start, dribbled }) => {
    await listen();
    const slow = await open();
    slow.socket.write(start);
    // At 50 ms a character the body (6 + 1994 = 2000 characters, just the Content-Length) would
    // take 100 seconds and the header about 26, so neither request can complete before the
    // service's limit.
    dribble(slow.socket, dribbled, 50);
    expect(await served()).toBe(200);
    const closedAfter = await slow.closed;
    // 900 + 5 * 100 + 500 = 1900 ms: the request limit, several rounds of the periodic check and
    // some slack for a busy machine.
    expect(closedAfter).toBeLessThan(SHORT.requestMs + 5 * SHORT.checkEveryMs + 500);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(await served()).toBe(200);
  });

  it('closes a kept-alive connection that sends nothing more', async () => {
    await listen();
    const client = await open();
    // HTTP/1.1 keeps a connection open unless told otherwise, so the service has to end this one
    // by its own time limit.
    client.socket.write('GET /share/user/getPicVerify HTTP/1.1\r\nHost: x\r\n\r\n');
    const closedAfter = await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
    // Node keeps a second's grace beyond the keep-alive time; the idle time-out is far later.
    expect(closedAfter).toBeLessThan(SHORT.keepAliveMs + 1500);
  });
});

describe('open connections per address', () => {
  const idle = async (n: number) => Promise.all(Array.from({ length: n }, () => open()));
  // True when the connection lasts another 200 ms, false when it closes within them or was closed
  // already.
  const stillOpen = async (client: Client) =>
    Promise.race([
      client.closed.then(() => false),
      new Promise((r) => setTimeout(() => r(true), 200)),
    ]);

  it('closes each connection beyond the cap at once, and takes new ones as others close', async () => {
    await listen({ config: { maxConnectionsPerAddress: 3 } });
    // The three are connected before the next one starts, so it is certain which connection is the
    // fourth.
    const held = await idle(3);
    const extra = await open();
    // The connection itself succeeds, so open() resolves even beyond the cap; the refusal shows
    // only in the close that follows.
    expect(await stillOpen(extra)).toBe(false);
    expect(await Promise.all(held.map(stillOpen))).toEqual([true, true, true]);
    held[0]!.socket.destroy();
    await held[0]!.closed;
    const next = await open();
    expect(await stillOpen(next)).toBe(true);
    for (const client of [...held, next]) client.socket.destroy();
  });

  it('does not cap a trusted proxy', async () => {
    await listen({ config: { maxConnectionsPerAddress: 3, trustProxy: ['127.0.0.1'] } });
    const held = await idle(6);
    expect(await Promise.all(held.map(stillOpen))).toEqual(Array(6).fill(true));
    for (const client of held) client.socket.destroy();
  });
});
