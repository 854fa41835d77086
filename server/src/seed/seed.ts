// Puts the demonstration accounts and their statistics into a database: `demo` with every
// service, `trial` with site analytics only, and on request many more shops of the same kind
// for benchmarks. Only shops with a seed key are ever touched here.
import type { ServiceId } from '@quenvale/contract';
import { hashPassword } from '../auth/passwords.js';
import type { Config } from '../config.js';
import { addDays, dayOf, dayRange } from '../days.js';
import { ALL_SERVICES } from '../stats/menu.js';
import type { StatsFacts } from '../store/facts.js';
import type { ShopRecord, Store } from '../store/store.js';
import { nameLists, scaledFactsForDay, type ShopProfile } from './generate.js';

export const SEED_DAYS = 120;
/** Days generated and inserted at a time, to bound the rows held in memory. */
const DAYS_PER_BATCH = 15;

const DEMO: ShopProfile = { seedKey: 'demo', basePv: 86_000 };
const TRIAL: ShopProfile = { seedKey: 'trial', basePv: 12_000 };
const BENCH_PREFIX = 'bench-';

interface SeededAccount {
  profile: ShopProfile;
  shop: Omit<ShopRecord, 'id' | 'seedKey'>;
  username: string;
  password: string;
  nickname: string;
  phone: string;
  services: readonly ServiceId[];
}

function seededAccounts(config: Config): SeededAccount[] {
  return [
    {
      profile: DEMO,
      shop: { name: '悦购优选商城', appId: 10001, appName: '悦购优选' },
      username: config.demoUser,
      password: config.demoPassword,
      nickname: '演示账号',
      phone: '13800000001',
      services: ALL_SERVICES,
    },
    {
      profile: TRIAL,
      shop: { name: '轻享生活馆', appId: 10002, appName: '轻享生活' },
      username: config.trialUser,
      password: config.trialPassword,
      nickname: '试用账号',
      phone: '13800000002',
      services: ['datashow'],
    },
  ];
}

export function benchProfile(n: number): ShopProfile {
  return { seedKey: `${BENCH_PREFIX}${n}`, basePv: 20_000 + ((n * 7919) % 90_000) };
}

function profileOf(seedKey: string): ShopProfile {
  if (seedKey === TRIAL.seedKey) return TRIAL;
  if (seedKey.startsWith(BENCH_PREFIX))
    return benchProfile(Number(seedKey.slice(BENCH_PREFIX.length)));
  return DEMO;
}

export interface SeedOptions {
  /** The last day of the window, YYYY-MM-DD. */
  today: string;
  days?: number;
  /** Extra benchmark shops to generate (no accounts). */
  scale?: number;
  /**
   * How many times larger the demonstration account's shop is (benchmarks of large shops): its
   * names repeated with a number, so that every list has that many times the rows. 1 by default.
   */
  demoScale?: number;
  now?: number;
  progress?: (line: string) => void;
}

export interface SeedSummary {
  shops: number;
  days: number;
  rows: number;
}

/**
 * Creates the two demonstration accounts when they are missing (else resets their passwords to
 * the settings and their services), and regenerates the statistics of every seeded shop. Each
 * shop is replaced in one transaction, so a signed-in user sees its old rows or its new ones,
 * never a shop half cleared.
 */
export async function seedDemo(
  store: Store,
  config: Config,
  options: SeedOptions,
): Promise<SeedSummary> {
  return seedWith(store, await withPasswordHashes(config), options);
}

/**
 * Seeds a database that has no accounts yet (a fresh install); true when it did. All of it is
 * one transaction: a start killed halfway leaves the database empty, and the next start seeds
 * it. Of processes starting together, one seeds; the others wait and find it seeded.
 */
export async function seedIfEmpty(
  store: Store,
  config: Config,
  today: string,
  onStart: () => void = () => undefined,
): Promise<boolean> {
  if ((await store.countAccounts()) > 0) return false;
  // Hashing is slow on purpose; it is done before the lock is taken.
  const accounts = await withPasswordHashes(config);
  return store.locked('demonstration', async (tx) => {
    if ((await tx.countAccounts()) > 0) return false;
    onStart();
    await seedWith(tx, accounts, { today });
    return true;
  });
}

/**
 * Adds the days missing between a seeded shop's latest day and today, so demonstration data
 * stays current on a service that runs for weeks; a seeded shop with no day at all gets the
 * whole window. Real shops are never touched. One transaction under the lock of the
 * demonstration data: of processes starting together, one adds the days, the others find them.
 */
export async function topUpSeededShops(store: Store, today: string): Promise<number> {
  return store.locked('demonstration', (tx) => addMissingDays(tx, today));
}

/** How often a running service looks for a new day to add to the demonstration shops. */
export const TOP_UP_EVERY_MS = 60 * 60 * 1000;

/**
 * Tops up the demonstration shops while the service runs, so that after midnight the new day
 * (the "today" and "yesterday" the screens ask for) has rows without a restart. Of the processes
 * sharing a database, the one that takes the lock first adds the day; the others skip the round.
 * Returns the function that stops it.
 */
export function keepSeededShopsCurrent(
  store: Store,
  options: { now?: () => number; everyMs?: number; onError: (error: unknown) => void },
): () => void {
  const now = options.now ?? Date.now;
  let running = false;
  const timer = setInterval(() => {
    // A slow top-up is not started twice in one process.
    if (running) return;
    running = true;
    store
      .tryLocked('demonstration', (tx) => addMissingDays(tx, dayOf(now())))
      .catch(options.onError)
      .finally(() => {
        running = false;
      });
  }, options.everyMs ?? TOP_UP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

type HashedAccount = SeededAccount & { passwordHash: string };

async function withPasswordHashes(config: Config): Promise<HashedAccount[]> {
  return Promise.all(
    seededAccounts(config).map(async (seeded) => ({
      ...seeded,
      passwordHash: await hashPassword(seeded.password, config.scryptN),
    })),
  );
}

async function seedWith(
  store: Store,
  accounts: HashedAccount[],
  options: SeedOptions,
): Promise<SeedSummary> {
  const days = options.days ?? SEED_DAYS;
  const at = options.now ?? Date.now();
  const progress = options.progress ?? (() => undefined);
  let rows = 0;
  let shops = 0;

  for (const seeded of accounts) {
    rows += await store.locked('demonstration', async (tx) => {
      const shop = await shopFor(tx, seeded.profile, seeded.shop, at);
      const account = await tx.findAccount(seeded.username);
      if (account) {
        await tx.setPasswordHash(account.id, seeded.passwordHash);
        await tx.setAccountServices(account.id, seeded.services);
        await tx.setAccountEnabled(account.username, true);
      } else {
        await tx.createAccount(
          {
            shopId: shop.id,
            username: seeded.username,
            nickname: seeded.nickname,
            phone: seeded.phone,
            passwordHash: seeded.passwordHash,
            services: seeded.services,
          },
          at,
        );
      }
      const scale = seeded.profile === DEMO ? (options.demoScale ?? 1) : 1;
      return regenerate(tx, shop.id, seeded.profile, options.today, days, scale);
    });
    shops += 1;
    progress(`${seeded.username}: ${days} days of statistics`);
  }

  for (let n = 1; n <= (options.scale ?? 0); n++) {
    const profile = benchProfile(n);
    rows += await store.locked('demonstration', async (tx) => {
      const shop = await shopFor(
        tx,
        profile,
        { name: `基准测试店铺${n}`, appId: 20000 + n, appName: `基准测试${n}` },
        at,
      );
      return regenerate(tx, shop.id, profile, options.today, days, 1);
    });
    shops += 1;
    if (n % 10 === 0 || n === options.scale) progress(`benchmark shops: ${n} of ${options.scale}`);
  }
  return { shops, days, rows };
}

/** Inside the lock of the demonstration data. */
async function addMissingDays(tx: Store, today: string): Promise<number> {
  let rows = 0;
  for (const shop of await tx.seededShops()) {
    const latest = await tx.latestStatisticsDay(shop.id);
    if (latest !== null && latest >= today) continue;
    const profile = profileOf(shop.seedKey!);
    if (latest === null) await tx.setNameLists(shop.id, nameLists());
    const from =
      latest === null || latest < addDays(today, -SEED_DAYS)
        ? addDays(today, 1 - SEED_DAYS)
        : addDays(latest, 1);
    const days = dayRange(from, today);
    rows += await insertDays(tx, shop.id, profile, days, { skipExisting: true });
    // The new days' figures are in: the rules on them are checked.
    await tx.addAlertChecks(shop.id, '*', days, Date.now());
  }
  return rows;
}

async function shopFor(
  store: Store,
  profile: ShopProfile,
  shop: Omit<ShopRecord, 'id' | 'seedKey'>,
  at: number,
): Promise<ShopRecord> {
  return (
    (await store.findShopBySeedKey(profile.seedKey)) ??
    (await store.createShop({ ...shop, seedKey: profile.seedKey }, at))
  );
}

async function regenerate(
  store: Store,
  shopId: number,
  profile: ShopProfile,
  today: string,
  days: number,
  scale: number,
): Promise<number> {
  await store.clearStatistics(shopId);
  await store.setNameLists(shopId, nameLists(scale));
  const window = dayRange(addDays(today, 1 - days), today);
  return insertDays(store, shopId, profile, window, { scale });
}

async function insertDays(
  store: Store,
  shopId: number,
  profile: ShopProfile,
  days: string[],
  options: { skipExisting?: boolean; scale?: number } = {},
): Promise<number> {
  const { scale = 1, ...insert } = options;
  let rows = 0;
  // A larger shop's days go in smaller batches, so a batch stays about the same size.
  const perBatch = Math.max(1, Math.floor(DAYS_PER_BATCH / scale));
  for (let i = 0; i < days.length; i += perBatch) {
    const batch: Partial<StatsFacts> = {};
    for (const day of days.slice(i, i + perBatch)) {
      const facts = scaledFactsForDay(profile, day, scale);
      for (const [table, list] of Object.entries(facts) as [keyof StatsFacts, unknown[]][]) {
        ((batch[table] ??= []) as unknown[]).push(...list);
        rows += list.length;
      }
    }
    await store.insertStatistics(shopId, batch, insert);
  }
  return rows;
}
