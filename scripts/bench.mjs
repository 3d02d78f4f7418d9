// npm run bench: every benchmark under bench/, each printing its figures against a baseline run beside
// it, one "ratio … (goal …)" line a figure (bench/goal.ts), gathered here into a summary at the end.
// Each runs within a bound (scripts/bench_runs.mjs): one that passes it, exits with a failure or
// prints no figure is reported crashed, by name, and the run fails; a figure over its goal is
// reported, not a crash.
import { basename } from 'node:path';
import { root, ensureNodeModules, ensureUiBuild } from './setup.mjs';
import { benchmarkFiles, runBenchmark } from './bench_runs.mjs';

ensureNodeModules();
// Browser benchmarks measure the UI the host serves: it must be built from the current sources.
ensureUiBuild();
const files = benchmarkFiles(root, process.argv[2]);
const outcomes = [];
for (const f of files) {
  console.log(`\n▶ ${basename(f)}`);
  const outcome = await runBenchmark(root, f);
  if (outcome.crash) console.log(`${outcome.name} CRASHED: ${outcome.crash}`);
  outcomes.push(outcome);
}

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
