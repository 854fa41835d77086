// Signing in and changing the password. Every refusal the user must read is a 500 with its
// message: the app shows the message of a 500 answer and nothing else.
import { PASSWORD_RULE_MESSAGE, type VerifyAnswer } from '@quenvale/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps.js';
import { limitRefusal, RATE_LIMIT_MESSAGE, refusal } from '../http/errors.js';
import type { AccountRecord, SignedIn, SignInLimits } from '../store/store.js';
import { hashPassword, verifyNothing, verifyPassword } from './passwords.js';
import { isValidPassword } from './passwordRule.js';
import { newToken, TOKEN_LIFETIME_MS } from './tokens.js';

/**
 * Failed sign-ins that lock out: a user name from one address (so a stranger's guesses lock
 * only the stranger out), a user name from everywhere, and one address over every user name.
 */
export const SIGN_IN_LIMITS: SignInLimits = {
  pair: { max: 10, windowMs: 15 * 60 * 1000 },
  user: { max: 100, windowMs: 60 * 60 * 1000 },
  address: { max: 30, windowMs: 15 * 60 * 1000 },
};

export const WRONG_CREDENTIALS = '用户名或密码错误';
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试';
export const TOO_MANY_FAILURES_OF_USER = '登录失败次数过多，请1小时后再试';

/** Longer texts cannot be a user name or password of this service; they are not hashed. */
const MAX_CREDENTIAL_LENGTH = 256;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function signIn(
  deps: Deps,
  credentials: { username?: unknown; password?: unknown },
  address: string,
  log: FastifyBaseLogger,
): Promise<VerifyAnswer> {
  // No user name holds a NUL; such a name is kept (for the failure count) without it.
  const username = text(credentials.username)
    .slice(0, MAX_CREDENTIAL_LENGTH)
    .replaceAll('\u0000', '\ufffd');
  const password = text(credentials.password);
  const { store, config } = deps;
  const at = deps.now();

  const account = await checkPassword(deps, username, address, async (check) => {
    const found = username ? await store.findAccount(username) : undefined;
    const passwordFits = password !== '' && password.length <= MAX_CREDENTIAL_LENGTH;
    const valid =
      found && passwordFits
        ? await check(() => verifyPassword(password, found.passwordHash))
        : await check(() => verifyNothing(passwordFits ? password : '', config.scryptN));
    return valid ? found : undefined;
  });
  if (!account) throw refusal(WRONG_CREDENTIALS);
  if (!account.enabled) throw refusal('该账号已停用，请联系客服');

  const { token, hash } = newToken();
  await store.insertToken({
    hash,
    accountId: account.id,
    createdAt: at,
    expiresAt: at + TOKEN_LIFETIME_MS,
  });
  log.info({ accountId: account.id }, 'signed in');
  return {
    token,
    nickname: account.nickname,
    staffid: account.id,
    shopid: account.shopId,
    phone: account.phone,
  };
}

export async function changePassword(
  deps: Deps,
  signed: SignedIn,
  change: { passwd_old?: unknown; passwd_new?: unknown },
  address: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const { store, config, now } = deps;
  const oldPassword = text(change.passwd_old);
  const newPassword = text(change.passwd_new);
  if (oldPassword === '') throw refusal('原密码不能为空！');
  if (newPassword === '') throw refusal('新密码不能为空');

  // A wrong old password is a failed sign-in of this user name from this address: a token
  // holder gets no more guesses than the login screen gives.
  let newHash = '';
  const account = await checkPassword(deps, signed.username, address, async (check) => {
    const found = await store.findAccount(signed.username);
    const oldFits = oldPassword.length <= MAX_CREDENTIAL_LENGTH;
    if (
      !found ||
      !oldFits ||
      !(await check(() => verifyPassword(oldPassword, found.passwordHash)))
    ) {
      return undefined;
    }
    if (isValidPassword(newPassword)) {
      newHash = await check(() => hashPassword(newPassword, config.scryptN));
    }
    return found;
  });
  if (!account) throw refusal('原密码错误');
  if (!isValidPassword(newPassword)) throw refusal(PASSWORD_RULE_MESSAGE);

  // Whoever else held a token of this account loses it; this phone stays signed in.
  await store.changePasswordHash(account.id, newHash, signed.tokenHash, now());
  log.info({ accountId: account.id }, 'password changed');
}

type Check = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Runs a password check under the sign-in limits. The attempt is counted as a failure before
 * `verify` runs, atomically, and forgotten when `verify` finds the password right (answers the
 * account); an address with too many checks waiting is turned away before anything is counted.
 */
async function checkPassword(
  { store, now, hashing }: Deps,
  username: string,
  address: string,
  verify: (check: Check) => Promise<AccountRecord | undefined>,
): Promise<AccountRecord | undefined> {
  const ticket = hashing.admit(address);
  // Too many checks of one address at once: nothing was counted, so nothing is said of failures.
  if (!ticket) throw limitRefusal('sign-in', RATE_LIMIT_MESSAGE);
  try {
    const claim = await store.claimSignInAttempt(username, address, now(), SIGN_IN_LIMITS);
    if (!claim.granted) {
      throw limitRefusal(
        'sign-in',
        claim.limit === 'user' ? TOO_MANY_FAILURES_OF_USER : TOO_MANY_FAILURES,
      );
    }
    const account = await verify((work) => ticket.run(work));
    if (account) await store.forgetSignInFailures(claim.attemptId, username, address);
    return account;
  } finally {
    ticket.done();
  }
}
