// Mobile numbers of mainland China as the trial form accepts them, by the contract's rule, which
// the app checks too. Limits and applications count the eleven-digit number, so the same phone
// with and without a prefix is one phone.
import { PHONE_RULE } from '@quenvale/contract';

/** The eleven-digit number of an entry that follows the rule, else null. */
export function mobileNumberOf(entry: unknown): string | null {
  if (typeof entry !== 'string') return null;
  return PHONE_RULE.exec(entry)?.[1] ?? null;
}

/** 138****5678: enough for an operator to tell numbers apart in the log. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}
