import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv } from 'vite';
import { appFiles } from './vite-plugin-app-files';
import { localFonts } from './vite-plugin-local-fonts';
import { noSchemaLibrary } from './vite-plugin-no-schemas';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * A phone build names the service it talks to (VITE_QV_HOST); the app served by the service
 * takes its own origin instead. The address must end with "/": paths are appended directly.
 */
function phoneBuildHost(mode: string): string {
  const host = (process.env.VITE_QV_HOST ?? loadEnv(mode, root, 'VITE_').VITE_QV_HOST ?? '').trim();
  if (host === '') return '';
  if (!/^https?:\/\//.test(host))
    throw new Error(`VITE_QV_HOST must be an http(s) address: ${host}`);
  return host.endsWith('/') ? host : `${host}/`;
}

export default defineConfig(({ mode }) => ({
  root,
  // Relative addresses: the same files run under the service's /app/, from a phone's own local
  // origin, and as a phone's update fetched from the service, where "/app/..." would point at the
  // phone instead of at the files beside the chunk that asks for them.
  base: './',
  plugins: [
    localFonts(),
    vue(),
    appFiles({
      root,
      main: 'src/main.ts',
      loader: 'src/shell/loader/start.ts',
      worker: 'src/shell/worker/serviceWorker.ts',
      host: phoneBuildHost(mode),
      home: 'src/mainpage/mainpage.vue',
      // A start without a sign-in ends on the login screen: its files come with the start files.
      signedOut: { screen: 'src/account/login.vue', pictures: ['images/logo.svg'] },
      // A start with a sign-in draws the home screen's charts: Chart.js comes with the start.
      signedIn: ['src/services/chartEngine.ts'],
      guidePictures: /^images\/carousel\d+\.\w+$/,
    }),
    noSchemaLibrary(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The update loader puts the start files into the page itself, from the manifest.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: `${root}index.html`,
        main: `${root}src/main.ts`,
        // The form template kit's playground is built on its own (vite.kit.config.ts).
      },
      output: {
        codeSplitting: {
          groups: [
            // One chart library for every screen that draws.
            {
              name: 'chart',
              test: /[\\/]node_modules[\\/](?:chart\.js|@kurkle)[\\/]|[\\/]services[\\/]chartEngine\.ts$/,
            },
            // The framework and the shell every screen stands on, in one file: a start over a
            // slow link pays a round trip for each file beyond the browser's six connections.
            {
              name: 'shell',
              test: (id) =>
                /[\\/]node_modules[\\/](?:@vue|vue|vue-router|ky)[\\/]/.test(id) ||
                id.includes('plugin-vue:export-helper') ||
                // The chart service stays with the screens that draw (it fetches Chart.js).
                (/[\\/]app[\\/]src[\\/](?:shell|services|lib)[\\/]/.test(id) &&
                  !/[\\/]services[\\/]chart/.test(id) &&
                  // The CSV builder comes with the export code, when "导出" is tapped.
                  !/[\\/]lib[\\/]csv\.ts$/.test(id)) ||
                // The statistics frame's request helpers (the home screen uses them too) and the
                // account screens' picture addresses.
                /[\\/]src[\\/](?:data[\\/])?frame[\\/]requests\.ts$/.test(id) ||
                /[\\/]src[\\/]account[\\/]images\.ts$/.test(id),
            },
            // Vant's form controls with the helpers every Vant component shares: the login
            // screen's controls come in one file with their styles.
            {
              name: 'forms',
              test: /[\\/]node_modules[\\/](?:vant[\\/]es[\\/](?:field|form|button|cell|cell-group|icon|badge|loading|utils|composables|style|locale|config-provider)[\\/]|@vant[\\/]use[\\/])/,
            },
          ],
        },
      },
    },
  },
}));
