// `seed`: (re)creates the demonstration accounts and regenerates their statistics for the window
// ending today; `--scale N` adds N benchmark shops of the same kind.
import type { Config } from '../config.js';
import { dayOf } from '../days.js';
import { seedDemo } from '../seed/seed.js';
import { openStore } from '../store/open.js';

export async function seed(
  config: Config,
  options: { scale: number; days?: number },
): Promise<void> {
  const store = openStore(config);
  try {
    await store.migrate();
    const started = Date.now();
    const summary = await seedDemo(store, config, {
      today: dayOf(Date.now()),
      days: options.days,
      scale: options.scale,
      progress: (line) => console.log(line),
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Seeded ${summary.shops} shops, ${summary.days} days, ${summary.rows} rows in ${seconds} s ` +
        `(${config.databaseUrl ? 'PostgreSQL' : config.dbFile}).`,
    );
  } finally {
    await store.close();
  }
}
