// `account ingest-key <user> [<name>] [--revoke]`: the keys a shop's pipelines ingest with. A new
// key is printed once and kept only as its hash; without a name the shop's keys are listed.
import { newToken } from '../auth/tokens.js';
import type { AccountRecord, Store } from '../store/store.js';
import { UsageError } from './usage.js';

/**
 * No space or tab can pass, so a name created here cannot break the tab-separated listing below.
 */
const KEY_NAME = /^[A-Za-z0-9_.:@-]{1,64}$/;

/**
 * Cuts the milliseconds and the Z: 0 gives "1970-01-01 00:00:00". Callers add "UTC" themselves.
 */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

export async function ingestKey(
  store: Store,
  account: AccountRecord,
  name: string | undefined,
  revoke: boolean,
  now: number,
): Promise<void> {
  // Only a missing name lists the keys, and `revoke` is then ignored; an empty name goes on to the
  // pattern and is refused.
  if (name === undefined) {
    const keys = await store.ingestKeys(account.shopId);
    if (keys.length === 0) console.log(`Shop ${account.shopId} has no ingest keys.`);
    for (const key of keys) {
      const state = key.revokedAt === null ? 'live' : `revoked ${when(key.revokedAt)} UTC`;
      console.log(`${key.name}\tcreated ${when(key.createdAt)} UTC\t${state}`);
    }
    return;
  }
  if (!KEY_NAME.test(name)) {
    throw new UsageError('A key name is 1 to 64 letters, digits or . _ : @ -');
  }
  if (revoke) {
    if (!(await store.revokeIngestKey(account.shopId, name, now))) {
      throw new UsageError(`Shop ${account.shopId} has no live ingest key named ${name}.`);
    }
    console.log(`Revoked the ingest key ${name} of shop ${account.shopId}.`);
    return;
  }
  const { token: key, hash } = newToken();
  // The store gets the hash alone, so the plain key exists only in this call until it is printed.
  const created = await store.createIngestKey(
    { shopId: account.shopId, accountId: account.id, name, hash },
    now,
  );
  if (!created) {
    throw new UsageError(`Shop ${account.shopId} has a live ingest key named ${name} already.`);
  }
  // The explanation goes to stderr so that stdout carries just the key, and a script can capture
  // it directly.
  console.error(
    `Created the ingest key ${name} for shop ${account.shopId} (${account.username}). ` +
      'It is shown only now; send it as "Authorization: Bearer <key>":',
  );
  console.log(key);
}
