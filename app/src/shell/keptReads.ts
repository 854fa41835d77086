// A statistics read whose answer is kept on the device. When this session holds an answer of the
// same request, that answer is on screen already (the statistics frame shows it at once), so the
// read goes without the loading cover: the screen updates in place when the answer differs.
// When that answer came with the service's tag, the read sends it (`If-None-Match`), and the
// service's 304 is answered by the request pipeline with the kept answer.
import { currentAccount, keepAnswer, sessionAnswer, type KeptAnswer } from './answerStore';
import { keptAs, resendable } from './resend';

export interface KeptReadContext {
  /** True when the screen shows a kept answer of this request while it is on its way. */
  quiet?: boolean;
  /** The kept answer whose tag the read sends; a 304 answers with it. */
  revalidate?: KeptAnswer & { etag: string };
  /** Told the tag of the answer (null when the service sent none). */
  tagged?: (etag: string | null) => void;
}

/** The request's identity in the store: the path and its query, as sent. */
export const requestKey = (path: string, search: URLSearchParams) => {
  const query = search.toString();
  return query === '' ? path : `${path}?${query}`;
};

export function keptRead<T>(
  path: string,
  search: URLSearchParams,
  send: (context: KeptReadContext) => Promise<T>,
): Promise<T> {
  const request = requestKey(path, search);
  return resendable(
    [path],
    async () => {
      const account = currentAccount();
      const kept = account !== null ? sessionAnswer(request) : null;
      let etag: string | null = null;
      const answer = await send({
        quiet: kept !== null,
        ...(kept?.etag !== undefined ? { revalidate: { ...kept, etag: kept.etag } } : {}),
        tagged: (tag) => {
          etag = tag;
        },
      });
      // An answer that arrives after a sign-out or for another account's read is not kept.
      if (account !== null && currentAccount() === account)
        void keepAnswer(account, request, answer, etag);
      return answer;
    },
    keptAs<T>(request),
  );
}
