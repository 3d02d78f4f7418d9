// Each bridge prefix is declared by one descriptor; another view of the same host service is declared
// on that descriptor, so that the prefix text stands once in the tree.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isContractFile } from './contract_descriptor_rule.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Type arguments may be there or not, the closing quote must equal the opening one, and line
 * breaks and a trailing comma are allowed. A call such as contract<B>(a) has no quoted text and is
 * passed over, which is how a second view of a service goes uncounted.
 */
const DECLARED = /\bcontract(?:<[^;]*?>)?\(\s*(['"`])([^'"`]*)\1\s*,?\s*\)/g;

/**
 * Walks the folder and its subfolders, leaving out node_modules, and keeps the files the lint rule
 * itself takes for contract files.
 */
function contractFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : contractFiles(p);
    return isContractFile(p) ? [p] : [];
  });
}

/** Prefix -> the contract files that declare it by its text. */
function declaredPrefixes(texts: Array<[string, string]>): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [file, text] of texts) {
    // A file is added for each match, so a prefix written twice in one file lists that file twice
    // and is caught as well.
    for (const m of text.matchAll(DECLARED)) out.set(m[2], [...(out.get(m[2]) ?? []), file]);
  }
  return out;
}

const twice = (found: Map<string, string[]>) => [...found].filter(([, files]) => files.length > 1);

describe('bridge prefixes', () => {
  it('are each declared once in the tree', () => {
    const files = ['src', 'test'].flatMap((d) => contractFiles(join(root, d)));
    const found = declaredPrefixes(files.map((f) => [relative(root, f), readFileSync(f, 'utf8')]));
    // Without this, a pattern that no longer matched anything would leave the map empty and let
    // the next check pass.
    expect(found.size).toBeGreaterThan(0);
    expect(twice(found)).toEqual([]);
  });

  // The texts stand in memory under made-up file names, so these cases test the pattern and the
  // grouping without reading the tree.
  it.each([
    ['a view declared on another descriptor', [['a/calls.ts', "export const a = contract<A>('a');"], ['b/x_calls.ts', 'export const b = contract<B>(a);']], []],
    ['the same prefix written in two files', [['a/calls.ts', "export const a = contract<A>('a');"], ['b/x_calls.ts', "export const b = contract<Pick<A, 'x'>>(\n  'a',\n);"]],
      [['a', ['a/calls.ts', 'b/x_calls.ts']]]],
    ['the same prefix once without type arguments', [['a/calls.ts', "export const a = contract<A>('a');"], ['b/calls.ts', "export const b = contract('a');"]],
      [['a', ['a/calls.ts', 'b/calls.ts']]]],
  ] as Array<[string, Array<[string, string]>, unknown]>)('finds %s', (_name, texts, expected) => {
    expect(twice(declaredPrefixes(texts))).toEqual(expected);
  });
});
