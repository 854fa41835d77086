// Errors that escape the app's code are never shown: each is posted once to the service's client
// log. Request failures are not errors of the app and were handled by the request pipeline.
import type { App } from 'vue';
import { ACCOUNT_PATHS } from '@quenvale/contract';
import { Config } from './config';
import { isRequestFailure } from './requestFailure';
import { serviceAddressMissing } from './serviceAddress';

const PREFIX = 'error_msg:';

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string') return message;
  }
  return '';
}

/**
 * Posted outside the request pipeline: no loading flag, no MOBILE or Authorization header, and
 * no cookies. Its answer and its failure are of no interest.
 */
function postClientLog(text: string): void {
  // A phone build whose user has not chosen a service yet has no log to post to.
  if (serviceAddressMissing()) return;
  try {
    void fetch(`${Config.host}${ACCOUNT_PATHS.clientLog}`, {
      method: 'POST',
      body: new URLSearchParams({ error: text }),
      credentials: 'omit',
      mode: 'cors',
    }).catch(() => undefined);
  } catch {
    // Reporting must never become a new error to report.
  }
}

/** Posts "error_msg:" and the given text. */
export function sendError(text: string): void {
  postClientLog(PREFIX + text);
}

/** Posts "error_msg:", the error's message and, directly after it, the framework's cause text. */
export function reportError(error: unknown, cause?: string): void {
  if (isRequestFailure(error)) return;
  postClientLog(PREFIX + messageOf(error) + (cause ?? ''));
}

/** Replaces Vue's own handler and the browser's reporting, so errors go nowhere else. */
export function installErrorReport(app: App): void {
  app.config.errorHandler = (error, _instance, info) => reportError(error, info);
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportError(event.reason);
  });
  window.addEventListener('error', (event) => {
    event.preventDefault();
    reportError(event.error ?? event.message);
  });
}
