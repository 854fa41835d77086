// The app's side of the loader's first read (./loader/firstRead.ts): the request pipeline asks
// here before it sends a request, and a read of the same address with the same sign-in takes the
// answer the loader already asked for. It is used at most once: the first request to that address
// takes it or drops it, so a later read (a pull, a return) and another sign-in always go to the
// service themselves.
import { FIRST_READ_MAX_AGE_MS, type FirstRead } from './loader/firstRead';

/**
 * The loader's answer for this request, or null when there is none for it: another address,
 * another method, another sign-in (the answer is then dropped, never shown to that account), or
 * an answer sent too long ago.
 */
export function takeFirstRead(request: Request): Promise<Response | null> | null {
  const first: FirstRead | undefined = globalThis.window?.QV_FIRST_READ;
  if (!first || request.method !== 'GET' || request.url !== first.url) return null;
  window.QV_FIRST_READ = undefined;
  if (request.headers.get('Authorization') !== first.authorization) return null;
  if (Date.now() - first.sentAt > FIRST_READ_MAX_AGE_MS) return null;
  return first.answer;
}
