// Where each shop's last own write ended in the primary's WAL, kept where every service process
// of every machine reads it: in the primary (table shop_write_positions), or in Redis when the
// service has one. A position counts for the catch-up window only; by then every replica that
// serves reads has replayed it (see replicaSet.ts), and the shop's reads spread again.
import type { Redis } from 'ioredis';
import type { SqlDriver } from '../sql/driver.js';

export interface WritePositions {
  /** The shop's data was written up to `lsn` at `at`. */
  record(shopId: number, lsn: number, at: number): Promise<void>;
  /** The shop's position when written within the window before `now`; null otherwise. */
  latest(shopId: number, now: number): Promise<number | null>;
  close(): Promise<void>;
}

export function primaryPositions(db: SqlDriver, windowMs: number): WritePositions {
  return {
    async record(shopId, lsn, at) {
      // Two writes of one shop may record out of order: the further position stays.
      await db.run(
        `INSERT INTO shop_write_positions (shop_id, lsn, written_at) VALUES (?, ?, ?)
         ON CONFLICT (shop_id) DO UPDATE
           SET lsn = GREATEST(shop_write_positions.lsn, excluded.lsn),
               written_at = excluded.written_at`,
        [shopId, lsn, at],
      );
    },
    async latest(shopId, now) {
      const row = await db.get<{ lsn: number }>(
        'SELECT lsn FROM shop_write_positions WHERE shop_id = ? AND written_at > ?',
        [shopId, now - windowMs],
      );
      return row?.lsn ?? null;
    },
    close: async () => undefined,
  };
}

const key = (shopId: number) => `qv:shop-written:${shopId}`;

/** Keeps the further of the stored and the new position, and the window from now. */
const RECORD_FURTHER = `
local stored = tonumber(redis.call('GET', KEYS[1]) or '-1')
if tonumber(ARGV[1]) >= stored then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
else
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
return 1`;

/** As primaryPositions, in Redis: the key of a shop expires with its window. */
export function redisPositions(redis: Redis, windowMs: number): WritePositions {
  return {
    async record(shopId, lsn) {
      await redis.eval(RECORD_FURTHER, 1, key(shopId), String(lsn), String(windowMs));
    },
    async latest(shopId) {
      const value = await redis.get(key(shopId));
      return value === null ? null : Number(value);
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
