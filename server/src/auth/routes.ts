// Sign-in, sign-out and the password change. Every refusal the user must read answers 500 with
// its message: the app shows the message of a 500 answer and nothing else (a 401 here would send
// the user from the login screen to the login screen, silently).
import {
  ACCOUNT_PATHS,
  type PasswordBody,
  type VerifyAnswer,
  type VerifyBody,
} from '@quenvale/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { refusal } from '../http/errors.js';
import { ANY, ERROR_ANSWERS, MESSAGE_ANSWER, NO_QUERY } from '../http/schemas.js';
import { hashPassword, verifyNothing, verifyPassword } from './passwords.js';
import { isValidPassword, PASSWORD_RULE_MESSAGE } from './passwordRule.js';
import { accountOf, requireSignIn } from './signedIn.js';
import { newToken, TOKEN_LIFETIME_MS } from './tokens.js';

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_USER = 10;
export const MAX_FAILURES_PER_ADDRESS = 30;

export const WRONG_CREDENTIALS = '用户名或密码错误';
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试';

/** Longer texts cannot be a user name or password of this service; they are not hashed. */
const MAX_CREDENTIAL_LENGTH = 256;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function authRoutes(deps: Deps): FastifyPluginAsync {
  const { store, config, now } = deps;
  const signedIn = requireSignIn(deps);

  return async (app) => {
    app.post<{ Body: VerifyBody }>(
      `/${ACCOUNT_PATHS.verify}`,
      {
        schema: {
          body: {
            type: 'object',
            properties: { username: ANY, password: ANY },
            additionalProperties: false,
          },
          response: {
            200: {
              type: 'object',
              properties: {
                token: { type: 'string' },
                nickname: { type: 'string' },
                staffid: { type: 'integer' },
                shopid: { type: 'integer' },
                phone: { type: 'string' },
              },
            },
            ...ERROR_ANSWERS,
          },
        },
      },
      async (request): Promise<VerifyAnswer> => {
        // No user name holds a NUL; such a name is kept (for the failure count) without it.
        const typed = text(request.body?.username).slice(0, MAX_CREDENTIAL_LENGTH);
        const username = typed.replaceAll('\u0000', '\ufffd');
        const password = text(request.body?.password);
        const at = now();

        const failures = await store.countSignInFailures(
          username,
          request.ip,
          at - SIGN_IN_WINDOW_MS,
        );
        if (
          failures.byUser >= MAX_FAILURES_PER_USER ||
          failures.byAddress >= MAX_FAILURES_PER_ADDRESS
        ) {
          throw refusal(TOO_MANY_FAILURES);
        }

        const account = username ? await store.findAccount(username) : undefined;
        const passwordFits = password !== '' && password.length <= MAX_CREDENTIAL_LENGTH;
        const valid =
          account && passwordFits
            ? await verifyPassword(password, account.passwordHash)
            : await verifyNothing(passwordFits ? password : '', config.scryptN);
        if (!account || !valid) {
          await store.recordSignInFailure(username, request.ip, at);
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
        request.log.info({ accountId: account.id }, 'signed in');
        return {
          token,
          nickname: account.nickname,
          staffid: account.id,
          shopid: account.shopId,
          phone: account.phone,
        };
      },
    );

    app.get(
      `/${ACCOUNT_PATHS.logout}`,
      {
        onRequest: signedIn,
        schema: { querystring: NO_QUERY, response: { 200: MESSAGE_ANSWER, ...ERROR_ANSWERS } },
      },
      async (request) => {
        await store.revokeToken(accountOf(request).tokenHash, now());
        return { message: '已退出登录' };
      },
    );

    app.put<{ Body: PasswordBody }>(
      `/${ACCOUNT_PATHS.password}`,
      {
        onRequest: signedIn,
        schema: {
          body: {
            type: 'object',
            properties: { passwd_old: ANY, passwd_new: ANY },
            additionalProperties: false,
          },
          response: { 200: MESSAGE_ANSWER, ...ERROR_ANSWERS },
        },
      },
      async (request) => {
        const signed = accountOf(request);
        const oldPassword = text(request.body?.passwd_old);
        const newPassword = text(request.body?.passwd_new);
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
        request.log.info({ accountId: account.id }, 'password changed');
        return { message: '密码修改成功' };
      },
    );
  };
}
