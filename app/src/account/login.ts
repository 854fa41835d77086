import { reactive } from 'vue';
import { ACCOUNT_PATHS, type VerifyAnswer, type VerifyBody } from '@quenvale/contract';
import { claimAnswers, currentAccount } from '../shell/answerStore';
import { http } from '../shell/http';
import { gotoUrl } from '../shell/navigation';
import { LocalStorageService } from '../services/appInfo';
import { FirstLoadService, setProfile, setToken } from '../shell/storage';
import { TabStatus } from '../shell/tabStatus';
import { accountImage } from './images';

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
    openAbout: () => gotoUrl('/about_qv'),
    openApply: () => gotoUrl('/apply'),
  };
}
