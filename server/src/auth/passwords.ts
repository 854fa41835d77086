// Passwords are kept as scrypt hashes with a random salt per account, in the form
// scrypt$N$r$p$salt$hash (base64url), so the cost can rise later without breaking old hashes.
// OWASP's parameters: N = 2^17, r = 8, p = 1.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; allow twice that.
  const maxmem = 256 * (options.N ?? 0) * (options.r ?? R) + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N: n, r: R, p: P });
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const dummies = new Map<number, Promise<string>>();

/**
 * Spends the time of one verification for a user name that has no account, so the answer time
 * does not tell which user names exist.
 */
export async function verifyNothing(password: string, n: number): Promise<false> {
  let dummy = dummies.get(n);
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString('base64url'), n);
    dummies.set(n, dummy);
  }
  await verifyPassword(password, await dummy);
  return false;
}
