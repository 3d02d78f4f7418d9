// The one line a benchmark prints for each figure it measures against a goal, and the record of it
// that `npm run bench` gathers (through the file it names in QUILLON_BENCH_RESULTS) for its summary.
import { appendFileSync } from 'node:fs';

/** A figure's goal: at most or at least this value. */
export type Goal = { atMost: number } | { atLeast: number };

export interface FigureRecord { line: string; met: boolean }

/** "ratio <what>: 1.23× (goal ≤ 2×) met"; answers whether the goal is met. */
export function reportRatio(what: string, ratio: number, goal: Goal): boolean {
  return report(`ratio ${what}`, ratio, goal, '×');
}

/** The same line for a figure that is not a ratio: a duration, a count ("<what>: 120 ms (goal ≤ 200 ms) met"). */
export function reportFigure(what: string, value: number, goal: Goal, unit: string): boolean {
  return report(what, value, goal, unit === '' ? '' : ` ${unit}`);
}

function report(what: string, value: number, goal: Goal, unit: string): boolean {
  const met = 'atMost' in goal ? value <= goal.atMost : value >= goal.atLeast;
  const bound = 'atMost' in goal ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`;
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(2);
  const line = `${what}: ${shown}${unit} (goal ${bound}${unit}) ${met ? 'met' : 'atMost' in goal ? 'over' : 'under'}`;
  console.log(line);
  const file = process.env.QUILLON_BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify({ line, met } satisfies FigureRecord)}\n`);
  return met;
}
