// Compiles the service and the contract to JavaScript in server/dist, so a production start runs
// plain Node with no compiler in the way. The contract goes to server/dist/node_modules, where
// Node finds `@quenvale/contract` from the compiled service before the workspace's link to its
// TypeScript sources; development (tsx, Vite, Vitest) keeps using those sources.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'server', 'dist');
const tsc = join(root, 'node_modules', '.bin', 'tsc');

function compile(project) {
  const r = spawnSync(tsc, ['-p', project], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`build-server: tsc -p ${project} failed`);
    process.exit(r.status ?? 1);
  }
}

rmSync(dist, { recursive: true, force: true });
compile('contract/tsconfig.build.json');
writeFileSync(
  join(dist, 'node_modules', '@quenvale', 'contract', 'package.json'),
  `${JSON.stringify(
    {
      name: '@quenvale/contract',
      private: true,
      type: 'module',
      main: 'index.js',
      types: 'index.d.ts',
      // The same entry points as the workspace's package: the types and plain values, and the
      // schemas the service imports one module at a time.
      exports: { '.': './index.js', './schemas/*': './schemas/*.js' },
    },
    null,
    2,
  )}\n`,
);
compile('server/tsconfig.build.json');
console.log(`build-server: compiled the service and the contract to ${dist}`);
