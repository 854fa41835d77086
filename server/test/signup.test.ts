// The trial application flow: picture code, SMS code, code check and application, bound to the
// sign-up cookie, with its limits. No refusal of this flow is ever 401.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { developmentGateway } from '../src/signup/sms.js';
import { SESSION_COOKIE } from '../src/signup/session.js';
import {
  expect400,
  expectRefused,
  RecordingSms,
  STORE_KINDS,
  TEST_CONFIG,
  TEST_KIND,
  TestClock,
  testDatabase,
  testService,
  type TestService,
} from './helpers.js';

const PHONE = '13812345678';

/** A visitor of the sign-up screen: keeps the cookie between its requests, as a browser does. */
class Visitor {
  /**
   * Empty means no session yet; the first answer that sets the cookie fills it.
   */
  cookie = '';
  constructor(
    private readonly app: FastifyInstance,
    private readonly remoteAddress?: string,
  ) {}

  /**
   * Every request of the visitor passes its answer through here. Only name and value are kept, as
   * a browser sends them back, and an answer that sets no cookie leaves the earlier one in place.
   */
  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
    if (set) this.cookie = `${SESSION_COOKIE}=${set.value}`;
    return res;
  }

  /**
   * With no cookie yet, the header is left out entirely, so the first request arrives as that of a
   * visitor without a session.
   */
  private headers(extra: Record<string, string> = {}) {
    return this.cookie ? { cookie: this.cookie, ...extra } : extra;
  }

  async picCode(): Promise<string> {
    const res = this.keep(
      await this.app.inject({
        url: '/share/user/getPicVerify',
        headers: this.headers(),
        remoteAddress: this.remoteAddress,
      }),
    );
    expect(res.statusCode).toBe(200);
    return res.json().PicCode;
  }

  async smsCode(phone: string, piccode?: string) {
    // Only a missing piccode makes the visitor fetch a fresh one, which also opens a session if
    // there is none. An empty string is sent as it is, because ?? replaces only null and
    // undefined; the test of a request with no picture code relies on that.
    const query = { phone, piccode: piccode ?? (await this.picCode()) };
    return this.keep(
      await this.app.inject({
        url: '/share/sms/getverify',
        query,
        headers: this.headers(),
        remoteAddress: this.remoteAddress,
      }),
    );
  }

  /**
   * Sends the code as a form, not as JSON. Neither this nor apply passes remoteAddress, so a
   * visitor's own address matters only for the requests for picture and SMS codes.
   */
  async verify(code: string) {
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url: '/share/sms/verify',
        headers: this.headers({ 'content-type': 'application/x-www-form-urlencoded' }),
        payload: new URLSearchParams({ verifyCode: code }).toString(),
      }),
    );
  }

  /**
   * The given fields come last and override the valid defaults, so a test names only what it
   * changes. A field set to undefined drops out of the JSON body, which is how a missing remark is
   * sent.
   */
  async apply(fields: Record<string, unknown> = {}) {
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url: '/usermg',
        headers: this.headers(),
        payload: {
          tel: PHONE,
          company_name: '星河科技',
          msg: '想试用推荐和搜索',
          channel: '移动端',
          contacted: -1,
          ...fields,
        },
      }),
    );
  }
}

describe.each(STORE_KINDS)('sign-up on $name', (kind) => {
  let service: TestService;
  let visitor: Visitor;
  // Reads the count from the store, so the tests check what was saved and not only what was
  // answered.
  const applications = async () => (await service.store.inboxCounts()).applications;

  // Every test gets its own service and a visitor without a cookie, so limits used up in one test
  // do not reach the next.
  beforeEach(async () => {
    service = await testService({ kind });
    visitor = new Visitor(service.app);
  });
  afterEach(() => service.close());

  describe('the whole flow', () => {
    it('applies with a code sent to the phone and stores the application once', async () => {
      const res = await visitor.smsCode(PHONE);
      expect(res.statusCode).toBe(200);
      // The body must be empty: a code in it would let anyone pass the check without having the
      // phone.
      expect(res.json()).toEqual({});
      expect(service.sms.sent).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{4}$/) }]);
      expect((await visitor.verify(service.sms.lastCode())).statusCode).toBe(200);
      const applied = await visitor.apply();
      expect(applied.statusCode).toBe(200);
      expect(applied.json()).toEqual({ message: '申请成功' });
      expect(await applications()).toBe(1);
    });

    it('accepts the phone with a prefix and sends to the eleven-digit number', async () => {
      expect((await visitor.smsCode(`17951${PHONE}`)).statusCode).toBe(200);
      expect(service.sms.sent[0].phone).toBe(PHONE);
      await visitor.verify(service.sms.lastCode());
      // The prefix here differs from the one the code was requested with. Both reduce to the same
      // eleven digits, and the verification is matched on those.
      expect((await visitor.apply({ tel: `86${PHONE}` })).statusCode).toBe(200);
    });

    it('hands the code back as testcode only with the development gateway', async () => {
      // The service from beforeEach is closed by hand, because the variable is about to be
      // overwritten and afterEach closes only the new one. The visitor is rebuilt as well, since
      // it holds the old app.
      await service.close();
      service = await testService({ kind, sms: developmentGateway });
      visitor = new Visitor(service.app);
      const res = await visitor.smsCode(PHONE);
      const { testcode } = res.json();
      expect(testcode).toMatch(/^\d{4}$/);
      expect((await visitor.verify(testcode)).statusCode).toBe(200);
      // The development gateway's line is the one place the code is written.
      const withCode = service.logs.filter((line) => line.includes(testcode));
      expect(withCode).toHaveLength(1);
      expect(withCode[0]).toContain('development gateway');
    });
  });

  describe('the sign-up cookie', () => {
    it('is HttpOnly and SameSite=Lax over plain http', async () => {
      const res = await service.app.inject({ url: '/share/user/getPicVerify' });
      const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
      // Over plain http the Secure flag must be absent, or a browser would not send the cookie
      // back and the flow would lose its session.
      expect(cookie.secure).toBeUndefined();
    });

    it('is kept through the flow: the same session, not a new one, at each step', async () => {
      await visitor.picCode();
      const first = visitor.cookie;
      // This call fetches a second picture code before asking for the SMS, so the cookie has to
      // survive two more requests.
      await visitor.smsCode(PHONE);
      expect(visitor.cookie).toBe(first);
    });

    it('binds the codes to the session: another visitor cannot use them', async () => {
      const picCode = await visitor.picCode();
      const stranger = new Visitor(service.app);
      // Gives the stranger a valid session of its own, so the refusal below is about whose code it
      // is and not about a missing cookie.
      await stranger.picCode();
      expectRefused(await stranger.smsCode(PHONE, picCode), 500, '图片验证码错误或已过期，请重试');

      // The picture code still works for its owner, so the stranger's attempt with it did not use
      // it up.
      expect((await visitor.smsCode(PHONE, picCode)).statusCode).toBe(200);
      expect400(await stranger.verify(service.sms.lastCode()), '验证码已失效，请重新获取');
      // Likewise the stranger's try with the SMS code left it valid for the visitor who asked for
      // it.
      expect((await visitor.verify(service.sms.lastCode())).statusCode).toBe(200);
      expect400(await stranger.apply(), '请先获取并验证该手机号的短信验证码');
    });
  });

  describe('the SMS code request', () => {
    it.each([
      ['13012345678'],
      ['14512345678'],
      ['14712345678'],
      ['15012345678'],
      ['17612345678'],
      ['18812345678'],
      ['8613812345678'],
      ['1795113812345678'],
      ['013812345678'],
    ])('accepts the phone %s', async (phone) => {
      // Several rows are the same number behind different prefixes. Within one service the limit
      // of one code per 60 seconds would refuse the second of them; the fresh service per row
      // prevents that.
      expect((await visitor.smsCode(phone)).statusCode).toBe(200);
    });

    it.each([
      ['15412345678'],
      ['14012345678'],
      ['17512345678'],
      ['1381234567'],
      ['138123456789'],
      ['138 12345678'],
      ['+8613812345678'],
      [''],
      ["13812345678' OR '1'='1"],
      ['1'.repeat(5000)],
    ])('refuses the phone %s with 500 and a message, sending nothing', async (phone) => {
      // The visitor fetches a valid picture code for each try, so the phone is the only thing that
      // can be refused.
      expectRefused(await visitor.smsCode(phone), 500, '请输入正确的手机号码');
      expect(service.sms.sent).toEqual([]);
    });

    // Each row supplies a function that prepares and returns a picture code. It runs inside the
    // test, because it needs that test's visitor and clock.
    it.each([
      ['a wrong picture code', async () => 'WRONG1'],
      ['no picture code', async () => ''],
      [
        'a picture code used once already',
        async () => {
          const code = await visitor.picCode();
          await visitor.smsCode('13900001111', code);
          // 61 seconds is past the wait between SMS codes but far below the 5 minutes a picture
          // code lasts, so the refusal comes from the second use and not from age.
          service.clock.advance(61_000);
          return code;
        },
      ],
      [
        'a picture code over 5 minutes old',
        async () => {
          const code = await visitor.picCode();
          service.clock.advance(5 * 60 * 1000 + 1);
          return code;
        },
      ],
    ])('refuses %s with 500 and a message', async (_, picCode) => {
      // Opens a session first, so a wrong or empty code is refused for itself and not for a
      // missing session.
      await visitor.picCode();
      const code = await picCode();
      // The row that uses its code twice has already sent one SMS by now, so the test compares
      // with this count instead of zero.
      const before = service.sms.sent.length;
      expectRefused(await visitor.smsCode(PHONE, code), 500, '图片验证码错误或已过期，请重试');
      expect(service.sms.sent.length).toBe(before);
    });

    it('refuses a request without a sign-up session with 500, not 401', async () => {
      const res = await service.app.inject({
        url: '/share/sms/getverify',
        query: { phone: PHONE, piccode: 'ABCDEF' },
      });
      expectRefused(res, 500, '图片验证码错误或已过期，请重试');
    });

    it('sends one code per phone per 60 seconds', async () => {
      expect((await visitor.smsCode(PHONE)).statusCode).toBe(200);
      expectRefused(await visitor.smsCode(PHONE), 500, '验证码发送过于频繁，请60秒后再试');
      // Also from another session, and with a prefix: the limit is the phone's.
      expectRefused(
        await new Visitor(service.app).smsCode(`86${PHONE}`),
        500,
        '验证码发送过于频繁，请60秒后再试',
      );
      // The limit ends at exactly 60 seconds: the first code went out at 0, and a request at
      // 60,000 milliseconds is accepted again.
      service.clock.advance(60_000);
      expect((await visitor.smsCode(PHONE)).statusCode).toBe(200);
      expect(service.sms.sent).toHaveLength(2);
    });

    it('sends at most 10 codes per phone a day', async () => {
      for (let i = 0; i < 10; i++) {
        expect((await visitor.smsCode(PHONE)).statusCode).toBe(200);
        // Steps past the 60 second limit, so only the daily limit can refuse the eleventh request.
        // The ten codes take 610 seconds, well within one day.
        service.clock.advance(61_000);
      }
      expectRefused(
        await visitor.smsCode(PHONE),
        500,
        '该手机号今日获取验证码次数已达上限，请明天再试',
      );
      // The last of the ten codes is now 24 hours and 61 seconds old, so none of them counts any
      // more.
      service.clock.advance(24 * 60 * 60 * 1000);
      expect((await visitor.smsCode(PHONE)).statusCode).toBe(200);
    });

    it('reports a failing gateway with 500 and a message', async () => {
      service.sms.failing = true;
      expectRefused(await visitor.smsCode(PHONE), 500, '短信发送失败，请稍后再试');
    });
  });

  describe('the SMS budgets', () => {
    const ADDRESS_CAP = '您所在的网络今日获取验证码次数已达上限，请明天再试';
    const BUDGET_SPENT = '获取验证码的人数过多，请稍后再试';
    // Gives each index its own eleven-digit number, such as 13800000007 for 7, so the limits per
    // phone stay out of these tests.
    const phone = (i: number) => `1380000${String(i).padStart(4, '0')}`;
    let budgeted: TestService;
    beforeEach(async () => {
      // The address cap is below the hourly one, so three codes from one address reach the first
      // while the second still has room for two.
      budgeted = await testService({ kind, config: { smsPerAddressDay: 3, smsPerHour: 5 } });
    });
    afterEach(() => budgeted.close());

    it.each([
      {
        what: 'codes a day asked for from one address',
        // A new visitor each time means a new session each time, so the cap must follow the
        // address and not the cookie.
        spend: (i: number) => new Visitor(budgeted.app, '10.0.0.66').smsCode(phone(i)),
        spent: 3,
        // Phone 90 is not among those that spend the budget, so its refusal cannot come from a
        // limit of the phone.
        refused: () => new Visitor(budgeted.app, '10.0.0.66').smsCode(phone(90)),
        message: ADDRESS_CAP,
        otherOpen: () => new Visitor(budgeted.app, '10.0.0.1').smsCode(phone(90)),
        renewsAfter: 24 * 60 * 60 * 1000,
      },
      {
        what: 'codes an hour in all',
        // Each request has its own address and phone, which leaves the hourly total as the only
        // cap that can be reached.
        spend: (i: number) => new Visitor(budgeted.app, `10.0.1.${i}`).smsCode(phone(i)),
        spent: 5,
        refused: () => new Visitor(budgeted.app, '10.0.2.1').smsCode(phone(90)),
        message: BUDGET_SPENT,
        otherOpen: null,
        renewsAfter: 60 * 60 * 1000,
      },
    ])('caps the $what', async ({ spend, spent, refused, message, otherOpen, renewsAfter }) => {
      for (let i = 0; i < spent; i++) expect((await spend(i)).statusCode).toBe(200);
      expectRefused(await refused(), 500, message);
      // The refused request used up nothing: its phone may have a code at once elsewhere.
      if (otherOpen) expect((await otherOpen()).statusCode).toBe(200);
      // Moves on by the full length of the cap, after which the very request that was refused must
      // succeed.
      budgeted.clock.advance(renewsAfter);
      expect((await refused()).statusCode).toBe(200);
    });

    it('holds under parallel requests', async () => {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          new Visitor(budgeted.app, `10.0.3.${i}`).smsCode(phone(i)),
        ),
      );
      // Exactly five: more would mean that parallel requests read the same count before it was
      // raised, fewer that refused ones used up budget.
      expect(answers.filter((res) => res.statusCode === 200)).toHaveLength(5);
      expect(budgeted.sms.sent).toHaveLength(5);
    });
  });

  describe('the code check', () => {
    it('answers a wrong code with 400, which the screen reports as "验证码错误"', async () => {
      await visitor.smsCode(PHONE);
      expect400(
        await visitor.verify('0000' === service.sms.lastCode() ? '1111' : '0000'),
        '验证码错误',
      );
    });

    it('allows 5 tries, then drops the code', async () => {
      await visitor.smsCode(PHONE);
      const right = service.sms.lastCode();
      const wrong = right === '0000' ? '1111' : '0000';
      // All five wrong tries get the ordinary answer; the limit shows only at the sixth.
      for (let i = 0; i < 5; i++) expect400(await visitor.verify(wrong), '验证码错误');
      // The right code is refused as well once the tries are spent. That answer also drops the
      // code, so the next try finds none and gets the other message.
      expect400(await visitor.verify(right), '验证码错误次数过多，请重新获取');
      expect400(await visitor.verify(right), '验证码已失效，请重新获取');
    });

    it('accepts a code once only', async () => {
      await visitor.smsCode(PHONE);
      const code = service.sms.lastCode();
      expect((await visitor.verify(code)).statusCode).toBe(200);
      expect400(await visitor.verify(code), '验证码已失效，请重新获取');
    });

    it('refuses a code after 5 minutes', async () => {
      await visitor.smsCode(PHONE);
      service.clock.advance(5 * 60 * 1000 + 1);
      expect400(await visitor.verify(service.sms.lastCode()), '验证码已失效，请重新获取');
    });

    it('accepts only the latest code of the session', async () => {
      await visitor.smsCode(PHONE);
      const old = service.sms.lastCode();
      // Passes the 60 second limit of the phone but stays within the 5 minutes of the first code,
      // so the old code fails because it was replaced, not because it expired.
      service.clock.advance(61_000);
      await visitor.smsCode(PHONE);
      const latest = service.sms.lastCode();
      // Two codes of four digits can be equal by chance, and then the old one would rightly be
      // accepted. When they differ, this costs one of the 5 tries and the latest code still works.
      if (old !== latest) expect400(await visitor.verify(old), '验证码错误');
      expect((await visitor.verify(latest)).statusCode).toBe(200);
    });

    it('answers 400 without a sign-up session', async () => {
      // The visitor has made no request yet and so sends no cookie.
      expect400(await visitor.verify('1234'), '验证码已失效，请重新获取');
    });
  });

  describe('the application', () => {
    // Leaves the visitor's session verified for PHONE. It asks for an SMS, so a second call in one
    // test needs the clock moved on by 60 seconds first.
    const verified = async () => {
      await visitor.smsCode(PHONE);
      await visitor.verify(service.sms.lastCode());
    };

    it('needs a verified code for the same phone', async () => {
      expect400(await visitor.apply(), '请先获取并验证该手机号的短信验证码');
      await verified();
      // The session is verified by now, but for another number, so a verification cannot be
      // carried over to a different phone.
      expect400(await visitor.apply({ tel: '13900009999' }), '请先获取并验证该手机号的短信验证码');
      expect(await applications()).toBe(0);
    });

    it('refuses a second application of the phone within 24 hours with 400 and a message', async () => {
      await verified();
      expect((await visitor.apply()).statusCode).toBe(200);
      service.clock.advance(61_000);
      // Verifies again before the second application; otherwise the missing verification would
      // refuse it and the 24 hour rule would not be tried.
      await verified();
      expect400(await visitor.apply(), '该手机号24小时内已提交过申请，我们会尽快与您联系');
      service.clock.advance(24 * 60 * 60 * 1000);
      await verified();
      expect((await visitor.apply()).statusCode).toBe(200);
      // Two of the three applications were accepted, so the refused one left nothing in the store.
      expect(await applications()).toBe(2);
    });

    it('uses up the verification: one application per code', async () => {
      await verified();
      expect((await visitor.apply()).statusCode).toBe(200);
      // The phone also has an application less than 24 hours old here, yet the answer is about the
      // verification, so that is checked first.
      expect400(await visitor.apply({ tel: PHONE }), '请先获取并验证该手机号的短信验证码');
    });

    // The lengths of 101 and 2001 are one above their limits. Where the message is undefined, the
    // row names no exact text to expect.
    it.each([
      ['no company name', { company_name: '' }, '请填写公司名称'],
      ['a blank company name', { company_name: '   ' }, '请填写公司名称'],
      [
        'a company name of 101 characters',
        { company_name: '公'.repeat(101) },
        '公司名称最多100个字',
      ],
      ['no remark', { msg: undefined }, '请告诉我们您想试用的功能'],
      ['a remark of 2001 characters', { msg: 'x'.repeat(2001) }, '试用说明最多2000个字'],
      ['a bad phone', { tel: '12345' }, '请输入正确的手机号码'],
      ['a channel of 33 characters', { channel: 'c'.repeat(33) }, undefined],
      ['contacted as text', { contacted: 'yes' }, undefined],
    ])(
      'refuses %s with 400 and a message, keeping the verification',
      async (_, fields, message) => {
        await verified();
        expect400(await visitor.apply(fields), message);
        expect(await applications()).toBe(0);
        // The valid application goes through without a new SMS code, so a visitor who mistyped a
        // field can correct it and send again.
        expect((await visitor.apply()).statusCode).toBe(200);
      },
    );

    it('stores texts with SQL signs as they are', async () => {
      await verified();
      const company = "Robert'); DROP TABLE trial_applications;--";
      expect((await visitor.apply({ company_name: company })).statusCode).toBe(200);
      // The count comes from the store after the insert: the text was saved as one application and
      // the statement inside it did not run.
      expect(await applications()).toBe(1);
    });
  });
});

describe(`applications at the same moment on ${TEST_KIND.name}`, () => {
  it('stores one of two applications of one phone sent at once through two service instances', async () => {
    // Two instances with stores of their own (two connections, or two pools) on one database,
    // as two service processes have; one clock and one gateway, so the test can read the codes.
    const database = await testDatabase();
    const stores = [database.open(), database.open()];
    // One migration is enough, since both stores are opened on the same database.
    await stores[0].migrate();
    const clock = new TestClock();
    const sms = new RecordingSms();
    // Every try comes from the one test address: its daily SMS cap is not what is tried here.
    const config = { ...TEST_CONFIG, smsPerAddressDay: 1000 };
    const apps = await Promise.all(
      stores.map((store) => buildApp({ config, store, sms, now: clock.now })),
    );
    try {
      const tries = 30;
      // Whether two requests really collide is a matter of timing, so one round proves little;
      // thirty rounds give a race more chances to show.
      for (let i = 0; i < tries; i++) {
        // A new phone for each round, such as 13900000007 for 7, keeps the 24 hour rule of one
        // round from refusing the next.
        const tel = `1390000${String(i).padStart(4, '0')}`;
        const visitors = apps.map((app) => new Visitor(app));
        // The visitors are verified one after the other: they share a gateway, whose lastCode is
        // only right until the next SMS is sent.
        for (const visitor of visitors) {
          expect((await visitor.smsCode(tel)).statusCode).toBe(200);
          expect((await visitor.verify(sms.lastCode())).statusCode).toBe(200);
          // Both visitors use the same phone, so the second would run into the 60 second limit
          // without this step.
          clock.advance(61_000);
        }
        // Only the applications run in parallel, one through each instance. A lock held in the
        // memory of one process could not decide between them, so the shared database has to.
        const answers = await Promise.all(visitors.map((v) => v.apply({ tel })));
        // Either instance may win, so the codes are sorted before they are compared.
        expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
      }
      // Counted through one store, yet it includes what the other wrote: one application for each
      // round.
      expect((await stores[1].inboxCounts()).applications).toBe(tries);
    } finally {
      // The apps close first because they use the stores, then the stores, and the database is
      // dropped once nothing holds it open. In finally, this also happens after a failed
      // expectation.
      await Promise.all(apps.map((app) => app.close()));
      await Promise.all(stores.map((store) => store.close()));
      await database.drop();
    }
  });
});
