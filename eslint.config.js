import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import path from 'node:path';
import { loadThroughFailingReads } from './scripts/load_reads_rule.mjs';
import { oneSqlLiteralHelper } from './scripts/sql_literal_rule.mjs';
import { eachImportSource } from './scripts/import_sources.mjs';
import { noTestImports } from './scripts/test_imports_rule.mjs';
import { shownSettingsDecideNothing } from './scripts/shown_settings_rule.mjs';
import { contractByDescriptor } from './scripts/contract_descriptor_rule.mjs';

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

// The subsystems stand in layers: a file imports from its own subsystem and the ones below only.
const LAYERS = ['base', 'l10n', 'ui', 'data', 'settings', 'printing', 'catalog', 'customers', 'payment', 'sale',
  'tables', 'stock', 'purchasing', 'reports', 'lan', 'cloud', 'remote_orders', 'app', 'host'];
const srcRoot = path.resolve('src');
const layerOf = (file) => {
  const rel = path.relative(srcRoot, path.resolve(file));
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const i = LAYERS.indexOf(rel.split(path.sep)[0]);
  return i < 0 ? null : i;
};
const layerOrder = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = layerOf(context.filename);
    if (from === null) return {};
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(path.resolve(context.filename)), specifier));
      if (to === null || to <= from) return;
      context.report({
        node,
        message: `src/${LAYERS[from]} stands below src/${LAYERS[to]}: declare what it needs here and fill it from above, or move the shared piece down.`,
      });
    };
    return eachImportSource(check);
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test/lint-fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: {
      quillon: {
        rules: {
          'layer-order': layerOrder, 'load-through-failing-reads': loadThroughFailingReads, 'one-sql-literal-helper': oneSqlLiteralHelper,
          'contract-by-descriptor': contractByDescriptor, 'no-test-imports': noTestImports,
          'shown-settings-decide-nothing': shownSettingsDecideNothing,
        },
      },
    },
  },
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
  // Layers hold between subsystems; nothing shipped leans on test/ (scripts/test_imports_rule.mjs).
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'quillon/layer-order': 'error', 'quillon/no-test-imports': 'error' },
  },
  // Quoted SQL texts, and the quote doubling under them, have one home: src/data/sql_values.ts (scripts/sql_literal_rule.mjs).
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/data/sql_values.ts'],
    rules: { 'quillon/one-sql-literal-helper': 'error' },
  },
  // A screen's loader reads through the road whose failed reads fail (scripts/load_reads_rule.mjs).
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/*/ui/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'quillon/load-through-failing-reads': 'error' },
  },
  // Shared code's data functions named as loads answer a failed read with a failure, never an empty one.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/host/**', 'src/*/host/**', 'src/ui/**', 'src/*/ui/**'],
    rules: { 'quillon/load-through-failing-reads': ['error', { loads: 'by-name' }] },
  },
  // The lenient read of a device setting decides nothing (scripts/shown_settings_rule.mjs).
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'quillon/shown-settings-decide-nothing': 'error' },
  },
  // A bridge contract is named by its descriptor, declared once in a contract file (scripts/contract_descriptor_rule.mjs).
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}', 'scripts/**/*.{ts,mts}'],
    rules: { 'quillon/contract-by-descriptor': 'error' },
  },
);
