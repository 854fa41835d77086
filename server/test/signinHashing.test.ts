// A sign-in for a user name without an account hashes its password as one with an account does,
// so the work, and with it the time, of an answer does not tell which user names exist. Counted
// as scrypt calls, which no timing noise blurs.
import * as crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testService, type TestService } from './helpers.js';

vi.mock('node:crypto', async (original) => {
  const real = await original<typeof crypto>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

describe('hashing at sign-in', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await testService();
  });
  afterAll(() => service.close());

  const attempt = (username: string, password: string) =>
    service.app.inject({
      method: 'POST',
      url: '/share/user/verify',
      payload: { username, password },
    });

  /** The scrypt calls one refused sign-in makes, after a first one that may prepare its hash. */
  async function hashesOf(username: string, password: string): Promise<number> {
    expect((await attempt(username, password)).statusCode).toBe(500);
    const scrypt = vi.mocked(crypto.scrypt);
    scrypt.mockClear();
    expect((await attempt(username, password)).statusCode).toBe(500);
    return scrypt.mock.calls.length;
  }

  it('hashes the password of an unknown user name once, as for a known one', async () => {
    const known = await hashesOf('alice', 'wrong-password');
    expect(known).toBe(1);
    expect(await hashesOf('nobody-here', 'wrong-password')).toBe(known);
  });
});
