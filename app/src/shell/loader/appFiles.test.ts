// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Rolldown } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildManifest,
  externalizeFonts,
  pageHints,
  reachable,
  startFiles,
  staticClosure,
} from '../../../vite-plugin-app-files';

/**
 * Forty lower-case hex digits, the form that the expected entries below carry in their version
 * field.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/**
 * The build folder of the running test. Each test gets a new one, so files left by one cannot turn
 * up in the manifest of another.
 */
let outDir: string;

/**
 * Writes files below outDir, making the parent folders first because writeFileSync does not. A
 * path that exists is overwritten and the other files stay, so a second call can change a single
 * file of a build.
 */
function emit(files: Record<string, string>): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(outDir, path)), { recursive: true });
    writeFileSync(join(outDir, path), content);
  }
}

beforeEach(() => {
  outDir = mkdtempSync(join(tmpdir(), 'qv-app-files-'));
});

afterEach(() => {
  // With force, a folder that is already gone is no error.
  rmSync(outDir, { recursive: true, force: true });
});

describe('the manifest of a build', () => {
  // One list serves both sides: it is turned into files on disk and into the expected entries, so
  // the two cannot drift apart.
  const version = [
    ['index.html', '<!doctype html>'],
    ['loader.js', 'loader'],
    ['config.js', 'config'],
    ['assets/main-a1.js', 'main'],
    ['assets/main-a1.css', 'body{}'],
    ['assets/login-b2.js', 'login screen'],
    ['images/carousel1.png', 'picture'],
  ] as const;

  it('lists every emitted file under its path with the SHA-1 of its content', () => {
    emit(Object.fromEntries(version));
    const manifest = buildManifest(outDir, ['assets/main-a1.css', 'assets/main-a1.js']);
    // Both sides are sorted by filename, so the order in which the folder is read does not matter.
    expect(
      Object.values(manifest.files).sort((a, b) => a.filename.localeCompare(b.filename)),
    ).toEqual(
      version
        .map(([filename, content]) => ({ filename, version: sha1(content) }))
        .sort((a, b) => a.filename.localeCompare(b.filename)),
    );
    expect(manifest.load).toEqual(['assets/main-a1.css', 'assets/main-a1.js']);
    expect(manifest.version).toMatch(/^[0-9a-f]{40}$/);
    expect(manifest.msg).toBe('大数据服务免费试用，快来更新吧！');
  });

  it('leaves out the manifest itself and the compressed copies the service sends in their place', () => {
    emit({
      'assets/main-a1.js': 'main',
      'assets/main-a1.js.br': 'x',
      'assets/main-a1.js.gz': 'y',
      'manifest.json': '{}',
      'manifest.json.br': 'z',
    });
    // Of the five files only one is left: the .br and .gz copies go, and so do manifest.json and
    // its own compressed copy.
    expect(Object.keys(buildManifest(outDir, []).files)).toEqual(['assets/main-a1.js']);
  });

  it('keys the files a start never needs under their part, and the version stays the same', () => {
    emit(Object.fromEntries(version));
    const plain = buildManifest(outDir, []);
    // The callback names the part of a path, and an empty string means none. Here
    // images/carousel1.png gets the key guide:images/carousel1.png, while assets/main-a1.js keeps
    // its path as key.
    const parted = buildManifest(outDir, [], (path) =>
      path.startsWith('images/') ? 'guide:' : '',
    );
    // Only the key carries the part. The entry is the same as without it, so its filename is still
    // the plain path to ask the service for.
    expect(parted.files['guide:images/carousel1.png']).toEqual(plain.files['images/carousel1.png']);
    expect(parted.files['images/carousel1.png']).toBeUndefined();
    expect(parted.version).toBe(plain.version);
  });

  it('gives a new version when the content of any one file changes, and the same one otherwise', () => {
    emit(Object.fromEntries(version));
    const first = buildManifest(outDir, []).version;
    expect(buildManifest(outDir, []).version).toBe(first);
    // Overwrites one of the seven files with other content; the paths stay the same, so only the
    // digest of config.js can move the version.
    emit({ 'config.js': 'config of a phone build' });
    expect(buildManifest(outDir, []).version).not.toBe(first);
  });
});

describe('the start files of a build', () => {
  // Holds just the fields these tests need, hence the cast through unknown. Code under test that
  // reads another field of a chunk would find undefined here.
  function chunk(fileName: string, imports: string[] = [], css: string[] = []) {
    return {
      type: 'chunk',
      fileName,
      imports,
      viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
    } as unknown as Rolldown.OutputChunk;
  }

  it('are the style sheets, then the chunks the main script imports, and the main script last', () => {
    const bundle = {
      'assets/main.js': chunk(
        'assets/main.js',
        ['assets/vue.js', 'assets/shared.js'],
        ['assets/main.css'],
      ),
      'assets/vue.js': chunk('assets/vue.js'),
      'assets/shared.js': chunk('assets/shared.js', ['assets/vue.js'], ['assets/shared.css']),
      // Loaded when its route is entered, not at start.
      'assets/login.js': chunk('assets/login.js', ['assets/shared.js'], ['assets/login.css']),
    } as unknown as Rolldown.OutputBundle;
    // Imports come before the chunk that needs them, and a file is listed once. From main.js the
    // walk gives vue.js, then shared.js (whose own import of vue.js is already there), then
    // main.js. The sheets follow the same order, shared.css before main.css, so the main sheet can
    // override the shared one.
    expect(startFiles(bundle, bundle['assets/main.js'] as Rolldown.OutputChunk)).toEqual([
      'assets/shared.css',
      'assets/main.css',
      'assets/vue.js',
      'assets/shared.js',
      'assets/main.js',
    ]);
  });
});

describe('the files of a screen', () => {
  // Like the helper above, with dynamic imports added, since the two functions tested here differ
  // in whether they follow them.
  function chunk(
    fileName: string,
    imports: string[] = [],
    css: string[] = [],
    dynamic: string[] = [],
  ) {
    return {
      type: 'chunk',
      fileName,
      imports,
      dynamicImports: dynamic,
      viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
    } as unknown as Rolldown.OutputChunk;
  }
  // main.js loads home.js on demand and chart.js loads chartlib.js on demand. Nothing leads from
  // main.js to kit.js, yet both import shell.js, which makes the shell shared between the two
  // pages.
  const bundle = {
    'assets/main.js': chunk('assets/main.js', ['assets/shell.js'], [], ['assets/home.js']),
    'assets/shell.js': chunk('assets/shell.js', [], ['assets/shell.css']),
    'assets/home.js': chunk(
      'assets/home.js',
      ['assets/shell.js', 'assets/chart.js'],
      ['assets/home.css'],
    ),
    'assets/chart.js': chunk('assets/chart.js', ['assets/shell.js'], [], ['assets/chartlib.js']),
    'assets/chartlib.js': chunk('assets/chartlib.js'),
    'assets/kit.js': chunk('assets/kit.js', ['assets/shell.js', 'assets/controls.js']),
    'assets/controls.js': chunk('assets/controls.js', [], ['assets/controls.css']),
  } as unknown as Rolldown.OutputBundle;
  const at = (name: string) => bundle[name] as Rolldown.OutputChunk;

  it('are its own with what it imports, not what it loads later', () => {
    // Here the screen comes first and its imports after it, each chunk followed by its sheets.
    // shell.js is imported by both home.js and chart.js but appears once, and chartlib.js is
    // absent because chart.js only loads it dynamically.
    expect(staticClosure(bundle, at('assets/home.js'))).toEqual([
      'assets/home.js',
      'assets/home.css',
      'assets/shell.js',
      'assets/shell.css',
      'assets/chart.js',
    ]);
  });

  it("of a page include what it loads later, so the kit's own files are told apart", () => {
    const app = reachable(bundle, [at('assets/main.js')]);
    // kit.js also reaches shell.js and shell.css, but the app reaches them too, so the filter
    // takes them out and three files remain that belong to the kit alone.
    expect([...reachable(bundle, [at('assets/kit.js')])].filter((file) => !app.has(file))).toEqual([
      'assets/kit.js',
      'assets/controls.js',
      'assets/controls.css',
    ]);
  });
});

describe('the hints of the shell page', () => {
  it('ask for the manifest first, then each file once, made the way the loader and the screens ask', () => {
    // assets/shell.js is in both lists and gets one line. The two sheets differ on purpose: a
    // browser reuses a preload only when the later request has the same cross-origin mode, so
    // home.css carries crossorigin and main.css does not.
    expect(
      pageHints(
        ['assets/main.css', 'assets/shell.js', 'assets/main.js'],
        ['assets/home.js', 'assets/home.css', 'assets/shell.js'],
      ),
    ).toBe(
      [
        '<link rel="preload" href="manifest.json" as="fetch" crossorigin />',
        '<link rel="preload" href="assets/main.css" as="style" />',
        '<link rel="modulepreload" href="assets/shell.js" crossorigin />',
        '<link rel="modulepreload" href="assets/main.js" crossorigin />',
        '<link rel="modulepreload" href="assets/home.js" crossorigin />',
        '<link rel="preload" href="assets/home.css" as="style" crossorigin />',
      ].join('\n    '),
    );
  });
});

describe('fonts inlined in a style sheet', () => {
  // Any bytes will do, as they are only encoded and compared, not read as a font.
  const font = Buffer.from('wOF2 font bytes');
  // Has a rule before and after the font rule, so comparing whole sheets also shows that the text
  // around it is untouched.
  const sheet = (src: string) =>
    `.icon{font-family:icons}@font-face{font-family:icons;src:${src}}.other{color:red}`;

  it('move to a file of their own beside the sheet, and sources on other hosts are dropped', () => {
    const { css, fonts } = externalizeFonts(
      sheet(
        `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn.example.com/icons.woff?t=1) format("woff")`,
      ),
    );
    expect(fonts.size).toBe(1);
    // Takes the only entry apart; the size check above makes sure there is one.
    const [[name, bytes]] = [...fonts];
    expect(name).toMatch(/^font-[0-9a-f]{10}\.woff2$/);
    expect(bytes.equals(font)).toBe(true);
    // The name in the sheet is the key of the map, with no folder before it, so it resolves beside
    // the sheet. The second source is gone together with the comma that parted it from the first.
    expect(css).toBe(sheet(`url(${name}) format("woff2")`));
  });

  it('leave a sheet without them as it is', () => {
    const plain = sheet('url(icons.woff2) format("woff2")');
    expect(externalizeFonts(plain)).toEqual({ css: plain, fonts: new Map() });
    // A picture inlined outside a font rule stays where it is.
    const picture = '.logo{background:url(data:image/png;base64,iVBORw0KGgo=)}';
    expect(externalizeFonts(picture).css).toBe(picture);
  });
});
