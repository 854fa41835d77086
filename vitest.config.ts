import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's per-component style entries import CSS from inside node_modules; inlining lets
          // Vite's CSS handling see them instead of Node's loader.
          server: { deps: { inline: [/vant/] } },
        },
      },
    ],
  },
});
