// npm run bench: every benchmark under bench/, each printing its figures against a baseline run beside
// it, one "ratio … (goal …)" line a figure (bench/goal.ts), gathered here into a summary at the end.
// The run fails when a benchmark crashes or prints no figure; a figure over its goal is reported, not a crash.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, run, ensureNodeModules, ensureUiBuild } from './setup.mjs';

ensureNodeModules();
// Browser benchmarks measure the UI the host serves: it must be built from the current sources.
ensureUiBuild();
const only = process.argv[2];
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
const dir = mkdtempSync(join(tmpdir(), 'quillon-bench-results-'));
const outcomes = [];
for (const f of files) {
  console.log(`\n▶ ${f}`);
  const results = join(dir, `${f}.jsonl`);
  const status = run(process.execPath, ['--import', 'tsx', join(root, 'bench', f)], { env: { ...process.env, QUILLON_BENCH_RESULTS: results } });
  let figures = [];
  try {
    figures = readFileSync(results, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
  } catch { /* no figure written */ }
  const crash = status !== 0 ? `exit ${status}` : figures.length === 0 ? 'printed no figure' : null;
  outcomes.push({ name: f.replace(/\.bench\.ts$/, ''), crash, figures });
}
rmSync(dir, { recursive: true, force: true });

if (files.length === 0) console.log('no benchmarks');
else {
  console.log('\n── summary');
  for (const o of outcomes) {
    if (o.crash) console.log(`${o.name}: CRASHED (${o.crash})`);
    for (const fig of o.figures) console.log(`${o.name}: ${fig.line}`);
  }
  const all = outcomes.flatMap((o) => o.figures);
  const crashed = outcomes.filter((o) => o.crash);
  console.log(`${all.filter((f) => f.met).length} figures met, ${all.filter((f) => !f.met).length} missed; `
    + `${crashed.length} of ${outcomes.length} benchmarks crashed${crashed.length ? `: ${crashed.map((o) => o.name).join(', ')}` : ''}`);
}
process.exit(outcomes.some((o) => o.crash) ? 1 : 0);
