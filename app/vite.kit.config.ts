import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { localFonts } from './vite-plugin-local-fonts';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The form template kit's playground page, built on its own after the app into the same folder.
 * A build of its own shares no chunk with the app, so nothing the kit uses (Vue features, Vant
 * parts, SortableJS, qrcode) lands in a file the app starts with.
 */
export default defineConfig({
  root,
  base: './',
  publicDir: false,
  // The same inline-only icon font as the app, so the page needs no font from another origin.
  plugins: [vue(), localFonts()],
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'kit-assets',
    rolldownOptions: { input: { kit: `${root}kit.html` } },
  },
});
