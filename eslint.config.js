import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers of the code, kept by lint: a lower layer importing a higher one fails the build.
const REACT_AND_DOM = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@testing-library/*'], message: 'Logic imports no React.' },
];
const APP_FOLDERS = ['**/scanner/**', '**/scanner_vorna/**', '**/scanner_image_input/**', '**/scanner_filter_ui/**', '**/kvcore/**', '**/vui/**', '**/server/**'];

const DOM_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'HTMLElement', 'requestAnimationFrame'].map((name) => ({
  name,
  message: 'Logic uses no DOM: take what it needs through a port.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**', 'bench/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.tsx', 'src/**/hooks/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // 1. The platform layer knows nothing of the app.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: APP_FOLDERS.map((f) => f.replace('**/', '**/')), message: 'The platform layer imports nothing of the app.' }, ...REACT_AND_DOM] }],
    },
  },
  {
    // 2. The image engine is pure code over pixel buffers.
    files: ['src/scanner_vorna/engine/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...REACT_AND_DOM,
            { group: ['**/platform/**', '!**/platform/files/FilePaths', '!**/platform/files/FileSystem'], message: 'The engine reaches the world only through its codec and file ports.' },
            { group: ['node:*', 'sharp'], message: 'The engine runs in the browser too: no Node modules.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  {
    // 3. Logic runs in Node: no React, no DOM.
    files: [
      'src/kvcore/**/*.ts',
      'src/scanner/data/**/*.ts',
      'src/scanner/sdk/**/*.ts',
      'src/scanner/base/**/*.ts',
      'src/foundation/**/*.ts',
      'src/scanner/ui/bloc/**/*.ts',
      'src/**/*ViewModel.ts',
      'src/**/*Bloc.ts',
      'src/**/*Controller.ts',
    ],
    ignores: ['src/kvcore/**/views/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...REACT_AND_DOM, { group: ['**/vui/**', '**/ui/views/**', '**/ui/screens/**'], message: 'Logic imports no views.' }] }],
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  {
    // 5. The server shares only protocol types with the app.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)src/(?!platform/cloud/protocol/)', message: 'The server shares only protocol types with the app.' }] }],
    },
  },
);
