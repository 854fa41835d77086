// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Rolldown } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildManifest, startFiles } from '../../../vite-plugin-app-files';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

let outDir: string;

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
  rmSync(outDir, { recursive: true, force: true });
});

describe('the manifest of a build', () => {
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
    expect(Object.keys(buildManifest(outDir, []).files)).toEqual(['assets/main-a1.js']);
  });

  it('gives a new version when the content of any one file changes, and the same one otherwise', () => {
    emit(Object.fromEntries(version));
    const first = buildManifest(outDir, []).version;
    expect(buildManifest(outDir, []).version).toBe(first);
    emit({ 'config.js': 'config of a phone build' });
    expect(buildManifest(outDir, []).version).not.toBe(first);
  });
});

describe('the start files of a build', () => {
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
    expect(startFiles(bundle, bundle['assets/main.js'] as Rolldown.OutputChunk)).toEqual([
      'assets/shared.css',
      'assets/main.css',
      'assets/vue.js',
      'assets/shared.js',
      'assets/main.js',
    ]);
  });
});
