import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Layers of src/, lowest first: a file may import from its own layer and those below, never above,
// and nothing may close an import cycle. Where a folder holds files of different layers, the
// layer is given per file. src/README.md explains the order.
/** A single file as a glob (the zones of a rule may not mix globs and plain paths). */
const file = (path) => path.replace(/([^/]+)$/, '@($1)');

const LAYERS = [
  ['platform', ['src/platform/**']],
  ['package information', [file('src/mine/AppInfo.ts')]],
  ['build settings', [file('src/global/config.ts')]],
  ['utils', ['src/utils/**']],
  ['respository', ['src/respository/**']],
  ['event', ['src/event/**']],
  ['picture folder', [file('src/mine/ImageCacheUtil.ts')]],
  ['manager', ['src/manager/**']],
  ['buryingpoint', ['src/buryingpoint/**']],
  ['ad', ['src/ad/**']],
  ['customwidget', ['src/customwidget/**', 'src/mine/CustomWidget.*']],
  [
    'pages',
    [
      'src/main/!(PageRegistry.tsx)',
      'src/main/*/**',
      'src/splash/**',
      'src/mine/!(AppInfo.ts|ImageCacheUtil.ts|CustomWidget.*)',
      'src/mine/*/**',
    ],
  ],
  [
    'start-up and entry',
    [
      file('src/global/GlobalApp.ts'),
      file('src/main/PageRegistry.tsx'),
      file('src/main.tsx'),
      file('src/boot.ts'),
      file('src/MyApp.tsx'),
    ],
  ],
];

/** Pages open each other by name through NavigatorUtil.page, never by importing. */
const PAGES = ['src/main/**/*Page.tsx', 'src/splash/**/*Page.tsx', 'src/mine/**/*Page.tsx'];

const layerZones = [
  ...LAYERS.slice(0, -1).map(([name, files], i) => ({
    target: files,
    from: LAYERS.slice(i + 1).flatMap(([, above]) => above),
    message: `The ${name} layer may not import from a layer above it (see src/README.md).`,
  })),
  {
    target: PAGES,
    from: PAGES,
    message: 'Open another page with NavigatorUtil.page(name, props) instead of importing it.',
  },
];

/**
 * typescript-eslint's type-checked rules for the files of one tsconfig (its `include`), which
 * must also be the project the parser reads types from.
 */
const typeChecked = (files, project) => [
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files })),
  {
    files,
    languageOptions: {
      parserOptions: { project: [project], tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'node_modules',
      'public',
      'data',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...typeChecked(
    ['server/**/*.ts', 'scripts/**/*.ts', 'tests/e2e/**/*.ts', 'playwright.config.ts'],
    './tsconfig.node.json',
  ),
  ...typeChecked(
    [
      'src/**/*.{ts,tsx}',
      'tests/support/**/*.{ts,tsx}',
      'vite.config.ts',
      'vitest.config.ts',
      'capacitor.config.ts',
    ],
    './tsconfig.json',
  ),
  { ...jsxA11y.flatConfigs.recommended, files: ['src/**/*.tsx'] },
  {
    // fakes of asynchronous interfaces are async functions that need no await
    files: ['src/**/*.test.{ts,tsx}', 'tests/support/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // tests/support holds test harnesses that run the app's modules (in the test DOM or a browser)
    files: ['src/**/*.{ts,tsx}', 'tests/support/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Device plugins and SDKs are reached only through src/platform/.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-community/*',
                'lottie-web',
                'lottie-web/*',
                'fflate',
                'driver.js',
                'driver.js/*',
              ],
              message: 'Use the wrapper in src/platform/ instead of the plugin or SDK.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // tests sit above everything they exercise
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
);
