// The account password rule of the contract, which the app checks before sending a change.
import { PASSWORD_RULE } from '@quenvale/contract';

export function isValidPassword(password: string): boolean {
  return PASSWORD_RULE.test(password);
}
