// npm run bench: every benchmark under bench/, each printing its ratios against a baseline run beside it.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { root, run, ensureNodeModules, ensureUiBuild } from './setup.mjs';

ensureNodeModules();
// Browser benchmarks measure the UI the host serves: it must be built from the current sources.
ensureUiBuild();
const only = process.argv[2];
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
let failures = 0;
for (const f of files) {
  console.log(`\n▶ ${f}`);
  if (run(process.execPath, ['--import', 'tsx', join(root, 'bench', f)]) !== 0) failures++;
}
if (files.length === 0) console.log('no benchmarks');
process.exit(failures === 0 ? 0 : 1);
