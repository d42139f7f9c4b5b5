import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'data/**', 'artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody waits for, or one handed to a caller that
    // expects a plain function, loses its failure. `void` marks the deliberate fire-and-forget.
    files: ['{wire,server,app}/**/*.{ts,tsx}'],
    // Build settings outside every tsconfig: nothing there returns promises.
    ignores: ['app/vitest.e2e.config.ts', 'app/capacitor.config.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A service worker: its own global scope, with the build's file list put in by the build.
    files: ['app/src/service_worker/**/*.js'],
    languageOptions: {
      globals: { ...globals.serviceworker, __VIALTA_BUILD__: 'readonly' },
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
