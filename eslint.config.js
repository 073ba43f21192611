/*
 * Sets the lint rules for the whole project and uses them to hold its architecture: which code may
 * import platform implementations, and what the pure core may touch. The two path lists feed the
 * blocks below: `portFiles` becomes the exceptions to the platform ban, `pureCore` the files under
 * the stricter rules. Blocks apply in order, and where two set the same rule for a file, the later
 * one's options replace the earlier ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './scripts/eslint-layer-zones.js';

// Port files: the only files under src/platform that code outside the port sets may import.
const portFiles = [
  '**/platform/port-set',
  '**/platform/ble/ble-central',
  '**/platform/sqlite/sql-driver',
  '**/platform/preferences/preferences',
  '**/platform/secure-store/secure-store',
  '**/platform/http/http-client',
  '**/platform/files/temp-files',
  '**/platform/files/file-share',
  '**/platform/update/update-bridge',
  '**/platform/update/app-reloader',
  '**/platform/system/platform-info',
  '**/platform/system/system-ports',
  '**/platform/sound/alert-sound',
  '**/platform/print/page-printer',
];

// The pure core: no UI toolkit, no shell plugins, no browser globals.
const pureCore = [
  'src/ble/**',
  'src/core/utils/**',
  'src/core/api/**',
  'src/data/**',
  'src/l10n/**',
];
/**
 * Names that exist in the browser but not in Node, which the pure core may not use. `document` is
 * on the list, whereas `setTimeout` is left out because Node has it too. `console`, `crypto` and
 * `performance` are left out by name, so they stay usable whatever the Node list holds.
 */
const browserGlobals = Object.keys(globals.browser).filter(
  (name) => !(name in globals.node) && !['console', 'crypto', 'performance'].includes(name),
);

/**
 * Order matters here. A core file matches both import blocks and keeps just the later one's
 * patterns, so that block has to repeat the platform ban. Within a group, the `!` entries must
 * follow the wide pattern, since they take port files back out of what it matched. The block for
 * plain JavaScript comes last so that it can switch off the type-aware rules set above.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'dev-dist/**',
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/platform/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/*/**', '**/platform/*-ports', ...portFiles.map((p) => `!${p}`)],
              message:
                'Only the port sets (src/platform/*-ports.ts, src/platform/shell/android-ports.ts) pick platform implementations; src/main.tsx picks the port set.',
            },
          ],
        },
      ],
    },
  },
  {
    files: pureCore,
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
              message: 'The core never imports React.',
            },
            { group: ['@mui/*', '@emotion/*'], message: 'The core never imports the UI toolkit.' },
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'The core never imports the shell.',
            },
            {
              group: ['**/platform/*/**', ...portFiles.map((p) => `!${p}`)],
              message: 'The core reaches the platform through its ports only.',
            },
            {
              group: ['**/features/**', '**/core/widgets/**', '**/core/theme/**'],
              message: 'The core never imports screens.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  // The layers: features import neither the app nor each other; the core, BLE, data, texts and
  // platform import neither the app nor the features; platform code outside tests imports no
  // scripts. The zones themselves are in scripts/eslint-layer-zones.js.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/layer-zones': 'error' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
