import { reactive } from 'vue';
import { ACCOUNT_PATHS, type VerifyAnswer, type VerifyBody } from '@quenvale/contract';
import { claimAnswers, currentAccount } from '../shell/answerStore';
import { http } from '../shell/http';
import { gotoUrl } from '../shell/navigation';
import { LocalStorageService } from '../services/appInfo';
import { FirstLoadService, setProfile, setToken } from '../shell/storage';
import { TabStatus } from '../shell/tabStatus';
import { accountImage } from './images';
import { serviceAddressController } from './serviceAddress';

/** Absent until the user types into a field; a field typed into and emptied holds "". */
export interface LoginForm {
  username?: string;
  passwd?: string;
}

/** The sign-in body carries exactly what was typed: untouched fields are left out. */
export function loginBody(form: LoginForm): VerifyBody {
  const body: VerifyBody = {};
  if (form.username !== undefined) body.username = form.username;
  if (form.passwd !== undefined) body.password = form.passwd;
  return body;
}

export function loginController() {
  const loginform = reactive<LoginForm>({});
  const ready = FirstLoadService.getLoadStatus() === 'loaded';
  // Only on a phone build whose build names no service; elsewhere it shows nothing.
  const serviceAddress = serviceAddressController();

  /**
   * The service alone judges the entries, so nothing is checked here. A refusal is the request
   * pipeline's to report (the service's message on 500, this very route on 401); the form keeps
   * what was typed.
   */
  async function login(): Promise<void> {
    const answer = await http
      .post(ACCOUNT_PATHS.verify, { json: loginBody(loginform) })
      .json<VerifyAnswer>();
    setProfile({
      nick_name: answer.nickname,
      staffid: answer.staffid,
      shopid: answer.shopid,
      phone: answer.phone,
    });
    setToken(answer.token);
    // Answers kept for another account are dropped before this one's first read.
    const account = currentAccount();
    if (account) void claimAnswers(account);
    // Stored after the token, so that the name lookup is made as the account just signed in.
    LocalStorageService.setAppName();
    TabStatus.showHeaderTab();
    TabStatus.showFooterTab();
    gotoUrl('/mainpage');
  }

  /**
   * The form's submit: while the typed service address is not the one this start talks to, the
   * address is checked first (and the app starts again with it); signing in waits for that.
   */
  function submit(): Promise<void> {
    return serviceAddress.pending.value ? serviceAddress.connect() : login();
  }

  if (ready) {
    TabStatus.hideFooterTab();
    TabStatus.hideHeaderTab();
  } else {
    gotoUrl('/guide');
  }

  return {
    ready,
    loginform,
    logo: accountImage('logo.svg'),
    login,
    serviceAddress,
    submit,
    openAbout: () => gotoUrl('/about_qv'),
    openApply: () => gotoUrl('/apply'),
  };
}
