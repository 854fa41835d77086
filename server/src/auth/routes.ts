// Sign-in (public), sign-out and the password change (registered in the signed-in context). A
// refused sign-in is a 500 with its message, not a 401: a 401 would send the user from the login
// screen to the login screen, silently.
import {
  ACCOUNT_PATHS,
  type PasswordBody,
  type VerifyAnswer,
  type VerifyBody,
} from '@quenvale/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { limitAddress } from '../http/addresses.js';
import { ANY, ERROR_ANSWERS, MESSAGE_ANSWER, NO_QUERY } from '../http/schemas.js';
import { changePassword, signIn } from './accounts.js';
import { accountOf } from './signedIn.js';

const VERIFY_ANSWER = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    nickname: { type: 'string' },
    staffid: { type: 'integer' },
    shopid: { type: 'integer' },
    phone: { type: 'string' },
  },
} as const;

export function signInRoutes(deps: Deps): FastifyPluginAsync {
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
          response: { 200: VERIFY_ANSWER, ...ERROR_ANSWERS },
        },
      },
      async (request): Promise<VerifyAnswer> =>
        signIn(deps, request.body ?? {}, limitAddress(request.ip), request.log),
    );
  };
}

export function accountRoutes(deps: Deps): FastifyPluginAsync {
  return async (app) => {
    app.get(
      `/${ACCOUNT_PATHS.logout}`,
      {
        schema: { querystring: NO_QUERY, response: { 200: MESSAGE_ANSWER, ...ERROR_ANSWERS } },
      },
      async (request) => {
        await deps.store.revokeToken(accountOf(request).tokenHash, deps.now());
        return { message: '已退出登录' };
      },
    );

    app.put<{ Body: PasswordBody }>(
      `/${ACCOUNT_PATHS.password}`,
      {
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
        await changePassword(
          deps,
          accountOf(request),
          request.body ?? {},
          limitAddress(request.ip),
          request.log,
        );
        return { message: '密码修改成功' };
      },
    );
  };
}
