/*
 * Signs out while the logout request cannot reach the service, then checks that the revocation is
 * retried. Both tests follow the list of tokens in localStorage, which outlives the sign-in
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { service, settle, useScreenTests } from './frame/testing/screens';
import { sessionAnswer, storedAnswer } from './shell/answerStore';
import { keptRead } from './shell/keptReads';
import { PENDING_REVOCATIONS_KEY, signOutHere, watchPendingRevocations } from './shell/signOut';
import { getToken, setProfile, setToken } from './shell/storage';

useScreenTests();

const LOGOUT = 'GET share/user/logout';
/**
 * A missing key reads as an empty list.
 */
const pendingTokens = () => JSON.parse(localStorage.getItem(PENDING_REVOCATIONS_KEY) ?? '[]');

describe('signing out without network', () => {
  it('drops the sign-in and the kept answers at once, and keeps the revocation for later', async () => {
    setToken('tok-offline');
    setProfile({ nick_name: 'n', staffid: 7, shopid: 3, phone: '' });
    service.answer('platformstaticinfolist', { items: [{ pv: 1 }], total: 1 });
    await keptRead('platformstaticinfolist', new URLSearchParams('is_all=1'), () =>
      Promise.resolve({ items: [{ pv: 1 }], total: 1 }),
    );
    // Proves the answer was kept; without this the null checks after signing out would pass on
    // nothing.
    expect(sessionAnswer('platformstaticinfolist?is_all=1')).not.toBeNull();
    service.unreachable(LOGOUT);

    await signOutHere();
    expect(getToken()).toBeNull();
    expect(sessionAnswer('platformstaticinfolist?is_all=1')).toBeNull();
    expect(await storedAnswer('platformstaticinfolist?is_all=1')).toBeNull();
    expect(pendingTokens()).toEqual(['tok-offline']);
    // The token is already gone from storage, yet the request still carried it.
    expect(service.requests(LOGOUT)[0].headers.get('Authorization')).toBe('Quenvale tok-offline');
  });

  it('revokes a pending token at the next start, and again once back online, until the service answers', async () => {
    // Written directly, as if left by an earlier run.
    localStorage.setItem(PENDING_REVOCATIONS_KEY, JSON.stringify(['tok-a']));
    service.unreachable(LOGOUT);
    watchPendingRevocations(window);
    // Lets the first attempt fail before the requests are counted.
    await settle();
    expect(service.requests(LOGOUT)).toHaveLength(1);
    expect(pendingTokens()).toEqual(['tok-a']);

    // The service now answers: a 401 says it no longer knows the token, which is as good.
    service.reply(LOGOUT, { status: 401 });
    window.dispatchEvent(new Event('online'));
    await settle();
    // The count includes the failed attempt, so two means exactly one retry.
    expect(service.requests(LOGOUT)).toHaveLength(2);
    // Reads the raw key, because the helper could not tell a removed list from an empty one.
    expect(localStorage.getItem(PENDING_REVOCATIONS_KEY)).toBeNull();
    // Sent outside the pipeline, which it still marks as the phone app's.
    expect(service.requests(LOGOUT)[1].headers.get('MOBILE')).toBe('1');
  });
});
