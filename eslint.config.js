// Lint for the whole workspace. Formatting is Prettier's job (eslint-config-prettier turns the
// overlapping rules off); the rules here are the ones that keep the house in order.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The app's layers, bottom to top; a layer may import only from layers below it (and itself).
// `components` and `directives` are pieces the screens are built from, so they sit with the pages.
const appLayers = [['platform'], ['app'], ['services', 'map'], ['pages', 'components', 'directives'], ['root']];

function layerZones() {
  const zones = [];
  appLayers.forEach((layer, i) => {
    const higher = appLayers.slice(i + 1).flat();
    for (const dir of layer) {
      for (const up of higher) {
        zones.push({
          target: `./mobile/src/${dir}`,
          from: `./mobile/src/${up}`,
          message: `mobile/src/${dir} sits below mobile/src/${up} and may not import from it.`,
        });
      }
    }
  });
  return zones;
}

const zones = [
  ...layerZones(),
  { target: './server', from: './mobile', message: 'The server imports nothing from the app.' },
  { target: './contract', from: './mobile', message: 'The contract is shared; it imports neither side.' },
  { target: './contract', from: './server', message: 'The contract is shared; it imports neither side.' },
  // The store's two adapters stand on the shared rules (db/*.ts), never on each other.
  { target: './server/src/db/sqlite', from: './server/src/db/postgres', message: 'Each store adapter stands alone.' },
  { target: './server/src/db/postgres', from: './server/src/db/sqlite', message: 'Each store adapter stands alone.' },
  // The network, its import and the timetables work on the city alone; what riders write is the store's.
  // (Their tests may build the whole app, store included.)
  ...['network', 'gtfs', 'transit'].map((dir) => ({
    target: `./server/src/${dir}/**/!(*.test).ts`,
    from: './server/src/db',
    message: `server/src/${dir} reads no store; what it shares with the store's commands lives beside both.`,
  })),
  {
    target: './mobile',
    from: './server',
    // The browser tests start the reference server with the helper the server's own tests use.
    except: ['./src/test-support/process.ts'],
    message: 'The app speaks to the server only over HTTP.',
  },
];

// Controllers are driven in tests without a browser: the phone and the page reach them through ports.
const domGlobals = [
  'window',
  'document',
  'fetch',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'mobile/android/**',
      'mobile/ios/**',
      'mobile/src/assets/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        projectService: { allowDefaultProject: ['eslint.config.js', 'vitest.config.ts'] },
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // Screens are named after their states ("Portal", "Bus"); one word is the norm here.
      'vue/multi-word-component-names': 'off',
      // A view edits its controller's fields (the controller is the screen's model); it never replaces it.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Ionic's web components take the platform's own slot attribute, not Vue's slots.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
    },
  },
  {
    // TypeScript checks names itself (and knows the DOM and Ionic's element types).
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['mobile/src/**/*Ctrl.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...domGlobals.map((name) => ({ name, message: 'Controllers reach the page and the phone through ports.' })),
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@ionic/*'], message: 'Controllers reach the phone through ports.' }] },
      ],
    },
  },
  {
    // Commands and process entries talk to the operator on standard output.
    files: ['server/src/main.ts', 'server/src/cli.ts', 'server/src/**/*-cli.ts', 'server/src/db/cli.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Tests read answer bodies as they come; their assertions are what check the shape.
    files: ['**/*.test.ts', '**/*.e2e.ts', '**/test-support/**', '**/fakes.ts', 'bench/**', '**/tools/**'],
    rules: {
      'no-console': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The browser harness is also compiled with the bench, outside the app's project, so it names the
    // declaration of what the test setup provides by path.
    files: ['mobile/e2e/**'],
    rules: { '@typescript-eslint/triple-slash-reference': ['error', { path: 'always' }] },
  },
  prettier,
);
