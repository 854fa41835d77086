// The build's own steps around the app's files: the update loader and the service worker as
// stable scripts, the service address of a phone build, "manifest.json" listing every file of the version, and
// pre-compressed copies for the service to send as they are.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, type Plugin, type Rolldown } from 'vite';
import { GUIDE_PART, KIT_PART } from './src/shell/loader/appKeys';
import { MANIFEST_FILE, UPDATE_MESSAGE, type Manifest } from './src/shell/loader/manifest';
import { WORKER_FILE } from './src/shell/worker/offlineShell';

export interface AppFilesOptions {
  /** The app folder's root (where index.html is). */
  root: string;
  /** The main script's source, relative to root. */
  main: string;
  /** The update loader's start script source, relative to root. */
  loader: string;
  /** The service worker's source, relative to root (built as sw.js beside the shell page). */
  worker: string;
  /** The service base address compiled into a phone build, or empty. */
  host: string;
  /** The screen the first route shows (relative to root): its files are fetched with the start files. */
  home: string;
  /** What a start without a sign-in shows: its screen and the public pictures it needs at once. */
  signedOut: { screen: string; pictures: string[] };
  /** Modules a start with a sign-in needs soon after the first screen (the home screen's charts). */
  signedIn: string[];
  /** The form kit's own page (relative to root), whose files the app never loads. */
  kit?: string;
  /** The first-run guide's pictures (paths in the build), shown once. */
  guidePictures: RegExp;
}

const LOADER_FILE = 'loader.js';
const CONFIG_FILE = 'config.js';
/** The line of the configuration script that a phone build fills with its service address. */
const HOST_MARKER = "var buildHost = '';";
const TEXT_FILE = /\.(?:js|mjs|css|html|json|svg|txt|xml|map|webmanifest)$/;

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

const sha1 = (data: string | Buffer) => createHash('sha1').update(data).digest('hex');

/**
 * A script of its own, bundled whole as one classic script: the update loader (it runs before
 * any module of the app) and the service worker.
 */
async function bundleScript(root: string, entry: string, fileName: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      target: 'es2019',
      lib: {
        entry: resolve(root, entry),
        formats: ['iife'],
        name: 'qvLoader',
        fileName: () => fileName,
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${entry} produced no script`);
  return chunk.code;
}

/**
 * The files that start the app, in order: the style sheets of the main script and of the chunks
 * it imports, then those of the first screen, those chunks (fetched ahead), and the main script
 * last. The first screen's style sheets are applied with the start's: the screen's code then
 * finds them in the page and runs at once, instead of waiting for them to load when its route is
 * entered.
 */
export function startFiles(
  bundle: Rolldown.OutputBundle,
  main: Rolldown.OutputChunk,
  firstScreen?: Rolldown.OutputChunk,
): string[] {
  const css: string[] = [];
  const scripts: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
    for (const file of chunk.viteMetadata?.importedCss ?? [])
      if (!css.includes(file)) css.push(file);
    if (chunk !== main) scripts.push(chunk.fileName);
  };
  visit(main);
  const screenCss = firstScreen
    ? staticClosure(bundle, firstScreen).filter(
        (file) => file.endsWith('.css') && !css.includes(file),
      )
    : [];
  return [...css, ...screenCss, ...scripts, main.fileName];
}

/** A chunk's own files and those it imports statically: its scripts and its style sheets. */
export function staticClosure(bundle: Bundle, from: Chunk): string[] {
  const files: string[] = [];
  const visit = (chunk: Chunk) => {
    if (files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? [])
      if (!files.includes(file)) files.push(file);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(from);
  return files;
}

const chunks = (bundle: Bundle) =>
  Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');

/** The chunk a module ended up in: the one it starts, else the one that holds it. */
export function chunkOf(bundle: Bundle, moduleId: string): Chunk | undefined {
  const all = chunks(bundle);
  return (
    all.find((chunk) => chunk.facadeModuleId === moduleId) ??
    all.find((chunk) => chunk.moduleIds.includes(moduleId))
  );
}

/** Every chunk and style sheet a chunk can load: what it imports, statically or on demand. */
export function reachable(bundle: Bundle, from: Chunk[]): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) files.add(file);
    for (const file of chunk.viteMetadata?.importedAssets ?? []) files.add(file);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  for (const chunk of from) visit(chunk);
  return files;
}

/**
 * The hints of the shell page: the manifest, the start files and the first screen's files are
 * fetched at once, while the update loader is still on its way, instead of each waiting for the
 * one before. The loader still chooses the version and puts the files into the page.
 */
export function pageHints(start: string[], home: string[]): string {
  // The loader links the start style sheets plainly; the app's own code links a screen's style
  // sheets with "crossorigin". A hint is only used by a request made the same way.
  const hint = (path: string) => {
    if (!path.endsWith('.css')) return `<link rel="modulepreload" href="${path}" crossorigin />`;
    const mode = start.includes(path) ? '' : ' crossorigin';
    return `<link rel="preload" href="${path}" as="style"${mode} />`;
  };
  const files = [...new Set([...start, ...home])];
  return [
    `<link rel="preload" href="${MANIFEST_FILE}" as="fetch" crossorigin />`,
    ...files.map(hint),
  ].join('\n    ');
}

/** Asks V8 to compile every function of the script at once; read only on the first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks a script the start runs at once: Chromium-based browsers (the phone's WebView among
 * them) then compile all its functions on the thread that streams it in, while the rest of the
 * start is still on its way, instead of each on the main thread when it is first called.
 */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/** Vant's icon font travels inlined in its style sheet; the font family's name marks it. */
const INLINE_FONT =
  /url\(\s*["']?data:font\/(woff2?|ttf|otf)[^,]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)(\s*format\([^)]*\))?/g;
/** Font sources on other hosts: never fetched, the local copy serves every browser the app runs in. */
const REMOTE_FONT = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(\s*format\([^)]*\))?/g;

/**
 * Moves fonts inlined in a style sheet into files of their own beside it, so the browser fetches
 * a font only where a text in that font is shown, not with every page that carries the sheet.
 * Returns the new sheet and the font files to write (names relative to the sheet's folder).
 */
export function externalizeFonts(css: string): { css: string; fonts: Map<string, Buffer> } {
  const fonts = new Map<string, Buffer>();
  if (!css.includes('@font-face')) return { css, fonts };
  const out = css.replace(/@font-face\s*\{[^}]*\}/g, (rule) =>
    rule
      .replace(INLINE_FONT, (_match, format: string, data: string, formatHint?: string) => {
        const bytes = Buffer.from(data, 'base64');
        const name = `font-${sha1(bytes).slice(0, 10)}.${format}`;
        fonts.set(name, bytes);
        return `url(${name})${formatHint ?? ''}`;
      })
      .replace(REMOTE_FONT, ''),
  );
  return { css: out, fonts };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

const toPosix = (path: string) => path.split(sep).join('/');

/** Every file of the version with its digest, and the version's digest over all of them. */
export function buildManifest(
  outDir: string,
  load: string[],
  partOf: (path: string) => string = () => '',
): Manifest {
  const files: Manifest['files'] = {};
  const paths = listFiles(outDir)
    .map((path) => toPosix(relative(outDir, path)))
    .filter((path) => path !== MANIFEST_FILE && !/\.(?:br|gz)$/.test(path))
    .sort();
  for (const path of paths) {
    files[`${partOf(path)}${path}`] = {
      version: sha1(readFileSync(join(outDir, path))),
      filename: path,
    };
  }
  const version = sha1(
    Object.values(files)
      .map((file) => `${file.filename}:${file.version}`)
      .join('\n'),
  );
  return { files, load, version, msg: UPDATE_MESSAGE };
}

function precompress(outDir: string): void {
  for (const path of listFiles(outDir)) {
    if (!TEXT_FILE.test(path)) continue;
    const data = readFileSync(path);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${path}.br`, br);
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
  }
}

export function appFiles(options: AppFilesOptions): Plugin {
  const mainId = resolve(options.root, options.main);
  const homeId = resolve(options.root, options.home);
  const signedOutId = resolve(options.root, options.signedOut.screen);
  let outDir = '';
  let base = '/';
  let load: string[] = [];
  /** Files only the form kit's page loads. */
  let kitOnly = new Set<string>();
  /** Scripts a start runs at once, compiled as they stream in. */
  let eager: string[] = [];

  return {
    name: 'stellmark-app-files',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    // The development server starts the app the same way, through the loader and a manifest.
    configureServer(server) {
      let loader: Promise<string> | null = null;
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path === `${base}${LOADER_FILE}`) {
          loader ??= bundleScript(options.root, options.loader, LOADER_FILE);
          void loader.then(
            (code) => {
              res.setHeader('Content-Type', 'text/javascript');
              res.end(code);
            },
            (error: unknown) => next(error),
          );
        } else if (path === `${base}${MANIFEST_FILE}`) {
          const manifest: Manifest = {
            files: {},
            load: [options.main],
            version: 'development',
            msg: UPDATE_MESSAGE,
          };
          res.setHeader('Content-Type', 'application/json');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(JSON.stringify(manifest));
        } else {
          next();
        }
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const output = context.bundle;
        if (!output || !/(?:^|\/)index\.html$/.test(context.path)) return html;
        const main = chunkOf(output, mainId);
        const home = chunkOf(output, homeId);
        const signedOut = chunkOf(output, signedOutId);
        if (!main || !home || !signedOut)
          throw new Error('the main script or a first screen is missing from the build');
        const start = startFiles(output, main, home);
        const first = staticClosure(output, home);
        const later = [
          ...staticClosure(output, signedOut).filter(
            (file) => !start.includes(file) && !first.includes(file),
          ),
          ...options.signedOut.pictures,
        ];
        const soon = options.signedIn
          .flatMap((path) => {
            const chunk = chunkOf(output, resolve(options.root, path));
            return chunk ? staticClosure(output, chunk) : [];
          })
          .filter(
            (file) => !start.includes(file) && !first.includes(file) && !file.endsWith('.css'),
          );
        const loaderTag = `<script src="${LOADER_FILE}"`;
        if (!html.includes(loaderTag)) throw new Error('the shell page has no update loader');
        // The hints stand before the loader, so they are in the page when it asks for the manifest.
        return html.replace(
          loaderTag,
          `${pageHints(start, first)}\n    ${loaderTag} data-signed-in="${soon.join(' ')}" data-signed-out="${later.join(' ')}"`,
        );
      },
    },
    generateBundle: {
      order: 'pre',
      async handler(_output, output) {
        const main = chunkOf(output, mainId);
        if (!main) throw new Error(`the main script ${options.main} is missing from the build`);
        load = startFiles(output, main, chunkOf(output, homeId));
        const closureOf = (path: string) => {
          const chunk = chunkOf(output, resolve(options.root, path));
          return chunk ? staticClosure(output, chunk) : [];
        };
        // What a start runs at once: the start files, the first screen, the login screen of a
        // start without a sign-in and what a start with one needs soon.
        eager = [
          ...new Set([
            ...load,
            ...closureOf(options.home),
            ...closureOf(options.signedOut.screen),
            ...options.signedIn.flatMap(closureOf),
          ]),
        ].filter((file) => file.endsWith('.js'));
        const kit = options.kit ? chunkOf(output, resolve(options.root, options.kit)) : undefined;
        const app = reachable(output, [main]);
        kitOnly = new Set(
          kit ? [...reachable(output, [kit])].filter((file) => !app.has(file)) : [],
        );
        this.emitFile({
          type: 'asset',
          fileName: LOADER_FILE,
          source: await bundleScript(options.root, options.loader, LOADER_FILE),
        });
        this.emitFile({
          type: 'asset',
          fileName: WORKER_FILE,
          source: await bundleScript(options.root, options.worker, WORKER_FILE),
        });
      },
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (load.length === 0) return;
        if (options.host) {
          const configPath = join(outDir, CONFIG_FILE);
          const script = readFileSync(configPath, 'utf8');
          if (!script.includes(HOST_MARKER))
            throw new Error(`${CONFIG_FILE} has no service address line`);
          writeFileSync(
            configPath,
            script.replace(HOST_MARKER, `var buildHost = ${JSON.stringify(options.host)};`),
          );
        }
        // On disk, after the build's own last additions to the top of a chunk.
        for (const name of eager) {
          const path = join(outDir, name);
          writeFileSync(path, withCompileHint(readFileSync(path, 'utf8')));
        }
        // Fonts inlined in style sheets move to files of their own beside them.
        for (const path of listFiles(outDir)) {
          if (!path.endsWith('.css')) continue;
          const { css, fonts } = externalizeFonts(readFileSync(path, 'utf8'));
          if (fonts.size === 0) continue;
          writeFileSync(path, css);
          for (const [name, bytes] of fonts) writeFileSync(join(path, '..', name), bytes);
        }
        const kitPage = options.kit?.replace(/^.*\//, '');
        const manifest = buildManifest(outDir, load, (path) => {
          if (kitOnly.has(path) || path === kitPage) return KIT_PART;
          return options.guidePictures.test(path) ? GUIDE_PART : '';
        });
        writeFileSync(join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
        precompress(outDir);
      },
    },
  };
}
