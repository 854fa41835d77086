import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

// The layers of the app, from the bottom. A layer imports only the layers below it; a screen
// area imports no other area. (The router's lazy table of screens in the shell reaches every
// area through `import.meta.glob`, which is no import and so the one way up.)
const APP = 'app/src';
/**
 * Each name becomes a zone target and is also forbidden to every layer, so a new area folder has
 * no boundary until it is listed here.
 */
const AREAS = ['account', 'mainpage', 'share', 'data', 'functions'];
/**
 * Order carries meaning: lowest first, since the helpers below cut this list by position.
 */
const LAYERS = ['lib', 'shell', 'services', 'frame'];
/**
 * Sits under app/src but is neither layer nor area, so it needs zones of its own, one for each
 * direction.
 */
const KIT = `${APP}/quenvale_ui`;
// The screen-test harness: for tests only, open to the tests of every area.
const TESTING = `${APP}/frame/testing`;
/**
 * The harness folder is listed with the tests so that its own files may import one another.
 */
const TEST_FILES = ['**/*.test.ts', `${TESTING}/**`];

/**
 * For 'services' (index 2) this gives lib and shell; for 'lib' it is empty, which selects the
 * other message in the zones. The name must be in LAYERS, as an index of -1 would cut the list
 * wrongly.
 */
const below = (layer) => LAYERS.slice(0, LAYERS.indexOf(layer));
/**
 * For 'services' this gives frame and then the five areas; for 'frame' only the areas remain.
 */
const above = (layer) => [...LAYERS.slice(LAYERS.indexOf(layer) + 1), ...AREAS];
const appPaths = (names) => names.map((name) => `${APP}/${name}`);

/**
 * A file can fall under several zones, and each one adds its own ban: lib/ gets the layers and
 * areas from the first group, then main.ts, env.d.ts and the kit from the second.
 */
const layerZones = [
  ...LAYERS.map((layer) => ({
    target: `${APP}/${layer}`,
    from: appPaths(above(layer)),
    message: below(layer).length
      ? `${layer}/ imports only ${below(layer).join(', ')} of the app.`
      : `${layer}/ holds plain functions that import nothing of the app.`,
  })),
  {
    target: `${APP}/lib`,
    from: [...appPaths(['main.ts', 'env.d.ts']), KIT],
    message: 'lib/ holds plain functions that import nothing of the app.',
  },
  ...AREAS.map((area) => ({
    target: `${APP}/${area}`,
    from: appPaths(AREAS.filter((other) => other !== area)),
    message: 'A screen area never imports another area; shared pieces live in frame/ or below.',
  })),
  {
    target: appPaths([...LAYERS, ...AREAS, 'main.ts']),
    from: KIT,
    message: 'The app imports nothing of the form template kit.',
  },
  {
    target: KIT,
    from: appPaths([...LAYERS, ...AREAS, 'main.ts']),
    message: 'The form template kit imports nothing of the app.',
  },
];

const serverZones = [
  {
    target: ['server', 'contract'],
    from: 'app',
    message: 'The service and the contract import nothing of the app.',
  },
  {
    target: 'server/src/store',
    from: [
      'server/src/app.ts',
      'server/src/http',
      'server/src/auth',
      'server/src/signup',
      'server/src/stats',
      'server/src/feedback',
      'server/src/clientlog',
      'server/src/cli',
      'server/src/config.ts',
      'server/src/ingest',
      'server/src/ops',
      'server/src/seed',
      'server/src/main.ts',
    ],
    message:
      'The store imports nothing of HTTP, the route modules, the operations, the seed generator or the settings: it is handed what it needs.',
  },
];

// The service's modules that do their work without HTTP: the store, the seed generator, the
// ingest families' row checks and the command line's entry.
const WITHOUT_HTTP = [
  'server/src/store/**/*.ts',
  'server/src/seed/**/*.ts',
  'server/src/ingest/families.ts',
  'server/src/ingest/body.ts',
  'server/src/main.ts',
];

export default defineConfigWithVueTs(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      'playwright-report/**',
      'test-results/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    plugins: { 'import-x': importX },
    // The import rules read the files a file imports, templates too: their scripts are TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: [
            'app/tsconfig.json',
            'server/tsconfig.json',
            'contract/tsconfig.json',
            'e2e/tsconfig.json',
          ],
        }),
      ],
      'import-x/extensions': ['.ts', '.js', '.mjs', '.vue'],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...serverZones] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Only tests use the screen-test harness.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: TEST_FILES,
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            { target: APP, from: TESTING, message: 'The screen-test harness is for tests only.' },
          ],
        },
      ],
    },
  },
  {
    files: WITHOUT_HTTP,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', '@fastify/*'],
              message: 'The store, the seed generator and the row checks import nothing of HTTP.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app takes types and plain values from the contract; its schemas (and the schema
    // library) are the service's, so the app names them in types only.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@quenvale/contract/schemas/*', '@sinclair/typebox', '@sinclair/typebox/*'],
              allowTypeImports: true,
              message: 'The app imports the contract’s schemas with `import type` only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests define small host components inline beside the cases that use them.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  skipFormatting,
);
