// The command line of the service:
//   serve                                   serve the service and the built app
//   seed [--scale N] [--days N]             (re)generate the demonstration data
//   account create <user> [--nickname X] [--phone X] [--services a,b|all] [--shop-name X] [--app-name X]
//   account enable|disable|passwd <user>
//   account ingest-key <user> [<name>] [--revoke]    make, list or end a shop's ingest keys
//   account set-email <user> [<address>]            where the daily brief is mailed (none: remove)
//   import <user> <family> <file|-> [--format csv|ndjson] [--encoding utf8|gbk|gb18030] [--batch N]
//   demo remove                             remove the demonstration shops and their accounts
//   backup <file>                           copy the SQLite database, consistently, while it serves
// Settings come from the environment (docs/settings.md); they are checked before anything runs.
// Each command loads only its own modules, so a short command starts at once.
import { parseArgs } from 'node:util';
import { StartError, UsageError } from './cli/usage.js';
import { ConfigError, loadConfig } from './config.js';

const USAGE = `usage:
  serve
  seed [--scale N] [--days N]
  account create <username> [--nickname X] [--phone X] [--services datashow,rec,...|all] [--shop-name X] [--app-name X]
  account enable|disable|passwd <username>
  account ingest-key <username> [<key name>] [--revoke]
  account set-email <username> [<address>]
  import <username> <family> <file|-> [--format csv|ndjson] [--encoding utf8|gbk|gb18030] [--batch N]
  demo remove
  backup <file>`;

/** A whole-number option; undefined when not given (the command has its default). */
function count(text: string | undefined, name: string, min: number): number | undefined {
  if (text === undefined) return undefined;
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
      encoding: { type: 'string' },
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
    case 'serve': {
      const { serve } = await import('./cli/serve.js');
      return serve(config);
    }
    case 'seed': {
      if (!config.demo) {
        throw new UsageError(
          'seed writes the demonstration accounts, which a production start refuses; set QV_DEMO=1 to have them',
        );
      }
      const { seed } = await import('./cli/seed.js');
      return seed(config, {
        scale: count(values.scale, 'scale', 0) ?? 0,
        days: count(values.days, 'days', 1),
      });
    }
    case 'account': {
      const { account } = await import('./cli/account.js');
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
    }
    case 'import': {
      const { importFile } = await import('./cli/import.js');
      return importFile(config, {
        username: rest[0],
        family: rest[1],
        file: rest[2],
        format: values.format,
        encoding: values.encoding,
        batch: count(values.batch, 'batch', 1),
      });
    }
    case 'demo': {
      if (rest[0] !== 'remove') throw new UsageError(`usage: demo remove\n${USAGE}`);
      const { removeDemonstration } = await import('./cli/demo.js');
      return removeDemonstration(config);
    }
    case 'backup': {
      const { backup } = await import('./cli/backup.js');
      return backup(config, rest[0]);
    }
    default:
      throw new UsageError(`unknown command "${command}"\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof UsageError || error instanceof StartError) {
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
