// `account create|enable|disable|passwd|ingest-key|set-email`: the operator's account commands. Passwords are read
// from the terminal (or the first line of piped input), never from the command line.
import { PASSWORD_RULE_MESSAGE, type ServiceId } from '@quenvale/contract';
import { hashPassword } from '../auth/passwords.js';
import { isValidPassword } from '../auth/passwordRule.js';
import type { Config } from '../config.js';
import { ALL_SERVICES, isServiceId } from '../stats/menu.js';
import { openStore } from '../store/open.js';
import type { Store } from '../store/store.js';
import { ingestKey } from './ingestKey.js';
import { UsageError } from './usage.js';
import { readPassword } from './prompt.js';

/**
 * One shape for every action: run picks the options that its action uses, and options given for
 * another action are ignored without a message.
 */
export interface AccountArgs {
  /**
   * This and username may be missing, as on a bare command line; account checks both before
   * anything else is done.
   */
  action: string | undefined;
  username: string | undefined;
  nickname?: string;
  phone?: string;
  /**
   * Service ids separated by commas, or the word all; servicesOf reads it, and only create uses
   * it.
   */
  services?: string;
  shopName?: string;
  appName?: string;
  /** `ingest-key`: the key's name, and whether to revoke it. */
  keyName?: string;
  revoke?: boolean;
  /** `set-email`: the address; none clears it. */
  email?: string;
}

/** One plain address (no name, no list), as far as a mail server takes it. */
const EMAIL = /^[^\s@<>(),;:"\\]+@[^\s@<>(),;:"\\]+\.[^\s@<>(),;:"\\]+$/;

/**
 * Shared by create and passwd. The password rule is checked before the repeat is asked for, so a
 * password that breaks it is refused after one prompt.
 */
async function newPassword(): Promise<string> {
  const password = await readPassword('New password: ');
  if (!isValidPassword(password)) throw new UsageError(PASSWORD_RULE_MESSAGE);
  // Only a terminal is asked twice; for piped input isTTY is not set, and the one line read is
  // taken as it is.
  if (process.stdin.isTTY && (await readPassword('Repeat it: ')) !== password) {
    throw new UsageError('The two passwords differ.');
  }
  return password;
}

/**
 * No list gives datashow alone, while all gives a copy, so a caller cannot change the shared
 * ALL_SERVICES. Spaces around the commas are dropped, and an id named twice stays twice.
 */
function servicesOf(list: string | undefined): ServiceId[] {
  if (list === undefined) return ['datashow'];
  if (list === 'all') return [...ALL_SERVICES];
  const services = list.split(',').map((s) => s.trim());
  // Every unknown id is gathered first, so one message names them all.
  const unknown = services.filter((s) => !isServiceId(s));
  if (unknown.length > 0) {
    throw new UsageError(
      `Unknown services: ${unknown.join(', ')} (known: ${ALL_SERVICES.join(', ')}, or all)`,
    );
  }
  return services as ServiceId[];
}

export async function account(config: Config, args: AccountArgs): Promise<void> {
  const { action, username } = args;
  // Refused before the store is opened, so a mistyped command neither migrates nor touches the
  // database. An action added to run must be added to this list as well.
  if (
    !action ||
    !['create', 'enable', 'disable', 'passwd', 'ingest-key', 'set-email'].includes(action) ||
    !username
  ) {
    throw new UsageError(
      'usage: account create|enable|disable|passwd|ingest-key|set-email <username> [options]',
    );
  }
  const store = openStore(config);
  // The migration runs inside the try, so the store is closed even when it fails.
  try {
    await store.migrate();
    await run(store, config, action, username, args);
  } finally {
    await store.close();
  }
}

async function run(
  store: Store,
  config: Config,
  action: string,
  username: string,
  args: AccountArgs,
) {
  const now = Date.now();
  const existing = await store.findAccount(username);
  // Create is the one action that needs the name to be free; it returns early, and all the others
  // below need an existing account.
  if (action === 'create') {
    if (existing) throw new UsageError(`The account ${username} exists already.`);
    if (!/^[A-Za-z0-9_.@-]{1,64}$/.test(username)) {
      throw new UsageError('A user name is 1 to 64 letters, digits or . _ @ -');
    }
    // Read before the password prompt and before the first write, so a mistyped service id costs
    // no typing and leaves no shop behind.
    const services = servicesOf(args.services);
    const passwordHash = await hashPassword(await newPassword(), config.scryptN);
    // The shop comes first because the account row needs its id. The appId follows from the number
    // of accounts before this one is added: with 4 accounts it is 30000 + 4 + 1 = 30005.
    const shop = await store.createShop(
      {
        name: args.shopName ?? username,
        appId: 30000 + (await store.countAccounts()) + 1,
        appName: args.appName ?? args.shopName ?? username,
        seedKey: null,
      },
      now,
    );
    // The nickname falls back to the user name and the phone to an empty text, so neither option
    // is required.
    const created = await store.createAccount(
      {
        shopId: shop.id,
        username,
        nickname: args.nickname ?? username,
        phone: args.phone ?? '',
        passwordHash,
        services,
      },
      now,
    );
    console.log(
      `Created ${username} (staff ${created.id}, shop ${shop.id}) with ${services.join(', ')}.`,
    );
    return;
  }
  if (!existing) throw new UsageError(`There is no account ${username}.`);
  if (action === 'ingest-key') return ingestKey(store, existing, args.keyName, !!args.revoke, now);
  if (action === 'set-email') return setEmail(store, username, args.email);
  if (action === 'passwd') {
    const passwordHash = await hashPassword(await newPassword(), config.scryptN);
    // Changing the hash also ends sign-ins, and the number returned is the one printed for the
    // operator.
    const revoked = await store.changePasswordHash(existing.id, passwordHash, null, now);
    console.log(`Changed the password of ${username}; ${revoked} sign-ins ended.`);
    return;
  }
  // Only enable and disable can get this far. A new action has to return above this line, or it
  // would be taken for disable.
  const enable = action === 'enable';
  await store.setAccountEnabled(username, enable);
  // Disabling also revokes the account's tokens, after the account is marked disabled; enabling
  // leaves tokens alone.
  if (!enable) await store.revokeTokens(existing.id, null, now);
  console.log(`${enable ? 'Enabled' : 'Disabled'} ${username}.`);
}

/**
 * The address the account's daily brief is mailed to. Only the operator sets it: an address typed
 * in the app would be mailed unverified.
 */
async function setEmail(store: Store, username: string, email: string | undefined) {
  // Only a missing address skips the check and clears the setting; an empty one fails the pattern
  // and is refused, as is a domain without a dot or anything over 254 characters.
  if (email !== undefined && (email.length > 254 || !EMAIL.test(email))) {
    throw new UsageError(`"${email}" is not an e-mail address like name@example.com`);
  }
  await store.setAccountEmail(username, email ?? null);
  console.log(
    email === undefined
      ? `Removed the e-mail address of ${username}.`
      : `The daily brief of ${username} goes to ${email} (where SMTP is set).`,
  );
}
