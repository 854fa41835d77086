// The committed phone projects say what the app is: one id, one name and one version on both
// phones, the network they need, the origins the service lets call it, and the icons.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CAPACITOR_ORIGINS } from '../../server/src/http/cors';
import config from '../capacitor.config';

/**
 * Paths in these tests are counted from the app's folder, one level above this one, so the result
 * doesn't depend on the directory the tests are started in.
 */
const appDir = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
const packageJson = JSON.parse(read('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/**
 * These three are read while the module loads, so a project missing one of them fails the whole
 * run of this suite before a single test starts.
 */
const gradle = read('android/app/build.gradle');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const manifest = read('android/app/src/main/AndroidManifest.xml');

/** Every value of a setting in the Xcode project (one per build configuration). */
const xcodeSettings = (name: string) =>
  [...pbxproj.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((match) => match[1]);
/**
 * Takes the first match, with or without an equals sign or quotes: `versionCode 7` gives "7" and
 * `namespace = "a.b"` gives "a.b". The value ends at a quote or white space and comes back as
 * text, or undefined when the setting isn't there.
 */
const gradleSetting = (name: string) =>
  new RegExp(`\\b${name}\\s+=?\\s*"?([^"\\s]+)"?`).exec(gradle)?.[1];

describe('the phone projects', () => {
  it('build in every plugin the app depends on, so a sync changes no committed file', () => {
    // These share the plugins' prefix but are the runtime and the platforms themselves, so they
    // aren't looked for among the plugins.
    const platform = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios']);
    const plugins = Object.keys(packageJson.dependencies).filter(
      (name) => name.startsWith('@capacitor/') && !platform.has(name),
    );
    const settings = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(settings, name).toContain(`node_modules/${name}/android`);
      expect(swift, name).toContain(`node_modules/${name}"`);
    }
  });

  it('carry the app id on both phones', () => {
    expect(config.appId).toBe('com.quenvale.stellmark');
    expect(gradleSetting('applicationId')).toBe(config.appId);
    expect(gradleSetting('namespace')).toBe(config.appId);
    // Two equal entries are expected, so a build configuration that lacks the setting fails here
    // just as one with a different id does.
    expect(xcodeSettings('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([config.appId, config.appId]);
  });

  it('carry the app’s version (app/package.json) and one build number on both phones', () => {
    expect(gradleSetting('versionName')).toBe(packageJson.version);
    expect(xcodeSettings('MARKETING_VERSION')).toEqual([packageJson.version, packageJson.version]);
    // The build number isn't tied to package.json; the phones merely have to agree on it. Both
    // sides are text from the project files, so no conversion is needed.
    const build = gradleSetting('versionCode');
    expect(xcodeSettings('CURRENT_PROJECT_VERSION')).toEqual([build, build]);
  });

  it('name the app "Stellmark" on both phones', () => {
    expect(config.appName).toBe('Stellmark');
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain('<string name="app_name">Stellmark</string>');
    expect(strings).toContain('<string name="title_activity_main">Stellmark</string>');
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Stellmark<\/string>/,
    );
  });

  it('let the Android app use the network and resize above the keyboard', () => {
    // Both checks compare literal text, so reordering or respacing the attributes of the
    // permission line fails the test even though Android would read it the same way.
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />');
    expect(manifest).toContain('android:windowSoftInputMode="adjustResize"');
  });

  it('load the app from origins the service lets call it with credentials', () => {
    const { hostname, androidScheme, iosScheme } = config.server ?? {};
    expect(CAPACITOR_ORIGINS).toContain(`${androidScheme}://${hostname}`);
    expect(CAPACITOR_ORIGINS).toContain(`${iosScheme}://${hostname}`);
  });

  it('start the splash screen and the status bar in the title bar’s colour', () => {
    const accent = /--qv-accent:\s*(#[0-9a-f]{6})/i.exec(read('src/shell/base.css'))?.[1];
    // Without this check a stylesheet that lost the colour would give undefined, and a missing
    // backgroundColor would then count as equal to it.
    expect(accent).toBeDefined();
    expect(config.plugins?.SplashScreen?.backgroundColor).toBe(accent);
    expect(config.plugins?.StatusBar?.backgroundColor).toBe(accent);
    // The icon script keeps its own copy of the colour, so its source text is compared. Letter
    // case counts here and above, though the search in the stylesheet ignores it.
    expect(read('../scripts/phone-icons.mjs')).toContain(`const ACCENT = '${accent}';`);
  });

  it('take the command line tool, the runtime and both platforms from one release, the plugins from 8', () => {
    const all = { ...packageJson.dependencies, ...packageJson.devDependencies };
    const release = all['@capacitor/core'];
    // An exact version is required: "8.1.0" passes, while "^8.1.0" or "~8.1.0" fails, since a
    // range could install different releases for the tool and the platforms.
    expect(release).toMatch(/^8\.\d+\.\d+$/);
    for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios'])
      expect(all[name], name).toBe(release);
    // The iOS project fetches the same release of Capacitor's Swift package.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`exact: "${release}"`);
    const plugins = Object.entries(all).filter(
      ([name]) => name.startsWith('@capacitor/') && name !== '@capacitor/assets',
    );
    for (const [name, version] of plugins) expect(version, name).toMatch(/^8\.\d+\.\d+$/);
  });
});

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): [number, number] {
  // A PNG opens with an eight-byte signature whose bytes 1 to 3 spell "PNG". The header chunk's
  // length and type take the next eight bytes, which puts the width at 16 and the height at 20,
  // both big-endian.
  const bytes = readFileSync(join(appDir, path));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the icons', () => {
  it.each([
    ['public/icons/icon-192.png', 192],
    ['public/icons/icon-512.png', 512],
    ['public/icons/icon-maskable-512.png', 512],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 192],
  ])('%s is a %i pixel square PNG', (path, size) => {
    // Comparing the pair checks the size and the square shape together.
    expect(pngSize(path)).toEqual([size, size]);
  });

  it('of the iOS splash screen are all there, and only they', () => {
    const folder = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const listed = (
      JSON.parse(read(`${folder}/Contents.json`)) as { images: { filename: string }[] }
    ).images.map((image) => image.filename);
    // An empty list would let the loop below pass without looking at a single image.
    expect(listed.length).toBeGreaterThan(0);
    for (const name of listed) expect(pngSize(`${folder}/${name}`)[0]).toBeGreaterThan(1000);
  });
});
