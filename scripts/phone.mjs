// `npm run phone`: builds the app and syncs it into the Android and iOS projects (Capacitor's
// `cap sync`: the built files, the Capacitor settings and the plugins' native parts). Needs no
// Android SDK and no Xcode; building and installing the apps is docs/phone.md's.
//
//   VITE_QV_HOST=https://stats.example.com/ npm run phone   a shop's build, fixed to one service
//   npm run phone                                           the user types the service address
//
// `--project <dir>` syncs a copy of the phone projects (a folder holding capacitor.config.ts,
// package.json, android/ and ios/) and builds into its dist/ instead: the tests use it, so the
// projects of the working tree stay as committed.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const { values } = parseArgs({ options: { project: { type: 'string' } } });
const project = values.project ? resolve(values.project) : appDir;

// Capacitor's command line tool 8 needs Node 22 or newer; the project runs on Node 24.
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(
    `phone: Capacitor's command line tool needs Node 22 or newer (this is ${process.version}).`,
  );
  process.exit(1);
}

function run(cmd, args, cwd) {
  const result = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) {
    console.error(`phone: "${[cmd, ...args].join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

// The same two builds as `npm run build -w app`, into the project's own web folder.
const outDir = join(project, 'dist');
run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir'], appDir);
run(bin('vite'), ['build', '--config', 'vite.kit.config.ts', '--outDir', outDir], appDir);
run(bin('cap'), ['sync'], project);
