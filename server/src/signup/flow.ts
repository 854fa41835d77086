// The four steps of the trial application, each on the caller's sign-up session (its hashed id,
// or null when the caller has none). The SMS request refuses with 500 and a message (the app
// shows it); the code check and the application with 400 (their screen reports it).
import { randomInt } from 'node:crypto';
import type { SmsGetVerifyAnswer, UserMgBody } from '@quenvale/contract';
import type { FastifyBaseLogger } from 'fastify';
import { dayOf } from '../days.js';
import type { Deps } from '../deps.js';
import { badRequest, limitRefusal, refusal } from '../http/errors.js';
import { maskPhone, mobileNumberOf } from './phone.js';
import { hashSecret } from './session.js';

export const PIC_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_MIN_GAP_MS = 60 * 1000;
export const SMS_DAILY_CAP = 10;
export const SMS_MAX_TRIES = 5;
/** How long a checked code lets the session apply. */
export const VERIFIED_LIFETIME_MS = 30 * 60 * 1000;
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

export const NOT_VERIFIED = '请先获取并验证该手机号的短信验证码';

/** The answer of the code steps while no SMS gateway is set (QV_SMS_GATEWAY=off). */
export const APPLICATIONS_CLOSED = '试用申请暂未开放，请联系客服人员开通账号';

/** Why a code is not sent: the phone's gap and daily cap, the address's daily cap, the budget. */
export const SMS_REFUSALS = {
  too_soon: '验证码发送过于频繁，请60秒后再试',
  daily_cap: '该手机号今日获取验证码次数已达上限，请明天再试',
  address_cap: '您所在的网络今日获取验证码次数已达上限，请明天再试',
  hourly_budget: '获取验证码的人数过多，请稍后再试',
} as const;

const PIC_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const newPicCode = () =>
  Array.from({ length: 6 }, () => PIC_ALPHABET[randomInt(PIC_ALPHABET.length)]).join('');
const newSmsCode = () => String(randomInt(10000)).padStart(4, '0');

/** Step 1: a new picture code for the session, replacing an earlier one. */
export async function issuePicCode({ store, now }: Deps, session: string): Promise<string> {
  const code = newPicCode();
  await store.setPicCode(session, hashSecret(session, code), now() + PIC_CODE_LIFETIME_MS);
  return code;
}

/** Before step 1: no sign-up session is begun while applications are closed. */
export function checkApplicationsOpen({ sms }: Deps): void {
  if (!sms) throw refusal(APPLICATIONS_CLOSED);
}

/** Step 2: checks the phone, the picture code and the limits, then sends an SMS code. */
export async function sendSmsCode(
  { store, sms, now, config }: Deps,
  session: string | null,
  query: { phone?: unknown; piccode?: unknown },
  address: string,
  log: FastifyBaseLogger,
): Promise<SmsGetVerifyAnswer> {
  if (!sms) throw refusal(APPLICATIONS_CLOSED);
  const at = now();
  const phone = mobileNumberOf(query.phone);
  if (!phone) throw refusal('请输入正确的手机号码');
  const picCode = query.piccode;
  const picValid =
    session !== null &&
    typeof picCode === 'string' &&
    picCode.length <= 16 &&
    (await store.consumePicCode(session, hashSecret(session, picCode.toUpperCase()), at));
  if (!session || !picValid) throw refusal('图片验证码错误或已过期，请重试');

  const claim = await store.claimSmsSend(phone, address, at, dayOf(at), {
    minGapMs: SMS_MIN_GAP_MS,
    perPhoneDay: SMS_DAILY_CAP,
    perAddressDay: config.smsPerAddressDay,
    perHour: config.smsPerHour,
  });
  if (claim !== 'sent') throw limitRefusal('sms', SMS_REFUSALS[claim]);

  const code = newSmsCode();
  await store.setSmsCode(session, phone, hashSecret(session, code), at + SMS_CODE_LIFETIME_MS);
  try {
    await sms.sendCode(phone, code, log);
  } catch (error) {
    log.error({ err: error, phone: maskPhone(phone) }, 'SMS gateway failed');
    throw refusal('短信发送失败，请稍后再试');
  }
  return sms.returnsCode ? { testcode: code } : {};
}

/** Step 3: checks the code the visitor typed; single use, at most five tries. */
export async function checkSmsCode(
  { store, now }: Deps,
  session: string | null,
  entry: unknown,
): Promise<void> {
  if (!session) throw badRequest('验证码已失效，请重新获取');
  const at = now();
  const code = typeof entry === 'string' ? entry.trim().slice(0, 16) : '';
  const outcome = await store.checkSmsCode(
    session,
    hashSecret(session, code),
    at,
    SMS_MAX_TRIES,
    at + VERIFIED_LIFETIME_MS,
  );
  if (outcome.kind === 'wrong') throw badRequest('验证码错误');
  if (outcome.kind === 'too_many_tries') throw badRequest('验证码错误次数过多，请重新获取');
  if (outcome.kind === 'no_code') throw badRequest('验证码已失效，请重新获取');
}

/** A text field of the application: trimmed, required, at most `max` characters. */
function field(value: unknown, max: number, missing: string, tooLong: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.includes('\u0000')) throw badRequest(missing);
  if ([...text].length > max) throw badRequest(tooLong);
  return text;
}

/** Step 4: stores the application of the verified phone, once per phone in 24 hours. */
export async function apply(
  { store, now }: Deps,
  session: string | null,
  body: UserMgBody,
  address: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const at = now();
  const phone = mobileNumberOf(body.tel);
  if (!phone) throw badRequest('请输入正确的手机号码');
  const companyName = field(body.company_name, 100, '请填写公司名称', '公司名称最多100个字');
  const msg = field(body.msg, 2000, '请告诉我们您想试用的功能', '试用说明最多2000个字');

  if (!session || !(await store.consumeVerification(session, phone, at))) {
    throw badRequest(NOT_VERIFIED);
  }
  const stored = await store.insertApplication(
    {
      phone,
      tel: String(body.tel),
      companyName,
      msg,
      channel: body.channel ?? '',
      contacted: body.contacted ?? -1,
      address,
    },
    at,
    at - REPEAT_WINDOW_MS,
  );
  if (!stored) throw badRequest('该手机号24小时内已提交过申请，我们会尽快与您联系');
  log.info({ phone: maskPhone(phone) }, 'trial application stored');
}
