import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The three kinds of code and the arrows between them: shared code imports only shared code,
// host code never imports UI code, UI code never imports host code or anything of Node's.
const nodeBuiltins = [
  'assert', 'buffer', 'child_process', 'cluster', 'crypto', 'dgram', 'dns', 'events', 'fs', 'fs/promises',
  'http', 'https', 'http2', 'module', 'net', 'os', 'path', 'perf_hooks', 'process', 'readline', 'stream',
  'timers', 'tls', 'url', 'util', 'v8', 'vm', 'worker_threads', 'zlib',
];
const hostOnlyPackages = ['better-sqlite3', 'koffi', 'sharp', 'ws'];
const nodeRule = { group: ['node:*'], message: 'Node built-ins belong to host code.' };
const hostRule = { group: ['**/host', '**/host/**'], message: 'Only host code imports host modules.' };
const uiRule = { group: ['**/ui', '**/ui/**'], message: 'Only UI code imports UI modules.' };
const baseRule = (up) => ({ group: [`${up}*`, `${up}**`], message: 'src/base imports nothing from the subsystems.' });
const restrict = (patterns, extraPaths = []) => ({
  'no-restricted-imports': ['error', {
    paths: [...nodeBuiltins, ...extraPaths].map((name) => ({ name, message: `"${name}" is not allowed in this kind of code.` })),
    patterns,
  }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test/lint-fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/host/**', 'src/*/host/**', 'src/ui/**', 'src/*/ui/**', 'src/**/*.test.{ts,tsx}'],
    rules: restrict([nodeRule, hostRule, uiRule], hostOnlyPackages),
  },
  {
    files: ['src/host/**/*.{ts,tsx}', 'src/*/host/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiRule] }] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/*/ui/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: restrict([nodeRule, hostRule], hostOnlyPackages),
  },
  // The ground floor imports nothing from the subsystems built on it.
  {
    files: ['src/base/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: restrict([nodeRule, hostRule, uiRule, baseRule('../')], hostOnlyPackages),
  },
  {
    files: ['src/base/host/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiRule, baseRule('../../')] }] },
  },
  {
    files: ['src/base/ui/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: restrict([nodeRule, hostRule, baseRule('../../')], hostOnlyPackages),
  },
);
