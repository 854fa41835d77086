// `demo remove`: takes the demonstration out of a database that goes into production: every shop
// the seed generator made (the demo and trial shops, benchmark shops) with its accounts, their
// sign-ins and keys, and its rows. Real shops are never touched.
import type { Config } from '../config.js';
import { openStore } from '../store/open.js';

export async function removeDemonstration(config: Config): Promise<void> {
  const store = openStore(config);
  try {
    await store.migrate();
    const names = await store.seededAccounts();
    const removed = await store.removeSeededShops();
    console.log(
      removed.shops === 0
        ? 'The database holds no demonstration shop.'
        : `Removed ${removed.shops} demonstration shops and ${removed.accounts} accounts` +
            `${names.length > 0 ? ` (${names.join(', ')})` : ''} with their statistics.`,
    );
    if (config.demo && (await store.countAccounts()) === 0) {
      console.log(
        'The demonstration is on (npm start or QV_DEMO=1): the next start seeds an empty database again.',
      );
    }
  } finally {
    await store.close();
  }
}
