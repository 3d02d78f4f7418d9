import { describe, expect, it } from 'vitest';
import { DebugTapCounter } from './debug_switch';

/** Taps at the given times (ms); returns the indexes of the taps that open the code dialog. */
function run(times: number[]): number[] {
  let now = 0;
  const c = new DebugTapCounter(() => now);
  const fired: number[] = [];
  times.forEach((t, i) => { now = t; if (c.tap()) fired.push(i); });
  return fired;
}

describe('hidden debug switch', () => {
  it.each<[string, number[], number[]]>([
    ['four quick taps do nothing', [0, 100, 200, 300], []],
    ['five taps with gaps of at most 3 s open the dialog', [0, 3000, 6000, 9000, 12000], [4]],
    ['a fifth tap more than 3 s after the fourth starts a new count', [0, 100, 200, 300, 3301], []],
    ['the count restarts after firing', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [4, 9]],
    ['a late tap counts as the first of a new run', [0, 100, 200, 5000, 5100, 5200, 5300, 5400], [7]],
  ])('%s', (_name, times, fired) => {
    expect(run(times)).toEqual(fired);
  });
});
