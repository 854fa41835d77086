// Sending the daily brief at the hour asked for: to a webhook receiver and an SMTP server that the
// tests run themselves, the signature checked as a receiver checks it, a failing receiver tried
// again and finally recorded as failed, and two service processes on one database sending once.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { BriefDeliverer, type RetryPolicy } from '../src/brief/delivery.js';
import { nextDueAt } from '../src/brief/schedule.js';
import {
  DELIVERY_HEADER,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
  verify,
} from '../src/brief/signature.js';
import type { Config } from '../src/config.js';
import type { Store } from '../src/store/store.js';
import { loadFixture, type FixtureIds } from './fixture.js';
import { authHeader, signIn, TEST_CONFIG, testDatabase, type TestDatabase } from './helpers.js';

/**
 * Given to the deliverer through the config and to `verify` in the test, so both sides hold the
 * same key.
 */
const SECRET = 'a-signing-key-of-the-operator-0123456789';
const ADDRESS = 'alice@shop.example';
/**
 * One minute, one hour and one day in milliseconds. The retry test below sees the wait double,
 * from one minute to two.
 */
const RETRY: RetryPolicy = { firstMs: 60_000, maxMs: 3_600_000, windowMs: 86_400_000 };

interface Received {
  /**
   * The body is kept as the text received, because the signature is checked over exactly that text
   * and a parsed and rewritten body might differ.
   */
  headers: IncomingHttpHeaders;
  body: string;
}

/** The operator's webhook receiver: answers 500 to the first `failing` posts (all: Infinity). */
async function startReceiver() {
  const got: Received[] = [];
  // The handler reads `failing` from this object at each request, so a test can set it after the
  // server has started.
  const receiver = { got, failing: 0, url: '', server: null as Server | null };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      got.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // The post has already been added to `got`, so the count includes it: with `failing` at 2
      // the first and second get 500 and the third gets 200.
      res.statusCode = got.length <= receiver.failing ? 500 : 200;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  receiver.server = server;
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/brief-hook`;
  return receiver;
}

interface Mail {
  to: string[];
  raw: string;
}

async function startSmtp() {
  const mails: Mail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    // The message is stored before done() accepts it, so it is in `mails` by the time the sending
    // side hears of success. Without done() the client would be left waiting.
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // The recipients come from the SMTP envelope, where the mail really goes, not from its To
        // header.
        mails.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return { mails, url: `smtp://127.0.0.1:${port}`, close: () => server.close() };
}

/** The text of a message's HTML part, decoded. */
function htmlOf(raw: string): string {
  // Parts are cut where a line begins with two hyphens, as MIME boundaries do.
  const part = raw.split(/\r?\n--/).find((p) => /content-type: text\/html/i.test(p));
  if (!part) throw new Error('no HTML part');
  // The first blank line ends the part's headers. Further blank lines belong to the body, so its
  // pieces are joined again.
  const [head, ...body] = part.split(/\r?\n\r?\n/);
  const text = body.join('\n\n');
  if (/content-transfer-encoding: base64/i.test(head!)) {
    return Buffer.from(text.replace(/\s+/g, ''), 'base64').toString('utf8');
  }
  // quoted-printable
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // Each =XX became one character with that byte's value. Going through latin1 turns them back
  // into bytes, so =E6=AF=8F is read as the single character 每.
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

describe('delivering the daily brief', { timeout: 30_000 }, () => {
  let database: TestDatabase;
  let store: Store;
  let ids: FixtureIds;
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  // The clock of every deliverer made below: they read it through a closure, so assigning to it
  // moves time for all of them at once.
  let now: number;
  // Whatever a test opens besides the main store goes in here, and afterEach closes it.
  const others: { close(): Promise<void> }[] = [];

  // A function and not a constant, because the receiver's address exists only after beforeEach has
  // run.
  const config = (over: Partial<Config> = {}): Config => ({
    ...TEST_CONFIG,
    notifyWebhook: receiver.url,
    notifySecret: SECRET,
    ...over,
  });
  const deliverer = (on: Store, over: Partial<Config> = {}) =>
    new BriefDeliverer(on, { config: config(over), now: () => now, retry: RETRY, leaseMs: 60_000 });
  /** Alice asks for her brief at 05:00 UTC; the clock stands at 04:00 UTC on 2024-03-10. */
  const subscribe = () =>
    store.setBriefSubscription(
      ids.aliceId,
      { hour: 5, timeZone: 'UTC', nextDueAt: nextDueAt(5, 'UTC', now) },
      now,
    );
  // Months count from zero in Date.UTC, so 2 is March.
  const FIVE = Date.UTC(2024, 2, 10, 5);

  beforeEach(async () => {
    database = await testDatabase();
    store = database.open();
    await store.migrate();
    ids = await loadFixture(store, TEST_CONFIG.scryptN);
    receiver = await startReceiver();
    smtp = await startSmtp();
    now = Date.UTC(2024, 2, 10, 4);
  });
  afterEach(async () => {
    receiver.server?.close();
    smtp.close();
    // These use the store or its database, so they are closed first; splice(0) also empties the
    // list for the next test.
    for (const other of others.splice(0)) await other.close();
    await store.close();
    await database.drop();
  });

  it('posts the brief at its hour, signed over the timestamp and body, and mails it', async () => {
    await store.setAccountEmail('alice', ADDRESS);
    // The due time is worked out from `now`, so this has to come before the clock is moved to
    // 05:00.
    await subscribe();
    const sender = deliverer(store, { smtpUrl: smtp.url });
    await sender.tick();
    expect(receiver.got).toHaveLength(0);

    now = FIVE;
    await sender.tick();
    expect(receiver.got).toHaveLength(1);
    const [post] = receiver.got;
    const body = JSON.parse(post!.body);
    // The brief sent on the morning of 10 March is about the day before.
    expect(body).toMatchObject({ account: 'alice', date: '2024-03-09' });
    expect(body.items.map((i: { service: string }) => i.service)).toContain('nlp_audit');
    expect(post!.headers['content-type']).toBe('application/json');
    expect(post!.headers[DELIVERY_HEADER]).toMatch(/^[0-9a-f-]{36}$/);
    const signed = {
      signature: String(post!.headers[SIGNATURE_HEADER]),
      timestamp: String(post!.headers[TIMESTAMP_HEADER]),
    };
    // The header carries seconds, while the test clock counts milliseconds.
    expect(signed.timestamp).toBe(String(FIVE / 1000));
    expect(verify(SECRET, signed, post!.body, FIVE / 1000)).toBe(true);
    // Another body under the signature, another key, or the same request an hour later: refused.
    expect(verify(SECRET, signed, post!.body.replace('alice', 'mallory'), FIVE / 1000)).toBe(false);
    expect(verify(`${SECRET}!`, signed, post!.body, FIVE / 1000)).toBe(false);
    expect(verify(SECRET, signed, post!.body, FIVE / 1000 + 3600)).toBe(false);

    expect(smtp.mails).toHaveLength(1);
    expect(smtp.mails[0]!.to).toEqual([ADDRESS]);
    const html = htmlOf(smtp.mails[0]!.raw);
    expect(html).toContain('每日简报 2024-03-09');
    expect(html).toContain('<table');
    expect(html).toContain('黄反文本审核');

    // Sent once: the next is tomorrow's.
    await sender.tick();
    expect(receiver.got).toHaveLength(1);
    // Exactly 24 hours later, as a UTC day has no clock change.
    expect((await store.briefSubscription(ids.aliceId))?.nextDueAt).toBe(FIVE + 86_400_000);
    await sender.stop();
  });

  it('mails nothing to an account without an operator-set address', async () => {
    await subscribe();
    now = FIVE;
    const sender = deliverer(store, { smtpUrl: smtp.url });
    await sender.tick();
    // The mail server is configured, but without an address on the account the webhook is the one
    // channel used.
    expect(receiver.got).toHaveLength(1);
    expect(smtp.mails).toHaveLength(0);
    await sender.stop();
  });

  it('tries a failing receiver again later, with the same delivery id, until it takes it', async () => {
    receiver.failing = 2;
    await subscribe();
    now = FIVE;
    const sender = deliverer(store);
    await sender.tick();
    await sender.tick(); // not due again yet
    expect(receiver.got).toHaveLength(1);
    // The clock goes to 05:01 and then to 05:03. The waits are counted from the latest attempt,
    // which gives offsets of 0, 60 and 180 seconds.
    now += RETRY.firstMs;
    await sender.tick();
    now += 2 * RETRY.firstMs;
    await sender.tick();
    // Each attempt carries its own time, so a late retry is not refused for an old timestamp.
    expect(receiver.got.map((r) => r.headers[TIMESTAMP_HEADER])).toEqual([
      String(FIVE / 1000),
      String((FIVE + 60_000) / 1000),
      String((FIVE + 180_000) / 1000),
    ]);
    // The id and the body stay the same over the attempts, which lets a receiver recognise a
    // repeat.
    expect(new Set(receiver.got.map((r) => r.headers[DELIVERY_HEADER])).size).toBe(1);
    expect(new Set(receiver.got.map((r) => r.body)).size).toBe(1);
    const [delivery] = await store.deliveries(ids.aliceId);
    // A success clears the error left by the two failed attempts.
    expect(delivery).toMatchObject({ status: 'sent', attempts: 3, lastError: null });
  });

  it('records a delivery failed after a day of tries, and the brief screen’s read shows it', async () => {
    receiver.failing = Infinity;
    await subscribe();
    now = FIVE;
    const sender = deliverer(store);
    // 26 hourly ticks, from 05:00 on 10 March to 06:00 on 11 March, reach past the 24-hour retry
    // window.
    for (let hour = 0; hour <= 25; hour += 1) {
      await sender.tick();
      now += 3_600_000;
    }
    const [delivery] = await store.deliveries(ids.aliceId);
    expect(delivery).toMatchObject({ status: 'failed', lastError: 'the receiver answered 500' });
    const tries = receiver.got.length;
    // Loose bounds: the deliverer must have kept trying without posting in a tight loop, but the
    // exact number is left open.
    expect(tries).toBeGreaterThan(5);
    expect(tries).toBeLessThan(30);

    const app = await buildApp({ config: config(), store, now: () => now });
    others.push(app);
    const token = await signIn(app);
    const res = await app.inject({
      method: 'GET',
      url: '/briefdelivery',
      headers: authHeader(token),
    });
    expect(res.json()).toMatchObject({
      hour: 5,
      time_zone: 'UTC',
      webhook: true,
      last: { day: '2024-03-09', status: 'failed', channel: 'webhook' },
    });
    // The hour is left open too, so the test does not fix which tick gave up.
    expect(res.json().last.at).toMatch(/^2024-03-11 0\d:00$/);
  });

  it('sends a due brief once from two service processes on one database', async () => {
    const second = database.open();
    others.push(second);
    await subscribe();
    now = FIVE;
    const [a, b] = [deliverer(store), deliverer(second)];
    // Both tick at the same moment, so both may find the brief due and just one may win it. The
    // further rounds would reveal a late second post.
    for (let round = 0; round < 3; round += 1) await Promise.all([a.tick(), b.tick()]);
    expect(receiver.got).toHaveLength(1);
    expect(await store.deliveries(ids.aliceId)).toHaveLength(1);
  });

  it('sends again, with the same id, what a stopped process held past its claim', async () => {
    await subscribe();
    now = FIVE;
    const sender = deliverer(store);
    // A process claims the brief and its attempt, and stops before it posts.
    const stopped = deliverer(store, { notifyWebhook: 'http://127.0.0.1:9/' });
    // The cast reaches a method the type does not offer, in order to run the claiming half of a
    // tick without the posting half.
    await (stopped as unknown as { claimDueBriefs(): Promise<void> }).claimDueBriefs();
    const [held] = await store.deliveries(ids.aliceId);
    // Takes the attempt for 60 seconds, as a process about to post would.
    expect(await store.claimDelivery(held!.id, now, now + 60_000)).toBe(true);
    await sender.tick();
    expect(receiver.got).toHaveLength(0);
    // One millisecond past the end of the claim, after which another process may take the attempt
    // over.
    now += 60_001;
    await sender.tick();
    // The post carries the id of the held delivery, so the old one was resumed and no new one was
    // made.
    expect(receiver.got.map((r) => r.headers[DELIVERY_HEADER])).toEqual([held!.id]);
  });
});
