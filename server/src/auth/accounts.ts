// Signing in and changing the password. Every refusal the user must read is a 500 with its
// message: the app shows the message of a 500 answer and nothing else.
import type { VerifyAnswer } from '@quenvale/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps.js';
import { refusal } from '../http/errors.js';
import type { SignedIn } from '../store/store.js';
import { hashPassword, verifyNothing, verifyPassword } from './passwords.js';
import { isValidPassword, PASSWORD_RULE_MESSAGE } from './passwordRule.js';
import { newToken, TOKEN_LIFETIME_MS } from './tokens.js';

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_USER = 10;
export const MAX_FAILURES_PER_ADDRESS = 30;

export const WRONG_CREDENTIALS = '用户名或密码错误';
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试';

/** Longer texts cannot be a user name or password of this service; they are not hashed. */
const MAX_CREDENTIAL_LENGTH = 256;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function signIn(
  { store, config, now }: Deps,
  credentials: { username?: unknown; password?: unknown },
  address: string,
  log: FastifyBaseLogger,
): Promise<VerifyAnswer> {
  // No user name holds a NUL; such a name is kept (for the failure count) without it.
  const username = text(credentials.username)
    .slice(0, MAX_CREDENTIAL_LENGTH)
    .replaceAll('\u0000', '\ufffd');
  const password = text(credentials.password);
  const at = now();

  const failures = await store.countSignInFailures(username, address, at - SIGN_IN_WINDOW_MS);
  if (failures.byUser >= MAX_FAILURES_PER_USER || failures.byAddress >= MAX_FAILURES_PER_ADDRESS) {
    throw refusal(TOO_MANY_FAILURES);
  }

  const account = username ? await store.findAccount(username) : undefined;
  const passwordFits = password !== '' && password.length <= MAX_CREDENTIAL_LENGTH;
  const valid =
    account && passwordFits
      ? await verifyPassword(password, account.passwordHash)
      : await verifyNothing(passwordFits ? password : '', config.scryptN);
  if (!account || !valid) {
    await store.recordSignInFailure(username, address, at);
    throw refusal(WRONG_CREDENTIALS);
  }
  if (!account.enabled) throw refusal('该账号已停用，请联系客服');

  await store.clearSignInFailures(username);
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
  { store, config, now }: Deps,
  signed: SignedIn,
  change: { passwd_old?: unknown; passwd_new?: unknown },
  log: FastifyBaseLogger,
): Promise<void> {
  const oldPassword = text(change.passwd_old);
  const newPassword = text(change.passwd_new);
  if (oldPassword === '') throw refusal('原密码不能为空！');
  if (newPassword === '') throw refusal('新密码不能为空');

  const account = await store.findAccount(signed.username);
  const oldFits = oldPassword.length <= MAX_CREDENTIAL_LENGTH;
  if (!account || !oldFits || !(await verifyPassword(oldPassword, account.passwordHash))) {
    throw refusal('原密码错误');
  }
  if (!isValidPassword(newPassword)) throw refusal(PASSWORD_RULE_MESSAGE);

  await store.setPasswordHash(account.id, await hashPassword(newPassword, config.scryptN));
  // Whoever else held a token of this account loses it; this phone stays signed in.
  await store.revokeTokens(account.id, signed.tokenHash, now());
  log.info({ accountId: account.id }, 'password changed');
}
