// Every benchmark runs to its end at its small size and prints its figures, whatever their values:
// speed goals stay in the benchmarks (`npm run bench`). A screen change that takes away what a
// benchmark waits for fails here, under the benchmark's name.
import { describe, expect, it } from 'vitest';
import { benchmarkFiles, runBenchmark, SMALL_BOUND_MS } from './bench_runs.mjs';

const root = process.cwd();

describe('every benchmark at its small size', () => {
  it.concurrent.each(benchmarkFiles(root))('%s runs to its end and prints its figures', async (file) => {
    const run = await runBenchmark(root, file, { small: true, capture: true });
    expect(run.crash, `${run.name} crashed; the end of what it printed:\n${run.output.slice(-4000)}`).toBeNull();
    for (const figure of run.figures) expect(run.output).toContain(figure.line);
  }, SMALL_BOUND_MS + 15_000);
});
