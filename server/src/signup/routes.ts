// The trial application endpoints, bound to the sign-up session cookie. None needs a token, and
// no refusal here is ever 401 (that would send the visitor to the login screen).
import {
  ACCOUNT_PATHS,
  type PicVerifyAnswer,
  type SmsGetVerifyAnswer,
  type SmsGetVerifyQuery,
  type SmsVerifyBody,
  type UserMgBody,
} from '@quenvale/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { limitAddress } from '../http/addresses.js';
import { ANY, ERROR_ANSWERS, MESSAGE_ANSWER, NO_QUERY } from '../http/schemas.js';
import { apply, checkApplicationsOpen, checkSmsCode, issuePicCode, sendSmsCode } from './flow.js';
import { signupSession } from './session.js';

export function signupRoutes(deps: Deps): FastifyPluginAsync {
  return async (app) => {
    app.get(
      `/${ACCOUNT_PATHS.picVerify}`,
      {
        schema: {
          querystring: NO_QUERY,
          response: {
            200: { type: 'object', properties: { PicCode: { type: 'string' } } },
            ...ERROR_ANSWERS,
          },
        },
      },
      async (request, reply): Promise<PicVerifyAnswer> => {
        checkApplicationsOpen(deps);
        const session = await signupSession(deps, request, reply, true);
        return { PicCode: await issuePicCode(deps, session!) };
      },
    );

    app.get<{ Querystring: SmsGetVerifyQuery }>(
      `/${ACCOUNT_PATHS.smsGetVerify}`,
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { phone: ANY, piccode: ANY },
            additionalProperties: false,
          },
          response: {
            200: { type: 'object', properties: { testcode: { type: 'string' } } },
            ...ERROR_ANSWERS,
          },
        },
      },
      async (request, reply): Promise<SmsGetVerifyAnswer> => {
        const session = await signupSession(deps, request, reply, false);
        return sendSmsCode(deps, session, request.query, limitAddress(request.ip), request.log);
      },
    );

    app.post<{ Body: SmsVerifyBody }>(
      `/${ACCOUNT_PATHS.smsVerify}`,
      {
        schema: {
          body: { type: 'object', properties: { verifyCode: ANY }, additionalProperties: false },
          response: { 200: MESSAGE_ANSWER, ...ERROR_ANSWERS },
        },
      },
      async (request, reply) => {
        const session = await signupSession(deps, request, reply, false);
        await checkSmsCode(deps, session, request.body?.verifyCode);
        return { message: '验证成功' };
      },
    );

    app.post<{ Body: UserMgBody }>(
      `/${ACCOUNT_PATHS.userMg}`,
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              tel: ANY,
              company_name: ANY,
              msg: ANY,
              channel: { type: 'string', maxLength: 32, pattern: '^[^\\u0000]*$' },
              contacted: { type: 'integer', minimum: -1, maximum: 1 },
            },
            additionalProperties: false,
          },
          response: { 200: MESSAGE_ANSWER, ...ERROR_ANSWERS },
        },
      },
      async (request, reply) => {
        const session = await signupSession(deps, request, reply, false);
        await apply(deps, session, request.body ?? {}, limitAddress(request.ip), request.log);
        return { message: '申请成功' };
      },
    );
  };
}
