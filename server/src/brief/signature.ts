// The signature of a brief posted to the operator's webhook: HMAC-SHA256 under the shared key
// over the attempt's timestamp, a dot and the body. A receiver checks it and refuses timestamps
// older than a few minutes, so a captured request cannot be replayed later.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const SIGNATURE_HEADER = 'x-quenvale-signature';
export const TIMESTAMP_HEADER = 'x-quenvale-timestamp';
export const DELIVERY_HEADER = 'x-quenvale-delivery';

/** "sha256=" and the hex HMAC of `${timestamp}.${body}`. */
export function sign(secret: string, timestamp: number, body: string): string {
  const mac = createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
  return `sha256=${mac}`;
}

/**
 * What a receiver does: the signature matches and the timestamp (seconds) is within
 * `toleranceSeconds` of `nowSeconds`.
 */
export function verify(
  secret: string,
  headers: { signature: string; timestamp: string },
  body: string,
  nowSeconds: number,
  toleranceSeconds = 300,
): boolean {
  const timestamp = Number(headers.timestamp);
  if (!/^\d+$/.test(headers.timestamp) || Math.abs(nowSeconds - timestamp) > toleranceSeconds) {
    return false;
  }
  const expected = Buffer.from(sign(secret, timestamp, body));
  const given = Buffer.from(headers.signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
