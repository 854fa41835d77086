// Runs one of the project's commands on the project's Node.js (see runtime.mjs):
//   node scripts/run.mjs [--deps | --deps=browser] <arguments for node...>
//   node scripts/run.mjs [--deps | --deps=browser] --exec <command> [arguments...]
// The second form runs any command (npm, a tool of node_modules/.bin) with that Node first on
// PATH, so whatever it starts with `node` runs on it as well.
// With --deps the packages (and, with =browser, what the tests need) are installed first, on
// that same Node, so native addons are built for the Node that will load them.
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { ensureRuntime, root } from './runtime.mjs';

const args = process.argv.slice(2);
let deps = null;
while (args[0]?.startsWith('--deps'))
  deps = args.shift() === '--deps=browser' ? 'browser' : 'plain';
const exec = args[0] === '--exec' ? Boolean(args.shift()) : false;
if (args.length === 0) {
  console.error(
    'usage: node scripts/run.mjs [--deps | --deps=browser] [--exec <command>] <arguments...>',
  );
  process.exit(2);
}

let runtime;
try {
  runtime = ensureRuntime();
} catch (error) {
  console.error(`runtime: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

if (deps) {
  const extra = deps === 'browser' ? ['--browser'] : [];
  const r = spawnSync(runtime.node, [join(root, 'scripts/ensure-deps.mjs'), ...extra], {
    cwd: root,
    env: runtime.env,
    // What the install step says goes to stderr, so a command's own output stays alone on
    // stdout (KEY=$(npm run -s qv -- account ingest-key …) takes just the key).
    stdio: ['inherit', 2, 2],
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const [command, ...rest] = exec ? args : [runtime.node, ...args];
const child = spawn(command, rest, { env: runtime.env, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => child.kill(sig));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + (constants.signals[signal] ?? 0) : 1));
});
