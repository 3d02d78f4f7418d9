// One benchmark of bench/ run in a process of its own within a bound, and what it printed against its
// goals (the file bench/goal.ts writes through QUILLON_BENCH_RESULTS). `npm run bench` runs them in
// turn at their full size; `npm test` runs each once at its small size (bench/size.ts).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

/** A full run of the slowest benchmark takes a few minutes on a loaded machine. */
export const FULL_BOUND_MS = 400_000;
/** A small run starts a host and a browser at most, then takes a few rounds. */
export const SMALL_BOUND_MS = 120_000;
/** After the bound, time for the benchmark to close its browser and host on SIGTERM before it is killed. */
const GRACE_MS = 5_000;

/** The benchmarks of bench/ whose name holds `only` (all without it), as paths from the root. */
export function benchmarkFiles(root, only) {
  return readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort().map((f) => `bench/${f}`);
}

export const benchmarkName = (file) => basename(file).replace(/\.bench\.ts$|\.ts$/, '');

/**
 * Runs the benchmark at `file` (a path from the root) and answers `{ name, crash, figures, output }`:
 * `crash` is null, or why it did not run to its end ("exit 1: Error: …", "passed its bound of
 * 120 s", "printed no figure"); `figures` are the `{ line, met }` it reported, a crashed one's
 * included; `output` is what it printed when `capture` is set, otherwise that goes to this
 * process's own output as it comes.
 */
export async function runBenchmark(root, file, { small = false, boundMs = small ? SMALL_BOUND_MS : FULL_BOUND_MS, capture = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-bench-results-'));
  const results = join(dir, 'figures.jsonl');
  const env = { ...process.env, QUILLON_BENCH_RESULTS: results };
  // A benchmark runs as under `npm run bench` whoever starts it: not in a test runner's mode.
  delete env.NODE_ENV;
  if (small) env.QUILLON_BENCH_SIZE = 'small';
  else delete env.QUILLON_BENCH_SIZE;
  // A group of its own, so that the bound ends the host and workers it started with it.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, file)], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let errors = '';
  child.stdout.on('data', (d) => { output += d; if (!capture) process.stdout.write(d); });
  child.stderr.on('data', (d) => { output += d; errors += d; if (!capture) process.stderr.write(d); });
  const signalGroup = (signal) => {
    try { process.kill(-child.pid, signal); } catch { /* the group has ended */ }
  };
  let overBound = false;
  const killer = [];
  const bound = setTimeout(() => {
    overBound = true;
    // SIGTERM first: the browser's driver closes its browser on it, and the host stops.
    signalGroup('SIGTERM');
    killer.push(setTimeout(() => signalGroup('SIGKILL'), GRACE_MS));
  }, boundMs);
  const status = await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => resolve(code ?? signal));
  }).finally(() => { clearTimeout(bound); killer.forEach(clearTimeout); });
  // Whatever the benchmark left running in its group ends with it.
  signalGroup('SIGKILL');
  let figures = [];
  try {
    figures = readFileSync(results, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
  } catch { /* no figure written */ }
  rmSync(dir, { recursive: true, force: true });
  const crash = overBound ? `passed its bound of ${Math.round(boundMs / 1000)} s`
    : status !== 0 ? `exit ${status}${reasonIn(errors)}`
      : figures.length === 0 ? 'printed no figure' : null;
  return { name: benchmarkName(file), crash, figures, output: capture ? output : '' };
}

/** The error a failed benchmark printed, for its line of the summary: its first "…Error: …" line. */
function reasonIn(errors) {
  const line = errors.split('\n').find((l) => /\bError\b.*:/.test(l));
  return line ? `: ${line.trim().slice(0, 300)}` : '';
}
