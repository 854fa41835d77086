// Sign-in tokens: 32 random bytes, handed out once; the database keeps only their SHA-256, so a
// copy of the database holds nothing that signs anyone in.
import { hash, randomBytes } from 'node:crypto';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/** The token's SHA-256 in hexadecimal (in one call: this runs for every signed-in request). */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
