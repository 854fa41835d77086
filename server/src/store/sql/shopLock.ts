// A shop's writes of statistics and name lists take turns on PostgreSQL: each such transaction
// first takes an advisory lock of the transaction by the shop. An ingest's insert of new rows then
// meets no row another write added unseen (so it needs no ON CONFLICT, see ingest.ts), and the
// day totals a write makes again from the stored rows (dayTotals.ts) see every write before it,
// the mobile platforms of a name list included. SQLite's writes take turns anyway: one write lock.
import type { SqlDriver } from './driver.js';

/**
 * One 64-bit key: the schema's hash above the shop's id, so services in different schemas of one
 * database do not wait for each other. (The store's other locks are pairs of 32-bit keys, which
 * PostgreSQL keeps apart from single keys.)
 */
const SHOP_LOCK_KEY = '(hashtext(current_schema())::bigint << 32) | ?::bigint';

/** In a transaction: waits for the shop's other writes (held until this one ends). */
export async function lockShopWrites(tx: SqlDriver, shopId: number): Promise<void> {
  if (tx.dialect !== 'postgres') return;
  await tx.get(`SELECT pg_advisory_xact_lock(${SHOP_LOCK_KEY})`, [shopId]);
}
