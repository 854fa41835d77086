// The command line of the service:
//   serve                                   serve the service and the built app
//   seed [--scale N] [--days N]             (re)generate the demonstration data
//   account create <user> [--nickname X] [--phone X] [--services a,b|all] [--shop-name X] [--app-name X]
//   account enable|disable|passwd <user>
//   account ingest-key <user> [<name>] [--revoke]    make, list or end a shop's ingest keys
//   account set-email <user> [<address>]            where the daily brief is mailed (none: remove)
//   import <user> <family> <file|-> [--format csv|ndjson] [--batch N]
// Settings come from the environment (docs/operations.md), all checked before anything runs.
import { parseArgs } from 'node:util';
import { account } from './cli/account.js';
import { UsageError } from './cli/usage.js';
import { DEFAULT_BATCH, importFile } from './cli/import.js';
import { seed } from './cli/seed.js';
import { serve } from './cli/serve.js';
import { ConfigError, loadConfig } from './config.js';
import { SEED_DAYS } from './seed/seed.js';

const USAGE = `usage:
  serve
  seed [--scale N] [--days N]
  account create <username> [--nickname X] [--phone X] [--services datashow,rec,...|all] [--shop-name X] [--app-name X]
  account enable|disable|passwd <username>
  account ingest-key <username> [<key name>] [--revoke]
  account set-email <username> [<address>]
  import <username> <family> <file|-> [--format csv|ndjson] [--batch N]`;

function count(text: string | undefined, fallback: number, name: string, min: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min)
    throw new UsageError(`--${name} must be a whole number of at least ${min}`);
  return Number(text);
}

async function main(argv: string[]): Promise<void> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      scale: { type: 'string' },
      days: { type: 'string' },
      nickname: { type: 'string' },
      phone: { type: 'string' },
      services: { type: 'string' },
      'shop-name': { type: 'string' },
      'app-name': { type: 'string' },
      revoke: { type: 'boolean' },
      format: { type: 'string' },
      batch: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  if (values.help || !command) {
    console.log(USAGE);
    return;
  }
  const config = loadConfig();
  switch (command) {
    case 'serve':
      return serve(config);
    case 'seed':
      return seed(config, {
        scale: count(values.scale, 0, 'scale', 0),
        days: count(values.days, SEED_DAYS, 'days', 1),
      });
    case 'account':
      return account(config, {
        action: rest[0],
        username: rest[1],
        nickname: values.nickname,
        phone: values.phone,
        services: values.services,
        shopName: values['shop-name'],
        appName: values['app-name'],
        keyName: rest[2],
        email: rest[2],
        revoke: values.revoke === true,
      });
    case 'import':
      return importFile(config, {
        username: rest[0],
        family: rest[1],
        file: rest[2],
        format: values.format,
        batch: count(values.batch, DEFAULT_BATCH, 'batch', 1),
      });
    default:
      throw new UsageError(`unknown command "${command}"\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof UsageError) {
    console.error(error.message);
  } else if (
    error instanceof Error &&
    'code' in error &&
    error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
  ) {
    console.error(`${error.message}\n${USAGE}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
