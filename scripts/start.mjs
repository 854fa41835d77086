// `npm start`: the demonstration. Builds the app, then serves app and service on one port from
// the TypeScript sources. The service seeds an empty database with the demonstration accounts
// itself and prints the address and the demo sign-in. (`npm run serve` is the production start.)
import { spawnSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// Whatever the shell says, this start is the demonstration (NODE_ENV=production would make it
// a production start, without the demonstration accounts).
const env = { ...process.env };
delete env.NODE_ENV;
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/src/main.ts'), 'serve', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
