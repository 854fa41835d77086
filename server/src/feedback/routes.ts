// Feedback from the account screens, kept with the account that sent it.
import {
  ACCOUNT_PATHS,
  codePointLength,
  FEEDBACK_RULE_MESSAGE,
  MAX_FEEDBACK_LENGTH,
} from '@quenvale/contract';
import { FeedbackBody } from '@quenvale/contract/schemas/account';
import { ERROR_ANSWERS, MessageAnswer } from '@quenvale/contract/schemas/common';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accountOf } from '../auth/signedIn.js';
import type { Deps } from '../deps.js';
import { refusal } from '../http/errors.js';
import { JSON_OR_FORM } from '../http/forms.js';

/**
 * The feedback text, trimmed, when it is one to MAX_FEEDBACK_LENGTH characters long; else null.
 * Counted in code points, as the app counts before sending, so an emoji is one character.
 */
export function feedbackText(content: unknown): string | null {
  if (typeof content !== 'string') return null;
  const text = content.trim();
  const length = codePointLength(text);
  if (length < 1 || length > MAX_FEEDBACK_LENGTH || text.includes('\u0000')) return null;
  return text;
}

export function feedbackRoutes(deps: Deps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.post(
      `/${ACCOUNT_PATHS.feedback}`,
      {
        schema: {
          consumes: JSON_OR_FORM,
          body: FeedbackBody,
          response: { 200: MessageAnswer, ...ERROR_ANSWERS },
        },
      },
      async (request) => {
        const text = feedbackText(request.body?.content);
        if (text === null) throw refusal(FEEDBACK_RULE_MESSAGE);
        const account = accountOf(request);
        await deps.store.insertFeedback(account.accountId, account.shopId, text, deps.now());
        return { message: '反馈已提交，感谢您的支持' };
      },
    );
  };
}
