import { ref } from 'vue';
import {
  ACCOUNT_PATHS,
  codePointLength,
  MAX_FEEDBACK_LENGTH,
  type FeedbackBody,
} from '@quenvale/contract';
import { createWriteResource } from '../services/resources';
import { qvAlert } from '../shell/dialogs';
import { gotoUrl } from '../shell/navigation';
import { TabStatus } from '../shell/tabStatus';

/** The support contacts listed under the form. */
export const supportSettings = {
  qq: ['3218470561', '3218470562', '3218470563', '3218470564'],
} as const;

/**
 * The feedback as it may be sent: trimmed, not empty, at most MAX_FEEDBACK_LENGTH characters
 * after trimming. Undefined while the text breaks one of these rules.
 */
export function feedbackContent(text: string): string | undefined {
  const trimmed = text.trim();
  // Counted in characters as a person sees them, so a character outside the basic plane (an
  // emoji) counts once, as the service counts it.
  if (trimmed === '' || codePointLength(trimmed) > MAX_FEEDBACK_LENGTH) return undefined;
  return trimmed;
}

const feedbackRes = createWriteResource<FeedbackBody>(ACCOUNT_PATHS.feedback, 'POST', 'json');

export function shopUserFeedbackController() {
  const user_feedback = ref('');

  TabStatus.active(4);

  /**
   * Nothing is checked before sending: a text without a valid value goes as a body without
   * `content`, and the service's refusal reaches the user through the pipeline.
   */
  async function send(): Promise<void> {
    const content = feedbackContent(user_feedback.value);
    await feedbackRes.update(content === undefined ? {} : { content });
    qvAlert('成功提交反馈！感谢您的支持！');
    gotoUrl('/me');
  }

  return {
    user_feedback,
    send,
    contacts: supportSettings.qq.map((qq, index) => ({ label: `客服${index + 1}号：`, qq })),
    back: () => gotoUrl('/me'),
  };
}
