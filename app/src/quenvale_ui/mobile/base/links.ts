// Addresses in a template come from whoever built it; only web addresses and addresses relative
// to the page may become links, so a "javascript:" address never runs on a tap.

const WEB_SCHEME = /^https?:\/\//i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function safeLinkAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const address = value.trim();
  if (address === '') return undefined;
  if (WEB_SCHEME.test(address)) return address;
  // A scheme hidden behind control characters or spaces is still a scheme.
  if (ANY_SCHEME.test(address.replace(/[\s\u0000-\u001f]/g, ''))) return undefined;
  return address;
}

/** The `tel:` address of a phone number: digits, "+", "-", "*", "#" and spaces only. */
export function phoneAddress(value: unknown): string | undefined {
  const number = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const trimmed = number.trim();
  if (trimmed === '' || !/^[\d+\-*#() ]+$/.test(trimmed)) return undefined;
  return `tel:${trimmed.replace(/[\s()]/g, '')}`;
}
