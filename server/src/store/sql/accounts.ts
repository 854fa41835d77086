// Shops, accounts, the services of each account, sign-in tokens and failed sign-ins.
import type { ServiceId } from '@quenvale/contract';
import { VERSION_COLUMN } from './versions.js';
import { createHash } from 'node:crypto';
import type {
  AccountRecord,
  AccountStore,
  NewAccount,
  ShopRecord,
  SignedIn,
  SignInLimit,
} from '../store.js';
import type { SqlDriver } from './driver.js';

interface ShopRow {
  id: number;
  name: string;
  app_id: number;
  app_name: string;
  /**
   * Null for a shop that was not seeded. The seeded queries and removeSeededShops go by this
   * column alone, so giving a shop a key puts it, with its accounts, among those that are deleted
   * together.
   */
  seed_key: string | null;
}

interface AccountRow {
  id: number;
  shop_id: number;
  username: string;
  nickname: string;
  phone: string;
  password_hash: string;
  enabled: number;
}

/**
 * A day in milliseconds, 86,400,000. It has to stay longer than every window in the limits passed
 * to claimSignInAttempt, because failures deleted earlier would be missing from its counts.
 */
const FAILURES_KEPT_MS = 24 * 60 * 60 * 1000;

/** Lock rows of the sign-in count: a fixed set, so the table never grows with the names tried. */
const LOCK_BUCKETS = 4096;

/**
 * The first four bytes of the hash, read as an unsigned number, modulo 4096: bytes 00 00 10 05 are
 * 4101, which gives bucket 5. The prefix keeps a user name and an address of the same text apart.
 * Different keys may still share a bucket, which only makes their attempts wait for each other and
 * never mixes their counts.
 */
function lockBucket(kind: 'u' | 'a', key: string): number {
  return createHash('sha256').update(`${kind}:${key}`).digest().readUInt32BE(0) % LOCK_BUCKETS;
}

/**
 * Used for SELECT and RETURNING alike, so that toShop gets the same row shape from both. A column
 * added here belongs in ShopRow and toShop too.
 */
const SHOP_COLUMNS = 'id, name, app_id, app_name, seed_key';
const ACCOUNT_COLUMNS = 'id, shop_id, username, nickname, phone, password_hash, enabled';

const toShop = (row: ShopRow): ShopRecord => ({
  id: row.id,
  name: row.name,
  appId: row.app_id,
  appName: row.app_name,
  seedKey: row.seed_key,
});

/**
 * The column holds 1 or 0 and the comparison is strict, so anything but the number 1 reads as a
 * disabled account.
 */
const toAccount = (row: AccountRow): AccountRecord => ({
  id: row.id,
  shopId: row.shop_id,
  username: row.username,
  nickname: row.nickname,
  phone: row.phone,
  passwordHash: row.password_hash,
  enabled: row.enabled === 1,
});

export function accountStore(db: SqlDriver): AccountStore {
  return {
    async countAccounts() {
      const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts');
      return row?.n ?? 0;
    },

    async createShop(shop, at) {
      const row = await db.get<ShopRow>(
        `INSERT INTO shops (name, app_id, app_name, seed_key, created_at) VALUES (?, ?, ?, ?, ?)
         RETURNING ${SHOP_COLUMNS}`,
        [shop.name, shop.appId, shop.appName, shop.seedKey, at],
      );
      // An INSERT with RETURNING either gives the new row or throws, for instance on a broken
      // constraint, so the row is there when this line is reached.
      return toShop(row!);
    },

    async findShop(shopId) {
      const row = await db.get<ShopRow>(`SELECT ${SHOP_COLUMNS} FROM shops WHERE id = ?`, [shopId]);
      // An unknown id passes through as undefined rather than throwing; the other single lookups
      // of shops and accounts here do the same.
      return row && toShop(row);
    },

    async findShopBySeedKey(seedKey) {
      const row = await db.get<ShopRow>(`SELECT ${SHOP_COLUMNS} FROM shops WHERE seed_key = ?`, [
        seedKey,
      ]);
      return row && toShop(row);
    },

    async seededShops() {
      const rows = await db.all<ShopRow>(
        `SELECT ${SHOP_COLUMNS} FROM shops WHERE seed_key IS NOT NULL ORDER BY id`,
      );
      return rows.map(toShop);
    },

    async seededAccounts() {
      const rows = await db.all<{ username: string }>(
        `SELECT a.username FROM accounts a JOIN shops s ON s.id = a.shop_id
         WHERE s.seed_key IS NOT NULL ORDER BY a.id`,
      );
      return rows.map((row) => row.username);
    },

    async removeSeededShops() {
      return db.transaction(async (tx) => {
        // Counted before the delete, since the cascade takes the accounts with their shops and a
        // later count would find none. The one transaction keeps the two figures of the result
        // together.
        const counted = await tx.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM accounts a JOIN shops s ON s.id = a.shop_id
           WHERE s.seed_key IS NOT NULL`,
        );
        // Every table of a shop's own refers to it with ON DELETE CASCADE.
        const shops = await tx.run('DELETE FROM shops WHERE seed_key IS NOT NULL');
        return { shops, accounts: counted?.n ?? 0 };
      });
    },

    async createAccount(account: NewAccount, at: number) {
      // The account and its services are committed together: if writing the services fails, the
      // account is rolled back as well and its user name stays free.
      return db.transaction(async (tx) => {
        const row = await tx.get<AccountRow>(
          `INSERT INTO accounts (shop_id, username, nickname, phone, password_hash, enabled, created_at)
           VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING ${ACCOUNT_COLUMNS}`,
          [
            account.shopId,
            account.username,
            account.nickname,
            account.phone,
            account.passwordHash,
            at,
          ],
        );
        const created = toAccount(row!);
        await writeServices(tx, created.id, account.services);
        return created;
      });
    },

    async findAccount(username) {
      const row = await db.get<AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE username = ?`,
        [username],
      );
      return row && toAccount(row);
    },

    async setAccountEnabled(username, enabled) {
      const changed = await db.run('UPDATE accounts SET enabled = ? WHERE username = ?', [
        enabled ? 1 : 0,
        username,
      ]);
      // Tells whether the user name exists, not whether the setting changed: enabling an account
      // that is already enabled still matches its row and gives true.
      return changed > 0;
    },

    async setPasswordHash(accountId, passwordHash) {
      await db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [passwordHash, accountId]);
    },

    async setAccountServices(accountId, services) {
      // writeServices deletes before it inserts. Without the transaction, a sign-in check between
      // the two steps would find the account with no services at all.
      await db.transaction((tx) => writeServices(tx, accountId, services));
    },

    async accountServices(accountId) {
      const rows = await db.all<{ service_id: ServiceId }>(
        'SELECT service_id FROM account_services WHERE account_id = ?',
        [accountId],
      );
      return rows.map((r) => r.service_id);
    },

    async insertToken(token) {
      await db.run(
        'INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [token.hash, token.accountId, token.createdAt, token.expiresAt],
      );
    },

    async findSignedIn(tokenHash, now) {
      // One statement for the sign-in check, the account's services (one row per service, or
      // one with none), its shop's statistics version and the epoch of sign-ins, so a list read
      // needs no second lookup for its service check, and a kept sign-in is kept with the epoch
      // of the very snapshot it was read in.
      const rows = await db.all<{
        account_id: number;
        shop_id: number;
        username: string;
        expires_at: number;
        service_id: ServiceId | null;
        /**
         * Null when the shop has no row in statistics_versions yet, which the LEFT JOIN allows; it
         * is then reported as version 0.
         */
        version: number | null;
        epoch: number;
      }>(
        `SELECT a.id AS account_id, a.shop_id, a.username, t.expires_at, s.service_id, v.version,
                (SELECT epoch FROM sign_in_epoch WHERE id = 1) AS epoch
           FROM tokens t JOIN accounts a ON a.id = t.account_id
           LEFT JOIN account_services s ON s.account_id = a.id
           LEFT JOIN statistics_versions v ON v.shop_id = a.shop_id
          WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND a.enabled = 1`,
        [tokenHash, now],
      );
      // The rows differ only in service_id, so the first one stands for the account. Three
      // services give three rows; an account without services gives one row with a null, which
      // flatMap turns into an empty list. No row at all means the token is unknown, revoked or
      // expired, or the account is disabled, and the caller is not told which. Disabling an
      // account thus ends its sign-ins without touching its tokens.
      const row = rows[0];
      return row
        ? ({
            accountId: row.account_id,
            shopId: row.shop_id,
            username: row.username,
            tokenHash,
            services: rows.flatMap((r) => (r.service_id === null ? [] : [r.service_id])),
            statisticsVersion: Number(row.version ?? 0),
            expiresAt: Number(row.expires_at),
            signInEpoch: Number(row.epoch),
          } satisfies SignedIn)
        : undefined;
    },

    // Gives the same two figures that findSignedIn puts in its result, without needing a token.
    // Both come from one statement and so from one snapshot. A SELECT without FROM yields exactly
    // one row, hence the assertions.
    async signInState(shopId) {
      const row = await db.get<{ epoch: number; version: number }>(
        `SELECT (SELECT epoch FROM sign_in_epoch WHERE id = 1) AS epoch, ${VERSION_COLUMN} AS version`,
        [shopId],
      );
      return { signInEpoch: Number(row!.epoch), statisticsVersion: Number(row!.version) };
    },

    async revokeToken(tokenHash, at) {
      // The condition on revoked_at keeps the time of the first revocation; revoking the same
      // token again changes nothing.
      await db.run('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
        at,
        tokenHash,
      ]);
    },

    async revokeTokens(accountId, keepHash, at) {
      // The result is the number of tokens revoked by this call; those revoked earlier are neither
      // counted nor given a new time.
      return db.run(
        `UPDATE tokens SET revoked_at = ?
          WHERE account_id = ? AND revoked_at IS NULL AND token_hash <> ?`,
        [at, accountId, keepHash ?? ''],
      );
    },

    async changePasswordHash(accountId, passwordHash, keepHash, at) {
      // The new hash and the revocations commit as one, so there is no moment at which the
      // password has changed while the account's other tokens still work. The update of
      // revokeTokens is repeated here because that method runs on `db`, outside this transaction.
      return db.transaction(async (tx) => {
        await tx.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [
          passwordHash,
          accountId,
        ]);
        return tx.run(
          `UPDATE tokens SET revoked_at = ?
            WHERE account_id = ? AND revoked_at IS NULL AND token_hash <> ?`,
          [at, accountId, keepHash ?? ''],
        );
      });
    },

    // A granted attempt is entered as a failure at once and stays one until forgetSignInFailures
    // removes it. Attempts running side by side therefore count each other, and one that is
    // abandoned halfway still counts.
    async claimSignInAttempt(username, address, at, limits) {
      return db.transaction(async (tx) => {
        // Attempts on one user name or from one address are counted one at a time: each takes
        // the lock rows of its name and its address (in bucket order, so two attempts never
        // wait for each other in a circle) before it counts. PostgreSQL holds the rows until the
        // transaction ends; SQLite runs one writing transaction at a time anyway.
        const buckets = [...new Set([lockBucket('u', username), lockBucket('a', address)])];
        for (const bucket of buckets.sort((a, b) => a - b)) {
          // The conflict branch has to write: DO NOTHING would leave an existing row unlocked on
          // PostgreSQL, and two attempts could then count at the same time.
          await tx.run(
            `INSERT INTO signin_locks (bucket, touched_at) VALUES (?, ?)
             ON CONFLICT (bucket) DO UPDATE SET touched_at = excluded.touched_at`,
            [bucket, at],
          );
        }
        const counts = await tx.get<{ pair: number; by_user: number; by_address: number }>(
          `SELECT
             (SELECT COUNT(*) FROM signin_failures
               WHERE username = ? AND address = ? AND at > ?) AS pair,
             (SELECT COUNT(*) FROM signin_failures WHERE username = ? AND at > ?) AS by_user,
             (SELECT COUNT(*) FROM signin_failures WHERE address = ? AND at > ?) AS by_address`,
          [
            username,
            address,
            at - limits.pair.windowMs,
            username,
            at - limits.user.windowMs,
            address,
            at - limits.address.windowMs,
          ],
        );
        // The counts do not include the attempt being made. With a max of 5, four earlier failures
        // let this one through as the fifth, and five refuse it. A failure exactly as old as its
        // window no longer counts.
        const reached = (count: number | undefined, limit: SignInLimit) =>
          (count ?? 0) >= limit.max;
        // When several limits are reached, the first in this order is the one reported. A refusal
        // returns before the insert below, so refused attempts are not counted and do not prolong
        // the wait.
        if (reached(counts?.by_user, limits.user)) return { granted: false, limit: 'user' };
        if (reached(counts?.pair, limits.pair)) return { granted: false, limit: 'pair' };
        if (reached(counts?.by_address, limits.address)) {
          return { granted: false, limit: 'address' };
        }
        // Limits look back an hour at most; older failures are dropped as new ones come in.
        await tx.run('DELETE FROM signin_failures WHERE at < ?', [at - FAILURES_KEPT_MS]);
        const row = await tx.get<{ id: number }>(
          'INSERT INTO signin_failures (username, address, at) VALUES (?, ?, ?) RETURNING id',
          [username, address, at],
        );
        return { granted: true, attemptId: row!.id };
      });
    },

    async forgetSignInFailures(attemptId, username, address) {
      // Removes the attempt's own row and every failure of this name from this address. Failures
      // of the name from other addresses stay and go on counting towards the user limit.
      await db.run('DELETE FROM signin_failures WHERE id = ? OR (username = ? AND address = ?)', [
        attemptId,
        username,
        address,
      ]);
    },
  };
}

/**
 * Replaces the whole set rather than adding to it, so a service left out of the list is taken
 * away. It opens no transaction of its own; callers pass the `tx` of theirs.
 */
async function writeServices(
  db: SqlDriver,
  accountId: number,
  services: readonly ServiceId[],
): Promise<void> {
  await db.run('DELETE FROM account_services WHERE account_id = ?', [accountId]);
  // Repeated services are dropped first: a list naming one service twice and another once makes
  // two rows, and findSignedIn relies on one row per service.
  await db.insertMany(
    'account_services',
    ['account_id', 'service_id'],
    [...new Set(services)].map((service) => [accountId, service]),
  );
}
