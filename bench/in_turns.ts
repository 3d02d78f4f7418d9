// Two timings of one benchmark taken in turns, after a warm-up of each, so that both meet the same
// machine load, and their medians.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface TurnsResult { ours: number; base: number; ratio: number }

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function medianInTurns(runs: number, ours: () => Promise<number>, base: () => Promise<number>): Promise<TurnsResult> {
  await ours();
  await base();
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
    mine.push(await ours());
    theirs.push(await base());
  }
  return { ours: median(mine), base: median(theirs), ratio: median(mine) / median(theirs) };
}

export interface PairedTurns {
  /** Medians of each side's rounds, for the record. */
  ours: number;
  base: number;
  /** The median of the rounds' own ratios, ours over base. */
  ratio: number;
  /** The middle half of those ratios: how much the figure still sways. */
  spread: [number, number];
}

let collect: (() => void) | null = null;
/** A full collection of this process's heap, asked of V8 without a flag on the command line. */
function fullCollection(): void {
  if (!collect) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  collect();
}

/**
 * Two timings taken as pairs, for a figure a shared machine sways: each timing after a full
 * collection, so that neither side pays for the other's garbage; the order swapped every round, so
 * that neither always runs in the other's wake; the figure taken from each pair's own ratio, both
 * having met the same moment's load, after `warmUps` rounds that do not count.
 */
export async function pairedInTurns(rounds: number, warmUps: number, ours: () => Promise<number>, base: () => Promise<number>): Promise<PairedTurns> {
  const timed = async (run: () => Promise<number>) => { fullCollection(); return run(); };
  for (let i = 0; i < warmUps; i++) { await timed(ours); await timed(base); }
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) { mine.push(await timed(ours)); theirs.push(await timed(base)); }
    else { theirs.push(await timed(base)); mine.push(await timed(ours)); }
  }
  const ratios = mine.map((m, i) => m / theirs[i]!).sort((a, b) => a - b);
  const at = (q: number) => ratios[Math.min(ratios.length - 1, Math.floor(q * ratios.length))]!;
  return { ours: median(mine), base: median(theirs), ratio: at(0.5), spread: [at(0.25), at(0.75)] };
}
