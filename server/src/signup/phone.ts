// Mobile numbers of mainland China as the trial form accepts them: an optional prefix "0", "86"
// or "17951", then a mobile prefix and eight digits. Limits and applications count the eleven-
// digit number, so the same phone with and without a prefix is one phone.
const PHONE_RULE = /^(?:0|86|17951)?((?:13\d|15[0-35-9]|17[678]|18\d|14[57])\d{8})$/;

/** The eleven-digit number of an entry that follows the rule, else null. */
export function mobileNumberOf(entry: unknown): string | null {
  if (typeof entry !== 'string') return null;
  return PHONE_RULE.exec(entry)?.[1] ?? null;
}

/** 138****5678: enough for an operator to tell numbers apart in the log. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}
