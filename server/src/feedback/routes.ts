// Feedback from the account screens, kept with the account that sent it.
import { ACCOUNT_PATHS, type FeedbackBody } from '@quenvale/contract';
import type { FastifyPluginAsync } from 'fastify';
import { accountOf } from '../auth/signedIn.js';
import type { Deps } from '../deps.js';
import { refusal } from '../http/errors.js';
import { ANY, ERROR_ANSWERS, MESSAGE_ANSWER } from '../http/schemas.js';

/**
 * The refusal message in the handler spells this number out, so the two must change together.
 */
export const MAX_FEEDBACK_LENGTH = 10240;

/** The feedback text, trimmed, when it is one to 10240 characters long; else null. */
export function feedbackText(content: unknown): string | null {
  if (typeof content !== 'string') return null;
  const text = content.trim();
  // Spreading counts code points, not UTF-16 units: one emoji such as 😀 counts 1 here, where
  // `text.length` gives 2.
  const length = [...text].length;
  if (length < 1 || length > MAX_FEEDBACK_LENGTH || text.includes('\u0000')) return null;
  return text;
}

export function feedbackRoutes(deps: Deps): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: FeedbackBody }>(
      `/${ACCOUNT_PATHS.feedback}`,
      {
        schema: {
          body: { type: 'object', properties: { content: ANY }, additionalProperties: false },
          response: { 200: MESSAGE_ANSWER, ...ERROR_ANSWERS },
        },
      },
      async (request) => {
        const text = feedbackText(request.body?.content);
        // The schema accepts `content` of any type, so a missing or non-string value also ends
        // here, with a 500 whose message the user reads.
        if (text === null) throw refusal('请填写反馈内容（1至10240个字）');
        const account = accountOf(request);
        // Both ids come from the signed-in account, never from the body, whose schema admits only
        // `content`.
        await deps.store.insertFeedback(account.accountId, account.shopId, text, deps.now());
        return { message: '反馈已提交，感谢您的支持' };
      },
    );
  };
}
