import { reactive } from 'vue';
import {
  ACCOUNT_PATHS,
  PASSWORD_RULE,
  PASSWORD_RULE_MESSAGE,
  type MessageAnswer,
  type PasswordBody,
} from '@quenvale/contract';
import { createWriteResource } from '../services/resources';
import { qvAlert } from '../shell/dialogs';
import { gotoUrl } from '../shell/navigation';
import { TabStatus } from '../shell/tabStatus';

export interface PasswordForm {
  old: string;
  current: string;
  current_again: string;
  is_show_passwd: boolean;
}

/** The first check the entries fail, as the text to alert; undefined when they may be sent. */
export function passwordProblem(form: PasswordForm): string | undefined {
  if (form.old === '') return '原密码不能为空！';
  if (form.current === '') return '新密码不能为空';
  // Compared before the rule, so a typo in the repetition is reported as such.
  if (form.current !== form.current_again) return '两次输入的新密码不一致，请重新输入';
  if (!PASSWORD_RULE.test(form.current)) return PASSWORD_RULE_MESSAGE;
  return undefined;
}

const passwordRes = createWriteResource<PasswordBody, MessageAnswer>(
  ACCOUNT_PATHS.password,
  'PUT',
  'json',
);

export function modifyPasswordController() {
  const passwd = reactive<PasswordForm>({
    old: '',
    current: '',
    current_again: '',
    is_show_passwd: false,
  });

  TabStatus.active(4);

  /** A refusal (wrong old password, 401) is the pipeline's to report; the fields keep their values. */
  async function submit(): Promise<void> {
    const problem = passwordProblem(passwd);
    if (problem !== undefined) {
      qvAlert(problem);
      return;
    }
    const answer = await passwordRes.update({ passwd_old: passwd.old, passwd_new: passwd.current });
    // The alert does not block: it stays over the account page until it is closed.
    qvAlert(answer.message);
    gotoUrl('/me');
  }

  return {
    passwd,
    submit,
    toggleShowPasswd: () => {
      passwd.is_show_passwd = !passwd.is_show_passwd;
    },
    back: () => gotoUrl('/me'),
  };
}
