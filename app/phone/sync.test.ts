// `npm run phone` on a copy of the phone projects: the built app, its shell page, its settings
// and the service address a build names arrive in both projects' web folders, with the plugins.
// The sync rewrites tracked files, so it never runs on the projects of the working tree, and the
// test ends by checking they are as they were.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appDir = join(import.meta.dirname, '..');
const root = join(appDir, '..');
const SERVICE = 'https://stats.example.com/';
const PLUGINS = ['app', 'dialog', 'keyboard', 'splash-screen', 'status-bar'].map(
  (name) => `@capacitor/${name}`,
);

/** What a sync writes and the builds leave: not part of the projects as committed. */
const OUTPUTS = [
  'android/app/src/main/assets/public',
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/capacitor-cordova-android-plugins',
  'ios/App/App/public',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
  'ios/capacitor-cordova-ios-plugins',
  'android/build',
  'android/app/build',
  'android/.gradle',
];

const trackedState = () =>
  spawnSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], {
    cwd: root,
    encoding: 'utf8',
  }).stdout;

let copy = '';
let before = '';
const WEB_FOLDERS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
} as const;
const SETTINGS = {
  android: 'android/app/src/main/assets/capacitor.config.json',
  ios: 'ios/App/App/capacitor.config.json',
} as const;

beforeAll(() => {
  before = trackedState();
  // Inside app/, so the copy finds the installed packages the way the projects do.
  copy = mkdtempSync(join(appDir, '.phone-check-'));
  for (const file of ['capacitor.config.ts', 'package.json'])
    cpSync(join(appDir, file), join(copy, file));
  for (const folder of ['android', 'ios']) {
    cpSync(join(appDir, folder), join(copy, folder), {
      recursive: true,
      filter: (source) => {
        const path = relative(appDir, source).split(sep).join('/');
        return !OUTPUTS.some((output) => path === output || path.startsWith(`${output}/`));
      },
    });
  }
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'phone.mjs'), '--project', copy], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, VITE_QV_HOST: SERVICE },
  });
  if (run.status !== 0) throw new Error(`npm run phone failed:\n${run.stdout}\n${run.stderr}`);
});

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
  expect(trackedState()).toBe(before);
});

const inCopy = (path: string) => readFileSync(join(copy, path), 'utf8');

describe.each(['android', 'ios'] as const)('a sync into the %s project', (platform) => {
  const web = (path: string) => inCopy(`${WEB_FOLDERS[platform]}/${path}`);

  it('brings the built app with its shell page, update manifest and start files', () => {
    expect(web('index.html')).toBe(inCopy('dist/index.html'));
    const manifest = JSON.parse(web('manifest.json')) as { load: string[] };
    expect(manifest.load.length).toBeGreaterThan(0);
    for (const file of manifest.load)
      expect(existsSync(join(copy, WEB_FOLDERS[platform], file)), file).toBe(true);
    expect(web('icons/icon-512.png')).toBe(inCopy('dist/icons/icon-512.png'));
  });

  it('brings the configuration script with the service address the build names', () => {
    expect(web('config.js')).toContain(`var buildHost = ${JSON.stringify(SERVICE)};`);
  });

  it('brings the Capacitor settings: id, name, origins and plugin settings', () => {
    const settings = JSON.parse(inCopy(SETTINGS[platform])) as Record<string, unknown>;
    expect(settings).toMatchObject({
      appId: 'com.quenvale.stellmark',
      appName: 'Stellmark',
      server: { hostname: 'localhost', androidScheme: 'https', iosScheme: 'capacitor' },
      plugins: { SplashScreen: { launchAutoHide: true }, Keyboard: { resize: 'native' } },
    });
  });

  it('registers every plugin of the app', () => {
    const registry =
      platform === 'android'
        ? inCopy('android/app/src/main/assets/capacitor.plugins.json')
        : inCopy('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of PLUGINS) {
      const name = platform === 'android' ? plugin : `node_modules/${plugin}"`;
      expect(registry, plugin).toContain(name);
    }
  });
});
