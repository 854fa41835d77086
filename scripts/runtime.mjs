// Chooses the Node.js the project's commands run on. The project needs the major version named
// in `.nvmrc`; a machine whose own `node` is at least that uses it, any other gets the exact
// version of `.nvmrc` from the npm registry (the `node-<platform>-<arch>` packages ship the
// binary and its headers and run no install script), kept in `.runtime/` beside the project.
// Native addons are built against the headers of the Node they run on, so the environment this
// returns also points npm's `nodedir` at that Node.
//
// This file runs on whatever Node the machine has, so it uses only the standard library.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The exact version the project brings when the machine's Node is too old, e.g. "24.24.0". */
export function wantedVersion() {
  const text = readFileSync(join(root, '.nvmrc'), 'utf8').trim().replace(/^v/, '');
  if (!/^\d+\.\d+\.\d+$/.test(text)) throw new Error(`.nvmrc: "${text}" is not a version`);
  return text;
}

const major = (version) => Number(version.replace(/^v/, '').split('.')[0]);

/** The npm package holding Node's binary for this machine, as the registry names them. */
export function runtimePackage(platform = process.platform, arch = process.arch) {
  const os = platform === 'win32' ? 'win' : platform;
  return `node-${os}-${arch}`;
}

function hasHeaders(prefix) {
  return existsSync(join(prefix, 'include', 'node', 'node_version.h'));
}

function versionOf(bin) {
  const r = spawnSync(bin, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim().replace(/^v/, '') : null;
}

function installRuntime(pkg, version, folder) {
  console.error(
    `runtime: this machine's Node.js is ${process.version}; bringing Node.js ${version}`,
  );
  rmSync(folder, { recursive: true, force: true });
  const r = spawnSync(
    'npm',
    [
      'install',
      '--prefix',
      folder,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      '--loglevel',
      'error',
      `${pkg}@${version}`,
    ],
    { stdio: ['inherit', 2, 2], shell: process.platform === 'win32' },
  );
  if (r.status !== 0) {
    throw new Error(
      `could not install ${pkg}@${version} from the npm registry; ` +
        `install Node.js ${major(version)} yourself and run the command again`,
    );
  }
}

/**
 * Finds or brings the project's Node.js.
 * @returns {{ node: string, version: string, brought: boolean, env: NodeJS.ProcessEnv }}
 */
export function ensureRuntime() {
  const version = wantedVersion();
  const prefix = dirname(dirname(process.execPath));
  if (major(process.version) >= major(version)) {
    const env = { ...process.env };
    // Build addons against this very Node when its headers sit beside it; otherwise npm's own
    // setting holds.
    if (hasHeaders(prefix)) env.npm_config_nodedir = prefix;
    return { node: process.execPath, version: process.versions.node, brought: false, env };
  }

  const pkg = runtimePackage();
  const folder = join(root, '.runtime');
  const home = join(folder, 'node_modules', pkg);
  const bin = join(home, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (versionOf(bin) !== version || !hasHeaders(home)) installRuntime(pkg, version, folder);
  if (versionOf(bin) !== version) throw new Error(`${bin} does not run as Node.js ${version}`);

  const env = {
    ...process.env,
    PATH: `${join(home, 'bin')}${delimiter}${process.env.PATH ?? ''}`,
    npm_config_nodedir: home,
  };
  return { node: bin, version, brought: true, env };
}
