// Two timings of one benchmark taken in turns, after a warm-up of each, so that both meet the same
// machine load, and their medians.

export interface TurnsResult { ours: number; base: number; ratio: number }

export async function medianInTurns(runs: number, ours: () => Promise<number>, base: () => Promise<number>): Promise<TurnsResult> {
  await ours();
  await base();
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
    mine.push(await ours());
    theirs.push(await base());
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { ours: median(mine), base: median(theirs), ratio: median(mine) / median(theirs) };
}
