// Sign-in (public), sign-out and the password change (registered in the signed-in context). A
// refused sign-in is a 500 with its message, not a 401: a 401 would send the user from the login
// screen to the login screen, silently.
import { ACCOUNT_PATHS } from '@quenvale/contract';
import { PasswordBody, VerifyAnswer, VerifyBody } from '@quenvale/contract/schemas/account';
import { ERROR_ANSWERS, MessageAnswer, NoQuery } from '@quenvale/contract/schemas/common';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { limitAddress } from '../http/addresses.js';
import { JSON_OR_FORM } from '../http/forms.js';
import { changePassword, signIn } from './accounts.js';
import { accountOf } from './signedIn.js';

/**
 * Register this plugin outside `signedInContext`: that context's hook answers 401 to a request
 * without a live token, and a user signing in has none yet.
 */
export function signInRoutes(deps: Deps): FastifyPluginAsync {
  return async (plain) => {
    // Changes only the static types, so handlers get bodies typed from their schemas; `app` is the
    // same Fastify instance as `plain`.
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.post(
      `/${ACCOUNT_PATHS.verify}`,
      {
        schema: {
          consumes: JSON_OR_FORM,
          body: VerifyBody,
          response: { 200: VerifyAnswer, ...ERROR_ANSWERS },
        },
      },
      async (request) => signIn(deps, request.body ?? {}, limitAddress(request.ip), request.log),
    );
  };
}

/**
 * Must be registered through `signedInContext`, whose `onRequest` hook sets `request.account`;
 * elsewhere `accountOf` throws the not-signed-in error in both handlers.
 */
export function accountRoutes(deps: Deps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      `/${ACCOUNT_PATHS.logout}`,
      { schema: { querystring: NoQuery, response: { 200: MessageAnswer, ...ERROR_ANSWERS } } },
      async (request) => {
        // The sign-in is identified by its token's hash, so the plain token is not needed here.
        // Awaited, so a failed revocation never answers with the success message.
        await deps.store.revokeToken(accountOf(request).tokenHash, deps.now());
        return { message: '已退出登录' };
      },
    );

    app.put(
      `/${ACCOUNT_PATHS.password}`,
      {
        schema: {
          consumes: JSON_OR_FORM,
          body: PasswordBody,
          response: { 200: MessageAnswer, ...ERROR_ANSWERS },
        },
      },
      async (request) => {
        // The account comes from the checked token, not from the body. A missing body is passed on
        // as an empty object, and a rejection skips the success message below.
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
