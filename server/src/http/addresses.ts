// The address a limit counts by. One IPv6 subscriber is usually given a whole /64 network, and
// can take a new address of it for every request: counted by whole addresses, eight addresses
// of one /64 got eight times the guesses. So IPv6 addresses count by their /64; IPv4 ones (also
// written as IPv4-mapped IPv6) by themselves.
import { isIPv4, isIPv6 } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight groups of an IPv6 address, as numbers. */
function groupsOf(address: string): number[] {
  const [head, tail = ''] = address.includes('::') ? address.split('::') : [address, ''];
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  let left = part(head!);
  let right = part(tail);
  // A trailing dotted IPv4 part stands for two groups.
  const last = (right.length > 0 ? right : left).at(-1) ?? '';
  if (isIPv4(last)) {
    const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
    const groups = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    if (right.length > 0) right = [...right.slice(0, -1), ...groups];
    else left = [...left.slice(0, -1), ...groups];
  }
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((g) =>
    parseInt(g, 16),
  );
}

/** The key limits count `address` by: an IPv4 address itself, an IPv6 address's /64. */
export function limitAddress(address: string): string {
  const mapped = MAPPED_IPV4.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const zone = address.indexOf('%');
  const groups = groupsOf(zone < 0 ? address : address.slice(0, zone));
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
