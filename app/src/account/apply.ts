import { computed, onScopeDispose, reactive, ref } from 'vue';
import {
  ACCOUNT_PATHS,
  PHONE_RULE,
  type PicVerifyAnswer,
  type SmsGetVerifyAnswer,
  type UserMgBody,
} from '@quenvale/contract';
import { qvAlert } from '../shell/dialogs';
import { http } from '../shell/http';
import { isRequestFailure, serviceMessage } from '../shell/requestFailure';
import { gotoUrl } from '../shell/navigation';
import { ErrorTipService } from '../shell/notices';
import { TabStatus } from '../shell/tabStatus';

export const COUNT_DOWN_STEPS = 60;
const COUNT_DOWN_STEP_MS = 1000;

export interface ApplyForm {
  phone: string;
  code: string;
  company: string;
  remark: string;
}

export function applyController() {
  const applyForm = reactive<ApplyForm>({ phone: '', code: '', company: '', remark: '' });
  const countDown = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  let left = false;

  TabStatus.hideFooterTab();
  TabStatus.showHeaderTab();

  const codeLabel = computed(() =>
    countDown.value === 0 ? '获取验证码' : `请等待(${countDown.value}s)`,
  );

  function stopCountDown(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function startCountDown(): void {
    stopCountDown();
    // A code answer may come after the screen was left; its countdown would tick for nobody.
    if (left) return;
    countDown.value = COUNT_DOWN_STEPS;
    timer = setInterval(() => {
      countDown.value -= 1;
      if (countDown.value <= 0) stopCountDown();
    }, COUNT_DOWN_STEP_MS);
  }

  // The screen's state goes with the screen; so does its countdown.
  onScopeDispose(() => {
    left = true;
    stopCountDown();
  });

  /**
   * The SMS code takes two steps: a picture code first, then the SMS request naming it. The
   * service tells the two apart from other callers by its cookies, which go with every request.
   */
  async function getCode(): Promise<void> {
    if (countDown.value !== 0) return;
    const phone = applyForm.phone;
    if (!PHONE_RULE.test(phone)) {
      ErrorTipService.showErrorTip('请输入正确的手机号码');
      return;
    }
    const { PicCode } = await http.get(ACCOUNT_PATHS.picVerify).json<PicVerifyAnswer>();
    const answer = await http
      .get(ACCOUNT_PATHS.smsGetVerify, {
        searchParams: [
          ['phone', phone],
          ['piccode', String(PicCode)],
        ],
      })
      .json<SmsGetVerifyAnswer>();
    // Only a development gateway hands the code back; a real one sends it by SMS alone.
    if (answer.testcode !== undefined && answer.testcode !== null && answer.testcode !== '') {
      applyForm.code = String(answer.testcode);
    }
    startCountDown();
  }

  /** Verifies the SMS code, then files the application; either refusal keeps the entries. */
  async function apply(): Promise<void> {
    const { phone, code, company, remark } = applyForm;
    if (phone === '' || code === '' || company === '' || remark === '') {
      ErrorTipService.showErrorTip('请保证内容完整');
      return;
    }
    try {
      await http.post(ACCOUNT_PATHS.smsVerify, { body: new URLSearchParams({ verifyCode: code }) });
    } catch (failure) {
      if (!isRequestFailure(failure)) throw failure;
      ErrorTipService.showErrorTip('验证码错误');
      return;
    }
    const application: UserMgBody = {
      tel: phone,
      company_name: company,
      msg: remark,
      channel: '移动端',
      contacted: -1,
    };
    try {
      await http.post(ACCOUNT_PATHS.userMg, { json: application });
    } catch (failure) {
      if (!isRequestFailure(failure)) throw failure;
      const message = serviceMessage(failure);
      if (message !== undefined) ErrorTipService.showErrorTip(message);
      return;
    }
    qvAlert('申请成功！感谢您的申请，我们的客服人员会在接下来的几个工作日内联系您！');
    gotoUrl('/login');
  }

  return {
    applyForm,
    countDown,
    codeLabel,
    getCode,
    apply,
    back: () => gotoUrl('/login'),
  };
}
