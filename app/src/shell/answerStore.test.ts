/*
 * Runs the answer store against a simulated IndexedDB, which the first import installs, with the
 * account taken from what localStorage holds. The tests write through keepAnswer and read back in
 * two ways: sessionAnswer looks at memory, and storedAnswer after restart() has to go to the
 * database. A value found after restart() was therefore really persisted, and a null there shows
 * it is gone from the device too.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ANSWER_LIMITS,
  claimAnswers,
  clearAnswers,
  currentAccount,
  keepAnswer,
  resetAnswerSession,
  sessionAnswer,
  storedAnswer,
} from './answerStore';
import { setProfile, setToken } from './storage';

/**
 * Only writes the profile, from which currentAccount() builds "account:1/<staffid>". It does not
 * claim the store, so answers of the account before stay in place until claimAnswers runs.
 */
const signIn = (staffid: number) =>
  setProfile({ nick_name: `n${staffid}`, staffid, shopid: 1, phone: '' });

/** A fresh start of the app: this session's answers are gone, the device's store stays. */
function restart(): void {
  resetAnswerSession();
}

// The reset forgets memory and the store's handle but not the database, so clearAnswers has to
// follow it to empty what an earlier case persisted.
beforeEach(async () => {
  localStorage.clear();
  resetAnswerSession();
  signIn(1);
  await clearAnswers();
});

afterEach(() => vi.useRealTimers());

describe('the answers kept on the device', () => {
  it('survive a restart, with the time they were fetched, while this session has none of them', async () => {
    // Only Date is faked: fetchedAt gets a known value while real timers keep running for the
    // database's asynchronous work.
    vi.useFakeTimers({ now: new Date(2027, 0, 2, 10, 42), toFake: ['Date'] });
    await keepAnswer(currentAccount()!, 'spiderdailystat?start=0', { items: [{ app_num: 4 }] });
    restart();
    expect(sessionAnswer('spiderdailystat?start=0')).toBeNull();
    expect(await storedAnswer('spiderdailystat?start=0')).toEqual({
      answer: { items: [{ app_num: 4 }] },
      fetchedAt: new Date(2027, 0, 2, 10, 42).getTime(),
    });
  });

  it('hand out a copy each time, so a screen cannot change what is kept', async () => {
    await keepAnswer(currentAccount()!, 'a', { items: [1] });
    const first = sessionAnswer<{ items: number[] }>('a')!;
    // Entries are held as JSON text and parsed on each lookup, so this push reaches only the
    // object handed out.
    first.answer.items.push(2);
    expect(sessionAnswer('a')?.answer).toEqual({ items: [1] });
  });

  it('are found only for the account that read them, and a sign-in of another drops them', async () => {
    await keepAnswer(currentAccount()!, 'shopmenulist', [{ id: 'datashow' }]);
    // Changing the profile is enough to hide the answer, because the account is part of each key;
    // nothing has been deleted yet.
    signIn(2);
    expect(sessionAnswer('shopmenulist')).toBeNull();
    expect(await storedAnswer('shopmenulist')).toBeNull();
    await claimAnswers(currentAccount()!);
    // Back as the first account with an empty session, so the null below can only come from the
    // claim having cleared the database, not from the key of another account.
    signIn(1);
    restart();
    expect(await storedAnswer('shopmenulist')).toBeNull();
  });

  it('belong to a sign-in without a profile by a digest of its token, never the token', () => {
    // Removes the profile set before each case; currentAccount() prefers a profile and looks at
    // the token only without one.
    localStorage.clear();
    expect(currentAccount()).toBeNull();
    setToken('secret-token-value');
    expect(currentAccount()).toMatch(/^sign-in:[0-9a-z]+$/);
    expect(currentAccount()).not.toContain('secret');
  });

  it('are all dropped at sign-out', async () => {
    await keepAnswer(currentAccount()!, 'a', 1);
    await clearAnswers();
    expect(sessionAnswer('a')).toBeNull();
    restart();
    expect(await storedAnswer('a')).toBeNull();
  });
});

describe('the bounds of the store', () => {
  it(`keeps the ${ANSWER_LIMITS.entries} most recently used answers and drops the least recently used first`, async () => {
    const account = currentAccount()!;
    // Fills the store exactly to its limit of 200, r0 to r199, with r0 the least recently used.
    for (let i = 0; i < ANSWER_LIMITS.entries; i += 1) await keepAnswer(account, `r${i}`, i);
    // Used again: no longer the least recently used.
    restart();
    // The restart above matters: a hit in memory returns without touching the stored index. Read
    // from the database, r0 moves to the end, and that queued change runs before the next
    // keepAnswer, which then drops r1 as the 201st entry arrives.
    expect((await storedAnswer('r0'))?.answer).toBe(0);
    await keepAnswer(account, 'one-more', 'x');
    restart();
    expect((await storedAnswer('r0'))?.answer).toBe(0);
    expect(await storedAnswer('r1')).toBeNull();
    expect((await storedAnswer('r2'))?.answer).toBe(2);
    expect((await storedAnswer('one-more'))?.answer).toBe('x');
  });

  it('drops the oldest answers once their texts pass the limit of characters', async () => {
    const account = currentAccount()!;
    // Each text as long as the longest kept: as many as fit, and one more.
    const longest = 'x'.repeat(ANSWER_LIMITS.entryChars - 2);
    // JSON adds two quotes, so each text has exactly 500,000 characters. 2,000,000 / 500,000 gives
    // fit = 4, and the loop below writes five texts, long0 to long4, of which the first must go.
    const fit = Math.floor(ANSWER_LIMITS.chars / ANSWER_LIMITS.entryChars);
    for (let i = 0; i <= fit; i += 1) await keepAnswer(account, `long${i}`, longest);
    restart();
    expect(await storedAnswer('long0')).toBeNull();
    for (let i = 1; i <= fit; i += 1) expect(await storedAnswer(`long${i}`)).not.toBeNull();
  });

  it('does not keep an answer longer than the longest kept, and forgets the older one of it', async () => {
    const account = currentAccount()!;
    await keepAnswer(account, 'big', 'small');
    // Too long to keep, yet the write still removes "small" from memory and database; otherwise a
    // lookup would give an outdated answer.
    await keepAnswer(account, 'big', 'x'.repeat(ANSWER_LIMITS.entryChars + 1));
    expect(sessionAnswer('big')).toBeNull();
    restart();
    expect(await storedAnswer('big')).toBeNull();
  });
});
