// The trial application flow, bound to the sign-up session: picture code, SMS code, code check,
// application. No refusal here is 401 (that would send the visitor to the login screen): the
// SMS request refuses with 500 and a message (the app shows it), the code check and the
// application with 400 (their screen shows "验证码错误" or the message itself).
import { randomInt } from 'node:crypto';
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
import { dayOf } from '../days.js';
import { badRequest, refusal } from '../http/errors.js';
import { ANY, ERROR_ANSWERS, MESSAGE_ANSWER, NO_QUERY } from '../http/schemas.js';
import { maskPhone, mobileNumberOf } from './phone.js';
import { hashSecret, signupSession } from './session.js';

export const PIC_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_MIN_GAP_MS = 60 * 1000;
export const SMS_DAILY_CAP = 10;
export const SMS_MAX_TRIES = 5;
/** How long a checked code lets the session apply. */
export const VERIFIED_LIFETIME_MS = 30 * 60 * 1000;
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

const PIC_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const newPicCode = () =>
  Array.from({ length: 6 }, () => PIC_ALPHABET[randomInt(PIC_ALPHABET.length)]).join('');
const newSmsCode = () => String(randomInt(10000)).padStart(4, '0');

/** A text field of the application: trimmed, required, at most `max` characters. */
function field(value: unknown, max: number, missing: string, tooLong: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.includes('\u0000')) throw badRequest(missing);
  if ([...text].length > max) throw badRequest(tooLong);
  return text;
}

export function signupRoutes(deps: Deps): FastifyPluginAsync {
  const { store, sms, now } = deps;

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
        const session = (await signupSession(deps, request, reply, true))!;
        const code = newPicCode();
        await store.setPicCode(session, hashSecret(session, code), now() + PIC_CODE_LIFETIME_MS);
        return { PicCode: code };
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
        const at = now();
        const session = await signupSession(deps, request, reply, false);
        const phone = mobileNumberOf(request.query.phone);
        if (!phone) throw refusal('请输入正确的手机号码');
        const picCode = request.query.piccode;
        const picValid =
          session !== null &&
          typeof picCode === 'string' &&
          picCode.length <= 16 &&
          (await store.consumePicCode(session, hashSecret(session, picCode.toUpperCase()), at));
        if (!session || !picValid) throw refusal('图片验证码错误或已过期，请重试');

        const claim = await store.claimSmsSend(phone, at, dayOf(at), SMS_MIN_GAP_MS, SMS_DAILY_CAP);
        if (claim === 'too_soon') throw refusal('验证码发送过于频繁，请60秒后再试');
        if (claim === 'daily_cap') throw refusal('该手机号今日获取验证码次数已达上限，请明天再试');

        const code = newSmsCode();
        await store.setSmsCode(
          session,
          phone,
          hashSecret(session, code),
          at + SMS_CODE_LIFETIME_MS,
        );
        try {
          await sms.sendCode(phone, code, request.log);
        } catch (error) {
          request.log.error({ err: error, phone: maskPhone(phone) }, 'SMS gateway failed');
          throw refusal('短信发送失败，请稍后再试');
        }
        return sms.returnsCode ? { testcode: code } : {};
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
        const at = now();
        const session = await signupSession(deps, request, reply, false);
        if (!session) throw badRequest('验证码已失效，请重新获取');
        const entry = request.body?.verifyCode;
        const code = typeof entry === 'string' ? entry.trim().slice(0, 16) : '';
        const outcome = await store.checkSmsCode(
          session,
          hashSecret(session, code),
          at,
          SMS_MAX_TRIES,
          at + VERIFIED_LIFETIME_MS,
        );
        switch (outcome.kind) {
          case 'verified':
            return { message: '验证成功' };
          case 'wrong':
            throw badRequest('验证码错误');
          case 'too_many_tries':
            throw badRequest('验证码错误次数过多，请重新获取');
          case 'no_code':
            throw badRequest('验证码已失效，请重新获取');
        }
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
        const at = now();
        const body = request.body ?? {};
        const phone = mobileNumberOf(body.tel);
        if (!phone) throw badRequest('请输入正确的手机号码');
        const companyName = field(body.company_name, 100, '请填写公司名称', '公司名称最多100个字');
        const msg = field(body.msg, 2000, '请告诉我们您想试用的功能', '试用说明最多2000个字');

        const session = await signupSession(deps, request, reply, false);
        if (!session || !(await store.consumeVerification(session, phone, at))) {
          throw badRequest('请先获取并验证该手机号的短信验证码');
        }
        const stored = await store.insertApplication(
          {
            phone,
            tel: String(body.tel),
            companyName,
            msg,
            channel: body.channel ?? '',
            contacted: body.contacted ?? -1,
            address: request.ip,
          },
          at,
          at - REPEAT_WINDOW_MS,
        );
        if (!stored) throw badRequest('该手机号24小时内已提交过申请，我们会尽快与您联系');
        request.log.info({ phone: maskPhone(phone) }, 'trial application stored');
        return { message: '申请成功' };
      },
    );
  };
}
