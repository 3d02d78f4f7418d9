// The lint rule `quillon/no-test-imports`: the product never imports from `test/`. Stand-ins,
// fixtures and harnesses live there so that nothing the app ships can lean on them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { eachImportSource } from './import_sources.mjs';

const testRoot = fileURLToPath(new URL('../test', import.meta.url));

const underTest = (file) => {
  const rel = path.relative(testRoot, file);
  return !rel.startsWith('..') && !path.isAbsolute(rel);
};

export const noTestImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const dir = path.dirname(path.resolve(context.filename));
    return eachImportSource((node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      if (!underTest(path.resolve(dir, specifier))) return;
      context.report({ node, message: 'Product code does not import from test/: move what it needs into src/.' });
    });
  },
};
