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
          // Service tests run against a real database (and on PostgreSQL over a socket), hash
          // passwords and start processes; on a loaded machine five seconds is too tight.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'phone',
          include: ['app/phone/**/*.test.ts'],
          environment: 'node',
          // The sync test builds the app and runs Capacitor's sync on a copy of both projects.
          testTimeout: 240_000,
          hookTimeout: 240_000,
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
