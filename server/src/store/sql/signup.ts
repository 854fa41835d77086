// Sign-up sessions, their picture and SMS codes, the SMS send limits and trial applications.
// Each check-and-change is one conditional statement, so concurrent requests cannot both pass.
import { timingSafeEqual } from 'node:crypto';
import type { SignupStore, SmsSendOutcome } from '../store.js';
import type { SqlDriver } from './driver.js';

/**
 * Keeps the state of a sign-up in one session row, from the picture code through the SMS code to a
 * verified phone, and limits SMS sends and trial applications in rows of their own. A code or
 * verification is consumed by an update that both tests and clears it, and the number of changed
 * rows tells the caller whether it won. Codes are handed in and stored as hashes. The session has
 * to exist before a code is set, since those updates change nothing without it.
 */
const HOUR_MS = 60 * 60 * 1000;

/** Ends a claim's transaction without a change when one of its limits refuses. */
class Refused extends Error {
  /**
   * `'sent'` is excluded because a successful claim returns normally; only refusals travel as
   * exceptions.
   */
  constructor(readonly outcome: Exclude<SmsSendOutcome, 'sent'>) {
    super(outcome);
  }
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
 */
const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export function signupStore(db: SqlDriver): SignupStore {
  return {
    // Extends only a session that is still live: an expired one is not revived, and false tells
    // the caller it has none.
    async touchSignupSession(idHash, now, expiresAt) {
      const changed = await db.run(
        'UPDATE signup_sessions SET expires_at = ? WHERE id_hash = ? AND expires_at > ?',
        [expiresAt, idHash, now],
      );
      return changed > 0;
    },

    async createSignupSession(idHash, now, expiresAt) {
      // Each new session also sweeps out the expired ones. The `<=` is the exact opposite of the
      // `>` in `touchSignupSession`, so no session that could still be extended is deleted.
      await db.run('DELETE FROM signup_sessions WHERE expires_at <= ?', [now]);
      await db.run(
        'INSERT INTO signup_sessions (id_hash, created_at, expires_at) VALUES (?, ?, ?)',
        [idHash, now, expiresAt],
      );
    },

    async setPicCode(idHash, codeHash, expiresAt) {
      await db.run(
        'UPDATE signup_sessions SET pic_hash = ?, pic_expires_at = ? WHERE id_hash = ?',
        [codeHash, expiresAt, idHash],
      );
    },

    // The match clears the hash in the same statement, so of two requests with the same code only
    // one sees a changed row.
    async consumePicCode(idHash, codeHash, now) {
      const changed = await db.run(
        `UPDATE signup_sessions SET pic_hash = NULL, pic_expires_at = NULL
          WHERE id_hash = ? AND pic_hash = ? AND pic_expires_at > ?`,
        [idHash, codeHash, now],
      );
      return changed > 0;
    },

    async claimSmsSend(phone, address, now, day, limits) {
      try {
        return await db.transaction(async (tx) => {
          // Each claim is one conditional statement on its own row; a later one refusing rolls
          // the earlier ones back, so a refused request uses up nothing.
          const phoneClaimed = await tx.run(
            `INSERT INTO sms_limits (phone, last_sent_at, day, day_count) VALUES (?, ?, ?, 1)
             ON CONFLICT (phone) DO UPDATE SET
               last_sent_at = excluded.last_sent_at,
               day_count = CASE WHEN sms_limits.day = excluded.day THEN sms_limits.day_count + 1 ELSE 1 END,
               day = excluded.day
             WHERE sms_limits.last_sent_at <= ?
               AND (sms_limits.day <> excluded.day OR sms_limits.day_count < ?)`,
            [phone, now, day, now - limits.minGapMs, limits.perPhoneDay],
          );
          // No row changed means either the gap or the day's cap refused, and the count cannot say
          // which, so the row is read back.
          if (phoneClaimed === 0) {
            const row = await tx.get<{ last_sent_at: number }>(
              'SELECT last_sent_at FROM sms_limits WHERE phone = ?',
              [phone],
            );
            // The gap is tested first and wins when both apply. With a gap of 60000 and a last
            // send at 100000, a request at 130000 compares 100000 > 70000 and is `too_soon`; at
            // 160000 the gap is over, so the cap was the reason.
            throw new Refused(
              row && row.last_sent_at > now - limits.minGapMs ? 'too_soon' : 'daily_cap',
            );
          }
          const addressClaimed = await tx.run(
            `INSERT INTO sms_address_limits (address, day, day_count) VALUES (?, ?, 1)
             ON CONFLICT (address) DO UPDATE SET
               day_count = CASE WHEN sms_address_limits.day = excluded.day
                                THEN sms_address_limits.day_count + 1 ELSE 1 END,
               day = excluded.day
             WHERE sms_address_limits.day <> excluded.day OR sms_address_limits.day_count < ?`,
            [address, day, limits.perAddressDay],
          );
          if (addressClaimed === 0) throw new Refused('address_cap');
          // Whole hours since 1970: 7199999 gives 1 and 7200000 gives 2, which restarts the count.
          // All requests share the row with id 1, so claiming it last keeps the time they wait for
          // each other short.
          const hour = Math.floor(now / HOUR_MS);
          const budgetClaimed = await tx.run(
            `INSERT INTO sms_hourly_budget (id, hour, sent) VALUES (1, ?, 1)
             ON CONFLICT (id) DO UPDATE SET
               sent = CASE WHEN sms_hourly_budget.hour = excluded.hour
                           THEN sms_hourly_budget.sent + 1 ELSE 1 END,
               hour = excluded.hour
             WHERE sms_hourly_budget.hour <> excluded.hour OR sms_hourly_budget.sent < ?`,
            [hour, limits.perHour],
          );
          if (budgetClaimed === 0) throw new Refused('hourly_budget');
          return 'sent' as const;
        });
      } catch (error) {
        // Caught outside the transaction on purpose: the throw has to pass through it to roll the
        // earlier claims back.
        if (error instanceof Refused) return error.outcome;
        throw error;
      }
    },

    // A new code replaces the old one and starts with a full set of tries.
    async setSmsCode(idHash, phone, codeHash, expiresAt) {
      await db.run(
        `UPDATE signup_sessions SET sms_phone = ?, sms_hash = ?, sms_expires_at = ?, sms_tries = 0
          WHERE id_hash = ?`,
        [phone, codeHash, expiresAt, idHash],
      );
    },

    async checkSmsCode(idHash, codeHash, now, maxTries, verifiedUntil) {
      // The try is counted before the hash is compared, so parallel guesses each use one up. With
      // `maxTries` 5, stored counts 0 to 4 pass and the sixth guess finds no row.
      const pending = await db.get<{ sms_hash: string; sms_phone: string }>(
        `UPDATE signup_sessions SET sms_tries = sms_tries + 1
          WHERE id_hash = ? AND sms_hash IS NOT NULL AND sms_expires_at > ? AND sms_tries < ?
          RETURNING sms_hash, sms_phone`,
        [idHash, now, maxTries],
      );
      if (!pending) {
        const session = await db.get<{ sms_hash: string | null; sms_expires_at: number | null }>(
          'SELECT sms_hash, sms_expires_at FROM signup_sessions WHERE id_hash = ?',
          [idHash],
        );
        // The update above also misses when there is no session, no code or an expired one; only a
        // live code left over means the tries ran out.
        if (!session?.sms_hash || (session.sms_expires_at ?? 0) <= now) return { kind: 'no_code' };
        // Tries used up: the code is dropped, a new one must be asked for.
        await db.run('UPDATE signup_sessions SET sms_hash = NULL WHERE id_hash = ?', [idHash]);
        return { kind: 'too_many_tries' };
      }
      if (!sameHash(pending.sms_hash, codeHash)) return { kind: 'wrong' };
      // The hash is tested again because another request may have used or replaced the code since
      // it was read; the loser gets `no_code`.
      const used = await db.run(
        `UPDATE signup_sessions
            SET sms_hash = NULL, sms_expires_at = NULL, verified_phone = ?, verified_until = ?
          WHERE id_hash = ? AND sms_hash = ?`,
        [pending.sms_phone, verifiedUntil, idHash, codeHash],
      );
      return used > 0 ? { kind: 'verified', phone: pending.sms_phone } : { kind: 'no_code' };
    },

    // Works once, and only for the phone that was verified in this session.
    async consumeVerification(idHash, phone, now) {
      const changed = await db.run(
        `UPDATE signup_sessions SET verified_phone = NULL, verified_until = NULL
          WHERE id_hash = ? AND verified_phone = ? AND verified_until > ?`,
        [idHash, phone, now],
      );
      return changed > 0;
    },

    async insertApplication(a, now, since) {
      return db.transaction(async (tx) => {
        // The phone's row is written only when its last application is older than `since`; a
        // second application at the same moment waits for the first's row and then fails the
        // condition (a read and an insert after it would both pass).
        const claimed = await tx.run(
          `INSERT INTO application_phones (phone, applied_at) VALUES (?, ?)
           ON CONFLICT (phone) DO UPDATE SET applied_at = excluded.applied_at
           WHERE application_phones.applied_at <= ?`,
          [a.phone, now, since],
        );
        // An earlier application exactly at `since` no longer blocks; a later one does. If the
        // insert below fails, the claim on the phone is rolled back with it.
        if (claimed === 0) return false;
        await tx.run(
          `INSERT INTO trial_applications
             (phone, tel, company_name, msg, channel, contacted, address, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [a.phone, a.tel, a.companyName, a.msg, a.channel, a.contacted, a.address, now],
        );
        return true;
      });
    },
  };
}
