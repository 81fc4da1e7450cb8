import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiPackages = [
  'react',
  'react-dom',
  'react-dom/*',
  '@ionic/*',
  'ionicons',
  'ionicons/*',
  'react-router*',
];
const capacitorPackages = ['@capacitor/*', '@capacitor-community/*'];

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'test-results/', 'playwright-report/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
      camelcase: 'off',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error' },
  },
  // The board model is plain TypeScript: no UI toolkit, no native runtime.
  {
    files: ['src/bluetooth.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...uiPackages, ...capacitorPackages],
              message: 'The board model stays free of UI and native code.',
            },
            {
              group: ['./platform/capacitor*', './platform/sim*', './platform/index*'],
              message: 'The board model uses only the contract types.',
            },
          ],
        },
      ],
    },
  },
  // The platform layer never reaches up into screens or the UI toolkit.
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: [...uiPackages], message: 'The platform layer has no UI.' }] },
      ],
    },
  },
  {
    files: ['src/platform/sim/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: [...uiPackages, ...capacitorPackages], message: 'The simulator is plain TypeScript.' },
          ],
        },
      ],
    },
  },
  // Screens get the platform from src/platform/index.ts only, never an implementation.
  {
    files: ['src/*.tsx', 'src/*.ts'],
    ignores: ['src/bluetooth.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./platform/capacitor*', './platform/sim', './platform/sim/*', ...capacitorPackages],
              message: 'Screens reach the platform through ./platform (index) only.',
            },
          ],
        },
      ],
    },
  },
);
