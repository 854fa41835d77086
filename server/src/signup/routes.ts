// The trial application endpoints, bound to the sign-up session cookie. None needs a token, and
// no refusal here is ever 401 (that would send the visitor to the login screen).
import { ACCOUNT_PATHS } from '@quenvale/contract';
import {
  PicVerifyAnswer,
  SmsGetVerifyAnswer,
  SmsGetVerifyQuery,
  SmsVerifyBody,
  UserMgBody,
} from '@quenvale/contract/schemas/account';
import { ERROR_ANSWERS, MessageAnswer, NoQuery } from '@quenvale/contract/schemas/common';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { limitAddress } from '../http/addresses.js';
import { FORM_OR_JSON, JSON_OR_FORM } from '../http/forms.js';
import { apply, checkApplicationsOpen, checkSmsCode, issuePicCode, sendSmsCode } from './flow.js';
import { signupSession } from './session.js';

/**
 * Registers the four sign-up endpoints on the Fastify instance it is given. Only the picture code
 * route passes `create` as true, so a visitor's flow has to begin there; the other three hand on
 * whatever `signupSession` finds, null included, and leave that case to the flow functions.
 */
export function signupRoutes(deps: Deps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      `/${ACCOUNT_PATHS.picVerify}`,
      { schema: { querystring: NoQuery, response: { 200: PicVerifyAnswer, ...ERROR_ANSWERS } } },
      async (request, reply) => {
        // Comes before the session, so when this throws no session row is stored and no cookie is
        // set.
        checkApplicationsOpen(deps);
        const session = await signupSession(deps, request, reply, true);
        // The `!` holds because `signupSession` returns null only when `create` is false.
        return { PicCode: await issuePicCode(deps, session!) };
      },
    );

    app.get(
      `/${ACCOUNT_PATHS.smsGetVerify}`,
      {
        schema: {
          querystring: SmsGetVerifyQuery,
          response: { 200: SmsGetVerifyAnswer, ...ERROR_ANSWERS },
        },
      },
      async (request, reply) => {
        // A live session gets another 30 minutes here, before the flow function runs, so a refused
        // request extends it too.
        const session = await signupSession(deps, request, reply, false);
        return sendSmsCode(deps, session, request.query, limitAddress(request.ip), request.log);
      },
    );

    app.post(
      `/${ACCOUNT_PATHS.smsVerify}`,
      {
        schema: {
          consumes: FORM_OR_JSON,
          body: SmsVerifyBody,
          response: { 200: MessageAnswer, ...ERROR_ANSWERS },
        },
      },
      async (request, reply) => {
        const session = await signupSession(deps, request, reply, false);
        // The await matters: a rejected check must end the handler before the success message. A
        // POST without a body passes undefined as the code.
        await checkSmsCode(deps, session, request.body?.verifyCode);
        return { message: '验证成功' };
      },
    );

    app.post(
      `/${ACCOUNT_PATHS.userMg}`,
      {
        schema: {
          consumes: JSON_OR_FORM,
          body: UserMgBody,
          response: { 200: MessageAnswer, ...ERROR_ANSWERS },
        },
      },
      async (request, reply) => {
        const session = await signupSession(deps, request, reply, false);
        // An absent body becomes an empty object, so `apply` can read fields without a null check.
        await apply(deps, session, request.body ?? {}, limitAddress(request.ip), request.log);
        return { message: '申请成功' };
      },
    );
  };
}
