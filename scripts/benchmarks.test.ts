// Every benchmark runs to its end at its small size and prints its figures, whatever their values:
// speed goals stay in the benchmarks (`npm run bench`). A screen change that takes away what a
// benchmark waits for fails here, under the benchmark's name.
import { describe, expect, it } from 'vitest';
import { benchmarkFiles, runBenchmark, SMALL_BOUND_MS } from './bench_runs.mjs';

const root = process.cwd();

describe('a benchmark run', () => {
  it('reports a benchmark past its bound as crashed, keeps the figures it printed and ends what it started', async () => {
    const run = await runBenchmark(root, 'test/fixtures/hanging_bench.ts', { boundMs: 6_000, capture: true });
    expect(run.crash).toBe('passed its bound of 6 s');
    expect(run.figures).toEqual([{ line: 'ratio before the hang: 1× (goal ≤ 2×) met', met: true }]);
    const started = Number(/started (\d+)/.exec(run.output)?.[1]);
    await expect.poll(() => { try { process.kill(started, 0); return 'running'; } catch { return 'ended'; } }).toBe('ended');
  }, 30_000);
});

describe('every benchmark at its small size', () => {
  it.concurrent.each(benchmarkFiles(root))('%s runs to its end and prints its figures', async (file) => {
    const run = await runBenchmark(root, file, { small: true, capture: true });
    expect(run.crash, `${run.name} crashed; the end of what it printed:\n${run.output.slice(-4000)}`).toBeNull();
    for (const figure of run.figures) expect(run.output).toContain(figure.line);
  }, SMALL_BOUND_MS + 15_000);
});
