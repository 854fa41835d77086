// The build's own steps around the app's files: the update loader as a stable script, the
// service address of a phone build, "manifest.json" listing every file of the version, and
// pre-compressed copies for the service to send as they are.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, type Plugin, type Rolldown } from 'vite';
import { MANIFEST_FILE, UPDATE_MESSAGE, type Manifest } from './src/shell/loader/manifest';

export interface AppFilesOptions {
  /** The app folder's root (where index.html is). */
  root: string;
  /** The main script's source, relative to root. */
  main: string;
  /** The update loader's start script source, relative to root. */
  loader: string;
  /** The service base address compiled into a phone build, or empty. */
  host: string;
}

const LOADER_FILE = 'loader.js';
const CONFIG_FILE = 'config.js';
/** The line of the configuration script that a phone build fills with its service address. */
const HOST_MARKER = "var buildHost = '';";
const TEXT_FILE = /\.(?:js|mjs|css|html|json|svg|txt|xml|map|webmanifest)$/;

const sha1 = (data: string | Buffer) => createHash('sha1').update(data).digest('hex');

/** The update loader as one classic script: it runs before any module of the app. */
async function bundleLoader(root: string, entry: string): Promise<string> {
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
        fileName: () => LOADER_FILE,
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the update loader produced no script');
  return chunk.code;
}

/**
 * The files that start the app, in order: the style sheets of the main script and of the chunks
 * it imports, those chunks (fetched ahead), and the main script last.
 */
export function startFiles(bundle: Rolldown.OutputBundle, main: Rolldown.OutputChunk): string[] {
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
  return [...css, ...scripts, main.fileName];
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

const toPosix = (path: string) => path.split(sep).join('/');

/** Every file of the version with its digest, and the version's digest over all of them. */
export function buildManifest(outDir: string, load: string[]): Manifest {
  const files: Manifest['files'] = {};
  const paths = listFiles(outDir)
    .map((path) => toPosix(relative(outDir, path)))
    .filter((path) => path !== MANIFEST_FILE && !/\.(?:br|gz)$/.test(path))
    .sort();
  for (const path of paths) {
    files[path] = { version: sha1(readFileSync(join(outDir, path))), filename: path };
  }
  const version = sha1(paths.map((path) => `${path}:${files[path].version}`).join('\n'));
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
  let outDir = '';
  let base = '/';
  let load: string[] = [];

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
          loader ??= bundleLoader(options.root, options.loader);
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
    async generateBundle(_output, bundle) {
      const main = Object.values(bundle).find(
        (file): file is Rolldown.OutputChunk =>
          file.type === 'chunk' && file.facadeModuleId === mainId,
      );
      if (!main) throw new Error(`the main script ${options.main} is missing from the build`);
      load = startFiles(bundle, main);
      this.emitFile({
        type: 'asset',
        fileName: LOADER_FILE,
        source: await bundleLoader(options.root, options.loader),
      });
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
        const manifest = buildManifest(outDir, load);
        writeFileSync(join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
        precompress(outDir);
      },
    },
  };
}
