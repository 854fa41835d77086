// Sending SMS codes. The development gateway writes each code to the service log (the one log
// line where a code appears) and lets the service hand it back to the app as `testcode`; a real
// gateway delivers the code to the phone and never hands it back.
import type { FastifyBaseLogger } from 'fastify';
import { maskPhone } from './phone.js';

export interface SmsGateway {
  /** Whether codes may be handed back to the caller (development only). */
  readonly returnsCode: boolean;
  sendCode(phone: string, code: string, log: FastifyBaseLogger): Promise<void>;
}

export const developmentGateway: SmsGateway = {
  returnsCode: true,
  async sendCode(phone, code, log) {
    log.info({ phone: maskPhone(phone), sms_code: code }, 'SMS code (development gateway)');
  },
};

/**
 * A gateway reached over HTTP: POSTs {"phone", "text"} as JSON and expects a 2xx answer.
 * Its address is the setting QV_SMS_GATEWAY.
 */
export function httpGateway(address: string, fetchImpl: typeof fetch = fetch): SmsGateway {
  return {
    returnsCode: false,
    async sendCode(phone, code) {
      const answer = await fetchImpl(address, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, text: `您的验证码是${code}，5分钟内有效。` }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!answer.ok) throw new Error(`SMS gateway answered ${answer.status}`);
    },
  };
}

/** The gateway a setting names; null for "off", which sends no code at all. */
export function gatewayFor(setting: string): SmsGateway | null {
  if (setting === 'off') return null;
  return setting === 'dev' ? developmentGateway : httpGateway(setting);
}
